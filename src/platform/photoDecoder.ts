/** A photo as the page shows it: its file and the smaller copies a browser may pick instead. */
export interface PhotoFile {
  src: string;
  sources: readonly { type: string; srcset: string; sizes: string }[];
}

/** Gets photos ready to paint before they are shown. */
export interface PhotoDecoder {
  /**
   * Fetches and decodes the photos once the first screen is idle, picking the
   * same copy the page's own picture would, and keeps them decoded for the
   * page's life. Never rejects; a photo that fails is simply not ready.
   */
  decodeAhead(photos: readonly PhotoFile[]): void;
}
