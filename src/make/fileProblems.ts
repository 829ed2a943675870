// One plain line for a chosen file the screen cannot use: which file, what is wrong, what to do.
import { tooLargeBytes } from './fitting';

export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

const quoted = (file: ChosenFile) => `"${file.name || 'The file'}"`;

/** What is wrong with a file before any decoding, if something is. */
export function problemBeforeDecoding(file: ChosenFile): string | undefined {
  if (file.size === 0) {
    return `${quoted(file)} is empty (0 bytes): choose the photo again, or another one.`;
  }
  if (/^(video|audio)\//.test(file.type)) {
    return `${quoted(file)} is a ${file.type.startsWith('video/') ? 'video' : 'sound'}, not a photo: choose a photo instead.`;
  }
  if (file.size > tooLargeBytes) {
    return `${quoted(file)} is too large for this phone to fit (${Math.round(file.size / 1024 / 1024)} MB): choose a smaller copy of it.`;
  }
  return undefined;
}

const heic = /\.(heic|heif)$/i;

/** The line for a file the browser could not decode. */
export function problemDecoding(file: ChosenFile): string {
  if (heic.test(file.name) || /image\/hei[cf]/.test(file.type)) {
    return `${quoted(file)} is a HEIC photo, which this browser cannot read: choose it in Safari, or save it as JPEG first (on an iPhone: Settings → Camera → Formats → Most Compatible).`;
  }
  return `${quoted(file)} could not be read as a photo (it may be damaged, or not a photo at all): choose another one.`;
}

/** The line for a photo that was fitted, but scaled down from a very large one. */
export function scaledLine(file: ChosenFile, width: number, height: number): string {
  const megapixels = Math.round((width * height) / 1_000_000);
  return `${quoted(file)} has ${megapixels} megapixels: it was scaled down to fit the screen, which keeps it sharp.`;
}
