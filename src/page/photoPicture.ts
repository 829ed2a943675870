import photoSizes from 'virtual:photo-sizes';
import { assetUrl } from '../platform/assets';

export interface PhotoSizes {
  /** The `sizes` of every srcset, the same one the first photo's preload uses. */
  sizes: string;
  photos: readonly {
    width: number;
    height: number;
    sources: readonly { type: string; srcset: readonly (readonly [string, number])[] }[];
  }[];
}

export interface PhotoPicture {
  width: number;
  height: number;
  sources: { type: string; srcset: string; sizes: string }[];
}

// Our own photos' 4:5, for whenever the build could not tell.
const fallback: PhotoPicture = { width: 1080, height: 1350, sources: [] };

/** The box and the srcset copies of photo `index`, as the build made them. */
export function photoPicture(index: number, known: PhotoSizes = photoSizes): PhotoPicture {
  const photo = known.photos[index];
  if (!photo || !(photo.width > 0 && photo.height > 0)) return fallback;
  return {
    width: photo.width,
    height: photo.height,
    sources: photo.sources.map((source) => ({
      type: source.type,
      srcset: source.srcset.map(([file, width]) => `${assetUrl(file)} ${width}w`).join(', '),
      sizes: known.sizes,
    })),
  };
}
