// The build's photo step: every file shipped for the photos and the logo, each photo made from
// whichever file it has, from the cache where it was made before, with a line a photo.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { logoAsset, photoAssets } from '../../src/platform/assetNames.ts';
import { fallbackPhotoSize, type PhotoSize } from '../../src/platform/photoSizes.ts';
import { shownBytes, shownPath } from './checkAssets.ts';
import { photoCache } from './photoCache.ts';
import {
  defaultFormats,
  processPhoto,
  recompressLogo,
  type PhotoFormat,
  type ProcessedPhoto,
  type ShippedFile,
} from './photoEncoding.ts';
import { findPhotoSources, type PhotoSourceFile } from './photoSources.ts';

export const photoNames = photoAssets;
export const logoName = logoAsset;

/** The upright size of each photo in publicDir, for the dev server and tests; no copies. */
export async function measurePhotos(publicDir: string): Promise<PhotoSize[]> {
  const { found } = await findPhotoSources(publicDir);
  return Promise.all(
    photoNames.map(async (name): Promise<PhotoSize> => {
      const source = found.find((photo) => photo.name === name)?.source ?? name;
      try {
        const meta = await sharp(await readFile(join(publicDir, source))).metadata();
        const turned = (meta.orientation ?? 1) >= 5;
        return {
          width: (turned ? meta.height : meta.width)!,
          height: (turned ? meta.width : meta.height)!,
          sources: [],
        };
      } catch {
        return fallbackPhotoSize;
      }
    }),
  );
}

/** One photo's line while the build encodes: what came in, what went out, how long it took. */
export function photoLine(
  source: string,
  bytesIn: number,
  made: ProcessedPhoto,
  ms: number,
): string {
  const [shipped, ...copies] = made.files;
  const byFormat = new Map<string, number[]>();
  for (const copy of copies) {
    const format = copy.fileName.slice(copy.fileName.lastIndexOf('.') + 1).toUpperCase();
    byFormat.set(format, [...(byFormat.get(format) ?? []), copy.bytes.length]);
  }
  const out = [
    `${shipped!.fileName} ${shownBytes(shipped!.bytes.length)}`,
    ...[...byFormat].map(([format, sizes]) => `${format} ${sizes.map(shownBytes).join(' + ')}`),
  ];
  return `  ${source} ${shownBytes(bytesIn)} → ${out.join(', ')}  ${(ms / 1000).toFixed(1)} s`;
}

interface PhotoJob extends PhotoSourceFile {
  bytes: Uint8Array;
  key?: string;
  made?: ProcessedPhoto;
}

/**
 * Every file the build ships for the photos and the logo, and what the page needs to know.
 * Each photo is made from whichever file it has (marry_0.jpg, .heic, .png…). With a
 * `cacheDir`, photos seen before come from there; `log` hears a line per photo encoded and a
 * summary, and nothing when every photo came from the cache.
 */
export async function processImages(
  publicDir: string,
  formats: readonly PhotoFormat[] = defaultFormats,
  cacheDir?: string,
  log: (line: string) => void = () => {},
): Promise<{ files: ShippedFile[]; sizes: PhotoSize[] }> {
  const cache = cacheDir ? photoCache(cacheDir) : undefined;
  const shownDir = shownPath(publicDir);
  const shown = (name: string) => `${shownDir}/${name}`;
  const read = (name: string) =>
    readFile(join(publicDir, name)).then(
      (bytes) => new Uint8Array(bytes),
      (error: unknown) => {
        throw new Error(`${shown(name)} is missing`, { cause: error });
      },
    );
  const { found, problems } = await findPhotoSources(publicDir, shownDir);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const jobs: PhotoJob[] = await Promise.all(
    found.map(async (photo) => {
      const bytes = await read(photo.source);
      const key = cache?.key(photo.name, bytes, formats);
      return { ...photo, bytes, key, made: key ? await cache!.get(key) : undefined };
    }),
  );
  const toEncode = jobs.filter((job) => !job.made);
  const started = Date.now();
  if (toEncode.length > 0) {
    log(
      `photos: encoding ${toEncode.length} of ${jobs.length} (AVIF takes a few seconds a photo; the next build reuses them)`,
    );
  }
  await Promise.all(
    toEncode.map(async (job) => {
      const began = Date.now();
      try {
        job.made = await processPhoto(job.name, job.bytes, formats);
      } catch (error) {
        throw new Error(
          `${shown(job.source)} could not be read as a photo (${firstLine((error as Error).message)}). Replace it with a photo saved as .jpg, .heic, .png, .webp or .avif (keep the name).`,
          { cause: error },
        );
      }
      log(photoLine(job.source, job.bytes.length, job.made, Date.now() - began));
      if (job.key) await cache!.set(job.key, job.made);
    }),
  );
  if (toEncode.length > 0) {
    const fromCache = jobs.length - toEncode.length;
    log(
      `photos: ${toEncode.length} encoded${fromCache ? `, ${fromCache} from the cache` : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const photos = jobs.map((job) => job.made!);
  const logo = await recompressLogo(await read(logoName)).catch(() => undefined);
  return {
    files: [
      ...photos.flatMap((photo) => photo.files),
      ...(logo ? [{ fileName: logoName, bytes: logo }] : []),
    ],
    sizes: photos.map((photo) => photo.size),
  };
}

/** libvips repeats itself over several lines; the first one says it. */
function firstLine(text: unknown): string {
  return String(text).split('\n', 1)[0]!.trim();
}
