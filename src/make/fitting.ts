// What the phone makes of one chosen photo: the JPEG the page reads and the srcset copies it
// offers, at the widths the build's photo pipeline uses, so the page's srcset and sizes work
// as they are. Plain types and arithmetic; the drawing is done by ./browser/fitPhoto.ts.
import { fittedSize } from '../platform/photoWidths';

/** One file made from a photo, before it is stored under the page's name for it. */
export interface FittedFile {
  /** What the bytes are: image/jpeg, image/webp or image/avif. */
  type: string;
  width: number;
  height: number;
  bytes: Blob;
}

/** A photo fitted for the ring. */
export interface FittedPhoto {
  /** The JPEG, fitted inside the shipped photos' largest size. */
  jpeg: FittedFile;
  /** The srcset copies by their width, in the best format the browser encodes. */
  copies: FittedFile[];
  /** The photo's own size, upright, before fitting. */
  sourceWidth: number;
  sourceHeight: number;
}

/** Above this many pixels a photo is scaled down on the phone, with a line saying so. */
export const largePhotoPixels = 40_000_000;
/** Above this, decoding it could take the phone's memory: it is refused before decoding. */
export const tooLargeBytes = 60 * 1024 * 1024;

/** The sizes to make for a photo of this size: the JPEG's, then each copy's, narrowest first. */
export function fittingPlan(
  width: number,
  height: number,
  copyWidths: readonly number[],
): { jpeg: { width: number; height: number }; copies: { width: number; height: number }[] } {
  const jpeg = fittedSize(width, height);
  const widths = [...new Set(copyWidths.map((w) => Math.min(w, jpeg.width)))].sort((a, b) => a - b);
  return {
    jpeg,
    copies: widths.map((w) => ({
      width: w,
      height: Math.max(1, Math.round((jpeg.height * w) / jpeg.width)),
    })),
  };
}

/** The copy of a fitted photo to store for a srcset entry of this width: the nearest made. */
export function copyFor(photo: FittedPhoto, width: number): FittedFile {
  const fits = photo.copies.filter((copy) => copy.width <= width);
  return fits[fits.length - 1] ?? photo.copies[0] ?? photo.jpeg;
}
