// What the build tells the page about the photos (`virtual:photo-sizes`): each one's real,
// upright size and its srcset copies. Written by the build's photo pipeline, read by the page.

/** One of a photo's smaller copies in one format: [file name below the base, width in px]. */
export interface PhotoSource {
  type: string;
  /** Narrowest first. */
  srcset: readonly (readonly [string, number])[];
}

export interface PhotoSize {
  width: number;
  height: number;
  sources: readonly PhotoSource[];
}

export interface PhotoSizes {
  /** The `sizes` of every srcset, the same one the first photo's preload uses. */
  sizes: string;
  photos: readonly PhotoSize[];
}

/** Our own photos' 4:5, the size reserved whenever the build could not tell a photo's. */
export const fallbackPhotoSize: PhotoSize = { width: 1080, height: 1350, sources: [] };
