// Checks the app's eight asset files before a build ships them: each must be
// there and be what its name promises. The build runs it (vite.config.ts);
// by hand: npm run check:assets [publicDir]
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  confettiAsset,
  congratsAsset,
  flowersAsset,
  heartAsset,
  logoAsset,
  photoAssets,
} from '../../src/platform/assetNames.ts';
import { lottieProblem as appLottieProblem } from '../../src/platform/lottie/scene/lottieData.ts';
import { findPhotoSources, photoFileFormat } from './photoSources.ts';
import { readWav } from './wav.ts';

export type AssetKind = 'photo' | 'logo' | 'animation' | 'sound';

export interface RequiredAsset {
  name: string;
  kind: AssetKind;
}

const kinds: Record<
  AssetKind,
  { check: (bytes: Uint8Array) => string | undefined; wanted: string }
> = {
  photo: { check: photoProblem, wanted: 'a photo' },
  logo: { check: pngProblem, wanted: 'a .png image' },
  animation: { check: lottieProblem, wanted: 'a Lottie animation saved as .json' },
  sound: { check: wavProblem, wanted: 'a PCM .wav sound' },
};

/** Every asset the app reads, by its name under the public folder. */
export const requiredAssets: readonly RequiredAsset[] = [
  ...photoAssets.map((name) => ({ name, kind: 'photo' as const })),
  { name: logoAsset, kind: 'logo' },
  { name: flowersAsset, kind: 'animation' },
  { name: confettiAsset, kind: 'animation' },
  { name: heartAsset, kind: 'animation' },
  { name: congratsAsset, kind: 'sound' },
];

const startsWith = (bytes: Uint8Array, prefix: number[]) =>
  prefix.every((byte, i) => bytes[i] === byte);

/** A photo may be any format a phone saves, under any of the photo endings. */
export function photoProblem(bytes: Uint8Array): string | undefined {
  return photoFileFormat(bytes)
    ? undefined
    : 'is not a photo the build can read (JPEG, HEIC, PNG, WebP or AVIF)';
}

export function pngProblem(bytes: Uint8Array): string | undefined {
  return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    ? undefined
    : 'is not a PNG file';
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

export function wavProblem(bytes: Uint8Array): string | undefined {
  const wav = readWav(bytes);
  if (!wav) return 'is not a WAV file';
  const notPcm = (why: string) => `is not a PCM WAV file: ${why}`;
  if (wav.format === undefined) return notPcm('it has no fmt chunk');
  if (wav.format !== 1) return notPcm(`its audio format is ${wav.format}, not 1 (PCM)`);
  if (wav.dataOffset === undefined) return notPcm('it has no data chunk');
  return undefined;
}

/** The plain message for one asset, from its bytes or `undefined` when the file is missing. */
export function assetMessage(
  asset: RequiredAsset,
  bytes: Uint8Array | undefined,
  shownDir = 'public',
): string | undefined {
  const { check, wanted } = kinds[asset.kind];
  const file = `${shownDir}/${asset.name}`;
  if (bytes === undefined) return `${file} is missing. Add ${wanted} under that name.`;
  const problem = check(bytes);
  return problem && `${file} ${problem}. Replace it with ${wanted} (keep the name).`;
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
  for (const asset of checked) {
    const bytes = await readFile(join(publicDir, asset.name)).catch(() => undefined);
    const message = assetMessage(asset, bytes && new Uint8Array(bytes), shownDir);
    if (message) messages.push(message);
  }
  return messages;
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
