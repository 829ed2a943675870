// Checks the app's asset files before a build ships them: each must be
// there, be what its name promises, open the way the app will open it, and be
// of a size a phone can hold; and nothing else may sit in their folders. The build runs it (vite.config.ts);
// by hand: npm run check:assets [publicDir]
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { animations } from '../../src/media/animations.ts';
import { congratsAsset, logoAsset, photoAssets } from '../../src/platform/assetNames.ts';
import { lottieProblem as appLottieProblem } from '../../src/platform/lottie/afterPaint/lottieData.ts';
import sharp from 'sharp';
import { findPhotoSources, meantPhotoName, photoAssetOf, photoFileFormat } from './photoSources.ts';
import { extensibleFormat, pcmFormat, readWav, sampleFormat } from './wav.ts';

export type AssetKind = 'photo' | 'logo' | 'animation' | 'sound';

export interface RequiredAsset {
  name: string;
  kind: AssetKind;
}

/** What is wrong with a file, and the fix when it is not the kind's usual one. */
type Problem = string | { why: string; fix: string } | undefined;

/** The logo is drawn 42 px high; a side of 1024 px is sharp on any screen. */
export const maxLogoSide = 1024;
/** Over what any phone camera takes (200 MP), under what the image library opens at all. */
export const maxPhotoPixels = 250_000_000;
/**
 * The files shipped as they are, by kind: far above what the app's own are, and under the
 * offline cache's limit (8 MiB), so a too-big file is named here with what to do.
 */
export const maxBytes: Partial<Record<AssetKind, number>> = {
  logo: 1_000_000,
  animation: 2_000_000,
  sound: 4_000_000,
};

/** The largest file the service worker stores for offline use (Workbox's limit, set in the build). */
export const maxCachedFileBytes = 8 * 1024 * 1024;

const kinds: Record<
  AssetKind,
  { check: (bytes: Uint8Array) => Problem | Promise<Problem>; wanted: string; noun: string }
> = {
  photo: { check: photoProblem, wanted: 'a photo', noun: 'a photo' },
  logo: { check: logoProblem, wanted: 'a .png image', noun: 'the logo' },
  animation: {
    check: lottieProblem,
    wanted: 'a Lottie animation saved as .json',
    noun: 'an animation',
  },
  sound: { check: wavProblem, wanted: 'a PCM .wav sound', noun: 'the sound' },
};

/** Every asset the app reads, by its name under the public folder. */
export const requiredAssets: readonly RequiredAsset[] = [
  ...photoAssets.map((name) => ({ name, kind: 'photo' as const })),
  { name: logoAsset, kind: 'logo' },
  ...animations.map(({ asset }) => ({ name: asset, kind: 'animation' as const })),
  { name: congratsAsset, kind: 'sound' },
];

/** The folders the app reads its assets from; anything else in them is a mistake. */
const assetFolders = [...new Set(requiredAssets.map(({ name }) => name.split('/')[0]!))];

const startsWith = (bytes: Uint8Array, prefix: number[]) =>
  prefix.every((byte, i) => bytes[i] === byte);

/** 8 300 000 bytes: "8.3 MB", the way Vite counts sizes. */
export function shownBytes(count: number): string {
  if (count < 1000) return `${count} B`;
  if (count < 1_000_000) return `${(count / 1000).toFixed(count < 10_000 ? 1 : 0)} kB`;
  return `${(count / 1_000_000).toFixed(1)} MB`;
}

// libvips words the same fault differently from run to run, so the line says it plainly.
const cutOff = 'its pixels do not decode (cut off or corrupt)';

const pixels = (count: number) => `${Math.round(count / 1_000_000)} MP`;

/**
 * A photo may be any format a phone saves, under any of the photo endings; it must open, and
 * hold no more pixels than any phone takes. All but HEIC are decoded here, at a fraction of
 * their size, so a file cut short stops the build before anything is built.
 */
export async function photoProblem(bytes: Uint8Array): Promise<Problem> {
  const format = photoFileFormat(bytes);
  if (!format && isVideo(bytes)) {
    return {
      why: "is a video, not a photo (a Live Photo's movie, for one)",
      fix: 'Put the photo itself in its place, under the same name: on an iPhone, AirDrop or mail the photo, not the Live Photo',
    };
  }
  if (!format) return 'is not a photo the build can read (JPEG, HEIC, PNG, WebP or AVIF)';
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return `is a damaged ${format.toUpperCase()} file: it does not open`;
  }
  if (!width || !height) return `is a damaged ${format.toUpperCase()} file: it has no size`;
  if (width * height > maxPhotoPixels) {
    return {
      why: `is ${width}×${height} px (${pixels(width * height)}), more than the ${pixels(maxPhotoPixels)} a photo may have`,
      fix: 'Save it smaller (keep the name)',
    };
  }
  // sharp's own build has no HEVC decoder, and libheif in JavaScript takes seconds a photo:
  // the photo step decodes HEIC. What is seen here is a file cut short, as a copy that
  // stopped half way leaves it.
  if (format === 'heic') {
    return boxesFit(bytes) ? undefined : `is a damaged HEIC file: ${cutOff}`;
  }
  try {
    await sharp(bytes).resize(256, 256, { fit: 'inside' }).raw().toBuffer();
  } catch {
    return `is a damaged ${format.toUpperCase()} file: ${cutOff}`;
  }
  return undefined;
}

// ISO media brands of movies: QuickTime (a Live Photo's .mov), MP4 and 3GP as phones record.
const videoBrands = /^(qt {2}|isom|iso[2-9]|mp4[12]|avc1|M4V |M4VP|3gp\d|3g2\w|MSNV|dash)$/;

/** Whether a file's first bytes are a video's: a movie's ISO media boxes, WebM or AVI. */
export function isVideo(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return true;
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'AVI ') return true;
  const box = text(4, 8);
  if (box === 'ftyp') return videoBrands.test(text(8, 12));
  // An older QuickTime movie starts straight with its boxes.
  return ['moov', 'mdat', 'wide'].includes(box);
}

/**
 * Whether the top-level boxes of an ISO media file (HEIC, AVIF) end where the file does: each
 * a 32-bit size (1: a 64-bit one follows; 0: to the end) and a 4-letter type.
 */
export function boxesFit(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  // A few stray bytes at the end are padding some tools leave; a box that runs past it is not.
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      size = Number(view.getBigUint64(at + 8));
    } else if (size === 0) return true;
    if (size < 8 || at + size > bytes.length) return false;
    at += size;
  }
  return true;
}

export function pngProblem(bytes: Uint8Array): string | undefined {
  return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    ? undefined
    : 'is not a PNG file';
}

/** The logo ships as it is: a PNG that decodes whole, small enough for a phone to hold. */
export async function logoProblem(bytes: Uint8Array): Promise<Problem> {
  const notPng = pngProblem(bytes);
  if (notPng) return notPng;
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return 'is a damaged PNG file: it does not open';
  }
  if (!width || !height) return 'is a damaged PNG file: it has no size';
  if (width > maxLogoSide || height > maxLogoSide) {
    return {
      why: `is ${width}×${height} px; the logo is drawn 42 px high, and a side of more than ${maxLogoSide} px only costs the phone memory`,
      fix: `Save it at most ${maxLogoSide}×${maxLogoSide} px (keep the name)`,
    };
  }
  try {
    await sharp(bytes).raw().toBuffer();
  } catch {
    return `is a damaged PNG file: ${cutOff}`;
  }
  return undefined;
}

/** The app's own check of an animation, behind a check that it is JSON with a version. */
export function lottieProblem(bytes: Uint8Array): string | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 'is not valid JSON';
  }
  const notLottie = (why: string) => `is not a valid Lottie animation: ${why}`;
  // The player reads the version to pick its ways; the app itself does not look at it.
  const { v } = (doc ?? {}) as { v?: unknown };
  if (typeof doc === 'object' && doc && !Array.isArray(doc) && (typeof v !== 'string' || !v)) {
    return notLottie('it has no version (v)');
  }
  const why = appLottieProblem(doc);
  return why && notLottie(why);
}

/** What the browser's decoder needs of a PCM WAV header, read the way it reads it. */
export function wavProblem(bytes: Uint8Array): string | undefined {
  const wav = readWav(bytes);
  if (!wav) return 'is not a WAV file';
  const notPcm = (why: string) => `is not a PCM WAV file: ${why}`;
  if (wav.format === undefined) return notPcm('it has no fmt chunk');
  if (wav.format === extensibleFormat && wav.subFormat !== pcmFormat) {
    return notPcm(
      wav.subFormat === undefined || wav.subFormat < 0
        ? 'its extensible format names no known sub-format'
        : `its extensible format's sub-format is ${wav.subFormat}, not 1 (PCM)`,
    );
  }
  if (sampleFormat(wav) !== pcmFormat) {
    return notPcm(`its audio format is ${wav.format}, not 1 (PCM)`);
  }
  const broken = (why: string) => `has a broken WAV header: ${why}`;
  if (wav.channels < 1 || wav.channels > 8) {
    return broken(`it says ${wav.channels} channels (a sound has 1 to 8)`);
  }
  if (wav.sampleRate < 3000 || wav.sampleRate > 768_000) {
    return broken(
      `it says ${wav.sampleRate} Hz (browsers play 3000 to 768000 Hz; 44100 or 48000 is usual)`,
    );
  }
  if (![8, 16, 24, 32].includes(wav.bitsPerSample)) {
    return broken(`it says ${wav.bitsPerSample} bits a sample (PCM has 8, 16, 24 or 32)`);
  }
  const frame = (wav.channels * wav.bitsPerSample) / 8;
  if (wav.blockAlign !== frame) {
    return broken(`it says ${wav.blockAlign} bytes a frame, not ${frame} (channels × bits ÷ 8)`);
  }
  if (wav.byteRate !== frame * wav.sampleRate) {
    return broken(`it says ${wav.byteRate} bytes a second, not ${frame * wav.sampleRate}`);
  }
  if (wav.dataOffset === undefined) return notPcm('it has no data chunk');
  if (wav.dataSize === 0) return broken('its data chunk is empty');
  const held = wav.fileSize - wav.dataOffset;
  if (wav.dataSize > held) {
    return broken(`its data chunk says ${wav.dataSize} bytes, but the file holds ${held} after it`);
  }
  return undefined;
}

/** The plain message for one asset, from its bytes or `undefined` when the file is missing. */
export async function assetMessage(
  asset: RequiredAsset,
  bytes: Uint8Array | undefined,
  shownDir = 'public',
): Promise<string | undefined> {
  const { check, wanted, noun } = kinds[asset.kind];
  const file = `${shownDir}/${asset.name}`;
  if (bytes === undefined) return `${file} is missing. Add ${wanted} under that name.`;
  if (bytes.length === 0) {
    return `${file} is empty (0 bytes): its copy did not finish. Copy it again (keep the name).`;
  }
  const limit = maxBytes[asset.kind];
  if (limit !== undefined && bytes.length > limit) {
    return `${file} is ${shownBytes(bytes.length)}, more than the ${shownBytes(limit)} ${noun} may be. Make it smaller (keep the name).`;
  }
  const problem = await check(bytes);
  if (problem === undefined) return undefined;
  if (typeof problem === 'string') {
    return `${file} ${problem}. Replace it with ${wanted} (keep the name).`;
  }
  return `${file} ${problem.why}. ${problem.fix}.`;
}

/**
 * The files in the asset folders that the app never reads: a photo's original left beside it,
 * a copy, a draft. They would ship and fill the phone's offline cache. Hidden files (.DS_Store)
 * are the system's, not the person's, and are left alone.
 */
export async function unusedFiles(publicDir: string): Promise<string[]> {
  const used = new Set(requiredAssets.map(({ name }) => name));
  const unused: string[] = [];
  for (const folder of assetFolders) {
    const entries = await readdir(join(publicDir, folder), {
      recursive: true,
      withFileTypes: true,
    }).catch(() => []);
    for (const entry of entries) {
      if (entry.isDirectory() || entry.name.startsWith('.')) continue;
      const name = posix.join(
        folder,
        relative(join(publicDir, folder), join(entry.parentPath, entry.name)).replaceAll('\\', '/'),
      );
      if (name.split('/').some((part) => part.startsWith('.'))) continue;
      if (used.has(name) || photoAssetOf(name) !== undefined) continue;
      unused.push(name);
    }
  }
  return unused.sort();
}

/** The tip for a name with two endings: Windows hides the last one unless told not to. */
export const windowsEndingsTip =
  'On Windows, to see the whole name: File Explorer → View → Show → File name extensions.';

/** The line for a photo under a nearly right name, with the name it needs. */
export function renameLine(file: string, name: string, doubleEnding: boolean): string {
  return doubleEnding
    ? `${file} has two endings: rename it to ${name}. ${windowsEndingsTip}`
    : `${file} is not named as the app reads it (small letters): rename it to ${name}.`;
}

/** Checks every asset under publicDir; returns one message per bad asset, none when all is well. */
export async function checkAssets(
  publicDir: string,
  shownDir = shownPath(publicDir),
): Promise<string[]> {
  const messages: string[] = [];
  // A photo comes from whichever of marry_0.jpg, .heic, .png… is there; none or two is said here.
  const photos = await findPhotoSources(publicDir, shownDir);
  messages.push(...photos.problems);
  const checked = [
    ...photos.found.map(({ source }) => ({ name: source, kind: 'photo' as const })),
    ...requiredAssets.filter((asset) => asset.kind !== 'photo'),
  ];
  const checks = await Promise.all(
    checked.map(async (asset) => {
      const bytes = await readFile(join(publicDir, asset.name)).catch(() => undefined);
      return assetMessage(asset, bytes && new Uint8Array(bytes), shownDir);
    }),
  );
  messages.push(...checks.filter((message) => message !== undefined));
  const unused = await unusedFiles(publicDir);
  const found = new Set(photos.found.map(({ name }) => name));
  for (const name of unused) {
    const meant = meantPhotoName(name);
    // A photo under a name that is nearly right: its own line says what to rename it to, and
    // stands for the missing photo's.
    if (meant && !found.has(meant.photo)) {
      const missing = `${shownDir}/${meant.photo.replace(/\.jpg$/, '')} is missing.`;
      const at = messages.findIndex((message) => message.startsWith(missing));
      const line = renameLine(
        `${shownDir}/${name}`,
        posix.basename(meant.name),
        meant.doubleEnding,
      );
      if (at >= 0) messages.splice(at, 1, line);
      else messages.push(line);
      found.add(meant.photo);
      continue;
    }
    messages.push(`${shownDir}/${name} is not used by the app: remove it or rename it.`);
  }
  // Anything else the build copies as it is, such as an icon, said before the cache says it.
  const said = new Set([...checked.map(({ name }) => name), ...unused]);
  for (const { name, size } of await publicFiles(publicDir)) {
    if (said.has(name) || size <= maxCachedFileBytes) continue;
    messages.push(
      `${shownDir}/${name} is ${shownBytes(size)}, more than the ${shownBytes(maxCachedFileBytes)} a phone keeps of one file for offline use. Make it smaller or remove it.`,
    );
  }
  return messages;
}

/** Every file below publicDir but hidden ones, with its size. */
async function publicFiles(publicDir: string): Promise<{ name: string; size: number }[]> {
  const entries = await readdir(publicDir, { recursive: true, withFileTypes: true }).catch(
    () => [],
  );
  const files = await Promise.all(
    entries
      .filter((entry) => !entry.isDirectory())
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const name = relative(publicDir, path).replaceAll('\\', '/');
        const size = await stat(path).then(
          (info) => info.size,
          () => 0,
        );
        return { name, size };
      }),
  );
  return files
    .filter(({ name }) => !name.split('/').some((part) => part.startsWith('.')))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** A folder as a person would type it: below the working folder when it can. */
export function shownPath(dir: string): string {
  const path = relative(process.cwd(), dir);
  return path === '' || path.startsWith('..') ? dir : path.replaceAll('\\', '/');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const messages = await checkAssets(resolve(process.argv[2] ?? 'public'));
  for (const message of messages) console.error(message);
  if (messages.length === 0) console.log(`All ${requiredAssets.length} assets are in place.`);
  process.exitCode = messages.length === 0 ? 0 : 1;
}
