// What the build made of each photo, kept between builds: AVIF takes seconds a photo.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PhotoSize } from '../../src/platform/photoSizes.ts';
import { encodingSettings, type PhotoFormat, type ProcessedPhoto } from './photoEncoding.ts';

// Everything that decides what comes out of a photo, so a cached result is only used for it.
const settings = JSON.stringify({
  ...encodingSettings,
  sharp: sharp.versions,
  libheif: createRequire(import.meta.url)('libheif-js/package.json').version as string,
  // Raised whenever this file starts making something else of the same photo.
  recipe: 2,
});

/**
 * AVIF takes seconds a photo and comes out the same for the same photo and settings, so a build
 * keeps what it made in `dir` and the next one reads it back. Any trouble just means encoding.
 */
export interface PhotoCache {
  key(name: string, bytes: Uint8Array, formats: readonly PhotoFormat[]): string;
  get(key: string): Promise<ProcessedPhoto | undefined>;
  set(key: string, made: ProcessedPhoto): Promise<void>;
}

export function photoCache(dir: string): PhotoCache {
  const fileOf = (key: string) => join(dir, `${key}.json`);
  return {
    key: (name, bytes, formats) =>
      createHash('sha256')
        .update(settings)
        .update(JSON.stringify([name, formats]))
        .update(bytes)
        .digest('hex'),
    async get(key) {
      try {
        const { size, files } = JSON.parse(await readFile(fileOf(key), 'utf8')) as {
          size: PhotoSize;
          files: { fileName: string; base64: string }[];
        };
        const decoded = files.map(({ fileName, base64 }) => ({
          fileName,
          bytes: new Uint8Array(Buffer.from(base64, 'base64')),
        }));
        return size && decoded.length > 0 ? { size, files: decoded } : undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, { size, files }) {
      const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
      const json = JSON.stringify({
        size,
        files: files.map(({ fileName, bytes }) => ({ fileName, base64: base64(bytes) })),
      });
      // Written aside and renamed into place, so a build never reads half a file.
      const temp = `${fileOf(key)}.${process.pid}.tmp`;
      try {
        await mkdir(dir, { recursive: true });
        await writeFile(temp, json);
        await rename(temp, fileOf(key));
      } catch {
        // Without a cache the next build is only slower.
      }
    },
  };
}
