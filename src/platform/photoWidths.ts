// The sizes a photo is shipped at, shared by the build's photo pipeline and the phone's own
// fitting on the make-it-yours screen, so both make the files the page's srcset names.

/** Wider than any phone draws a full-width photo; the height cap only stops odd panoramas. */
export const maxWidth = 1440;
export const maxHeight = 2560;
// 1180 rather than 1080: a Pixel 7 wants 412 x 2.625 = 1081.5 px and Chrome would take the
// next size up; 1180 covers it, the 1080-px Androids and the 1170/1179-px iPhones.
export const srcsetWidths: readonly number[] = [720, 1180, 1440];

/** The widths to offer for a photo this wide: the srcset steps well below it, then its own. */
export function variantWidths(width: number): number[] {
  return [...srcsetWidths.filter((w) => w < width * 0.85), width];
}

/** A photo's size fitted inside maxWidth x maxHeight, keeping its shape; never enlarged. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
