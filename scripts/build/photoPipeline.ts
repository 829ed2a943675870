// At build time the dropped-in phone photos (12 MP, 5–10 MB) become what a phone screen shows:
// upright, at most 1440 px wide, mozjpeg, no metadata, under their own names, plus smaller AVIF
// copies for srcset. The logo is only ever recompressed without loss. The page learns each
// photo's real size and copies from `virtual:photo-sizes`.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { Plugin } from 'vite';
import { logoAsset, photoAssets } from '../../src/platform/assetNames.ts';
import { shownPath } from './checkAssets.ts';

export type PhotoFormat = 'avif' | 'webp' | 'jpeg';

export interface PhotoSource {
  type: string;
  /** [file name below the base, width in px], narrowest first. */
  srcset: [string, number][];
}

export interface PhotoSize {
  width: number;
  height: number;
  sources: PhotoSource[];
}

export interface PhotoSizes {
  sizes: string;
  photos: PhotoSize[];
}

export interface ShippedFile {
  fileName: string;
  bytes: Uint8Array;
}

interface ProcessedPhoto {
  files: ShippedFile[];
  size: PhotoSize;
}

export const photoNames = photoAssets;
export const logoName = logoAsset;

/** Wider than any phone draws a full-width photo; the height cap only stops odd panoramas. */
export const maxWidth = 1440;
export const maxHeight = 2560;
// 1180 rather than 1080: a Pixel 7 wants 412 x 2.625 = 1081.5 px and Chrome would take the
// next size up; 1180 covers it, the 1080-px Androids and the 1170/1179-px iPhones.
export const srcsetWidths = [720, 1180, 1440];
/** The photo spans the page's width. */
export const photoSizes = '100vw';

const jpegOptions = {
  quality: 80,
  mozjpeg: true,
  progressive: true,
  chromaSubsampling: '4:2:0',
} as const;
// AVIF q60 came within 0.002 SSIM of mozjpeg q80, or above it, on every photo we measured,
// at 21–58 % fewer bytes.
const avifOptions = { quality: 60, effort: 4, chromaSubsampling: '4:2:0' } as const;
const webpOptions = { quality: 75, effort: 6 } as const;
const encoders: Record<PhotoFormat, { type: string; encode: (image: Sharp) => Sharp }> = {
  jpeg: { type: 'image/jpeg', encode: (image) => image.jpeg(jpegOptions) },
  webp: { type: 'image/webp', encode: (image) => image.webp(webpOptions) },
  avif: { type: 'image/avif', encode: (image) => image.avif(avifOptions) },
};
/** WebP lost to mozjpeg on smooth photos and to AVIF on all of them, so AVIF alone. */
export const defaultFormats: readonly PhotoFormat[] = ['avif'];

export const virtualId = 'virtual:photo-sizes';
const resolvedVirtualId = `\0${virtualId}`;

/** The widths to offer for a photo this wide: the srcset steps well below it, then its own. */
export function variantWidths(width: number): number[] {
  return [...srcsetWidths.filter((w) => w < width * 0.85), width];
}

/** "images/marry_0.jpg" at 720 px as AVIF: "images/marry_0-720.avif". */
export function variantName(name: string, width: number, format: PhotoFormat): string {
  return `${name.replace(/\.jpg$/, '')}-${width}.${format === 'jpeg' ? 'jpg' : format}`;
}

const isBare = (meta: Metadata) =>
  !meta.exif && !meta.icc && !meta.xmp && !meta.iptc && !meta.comments?.length;

/**
 * The photo as the page ships it: turned upright by its EXIF orientation, fitted inside
 * maxWidth x maxHeight, converted to sRGB and re-encoded by mozjpeg without any metadata.
 * A photo that is already that small and bare keeps its bytes unless a new pass saves a tenth.
 */
export async function shrinkPhoto(
  bytes: Uint8Array,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const meta = await sharp(bytes).metadata();
  const { data, info } = await fitted(bytes)
    .jpeg(jpegOptions)
    .toBuffer({ resolveWithObject: true });
  const untouched = isBare(meta) && (meta.orientation ?? 1) === 1 && info.width === meta.width;
  if (untouched && data.length > bytes.length * 0.9) {
    return { bytes: new Uint8Array(bytes), width: meta.width!, height: meta.height! };
  }
  return { bytes: new Uint8Array(data), width: info.width, height: info.height };
}

function fitted(bytes: Uint8Array): Sharp {
  return sharp(bytes)
    .rotate()
    .resize({ width: maxWidth, height: maxHeight, fit: 'inside', withoutEnlargement: true });
}

/**
 * One photo: the shipped JPEG under its own name and, per format, a copy at each srcset width,
 * all made from the original pixels rather than from the recompressed JPEG.
 */
export async function processPhoto(
  name: string,
  bytes: Uint8Array,
  formats: readonly PhotoFormat[] = defaultFormats,
): Promise<ProcessedPhoto> {
  const photo = await shrinkPhoto(bytes);
  const { data, info } = await fitted(bytes).raw().toBuffer({ resolveWithObject: true });
  const pixels = () =>
    sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const files: ShippedFile[] = [{ fileName: name, bytes: photo.bytes }];
  const sources: PhotoSource[] = [];
  for (const format of formats) {
    const { type, encode } = encoders[format];
    const srcset: [string, number][] = [];
    for (const width of variantWidths(photo.width)) {
      const fileName = variantName(name, width, format);
      const resized = width === info.width ? pixels() : pixels().resize({ width });
      files.push({ fileName, bytes: new Uint8Array(await encode(resized).toBuffer()) });
      srcset.push([fileName, width]);
    }
    sources.push({ type, srcset });
  }
  return { files, size: { width: photo.width, height: photo.height, sources } };
}

/**
 * The logo, recompressed at most: a smaller PNG only when it draws exactly the same pixels,
 * otherwise the bytes as they came.
 */
export async function recompressLogo(bytes: Uint8Array): Promise<Uint8Array> {
  const original = await sharp(bytes).ensureAlpha().raw().toBuffer();
  const tries = [
    sharp(bytes).png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }),
    sharp(bytes).png({ compressionLevel: 9, palette: true, quality: 100, dither: 0, effort: 10 }),
  ];
  let best: Uint8Array = bytes;
  for (const attempt of tries) {
    const candidate = await attempt.toBuffer().catch(() => undefined);
    if (!candidate || candidate.length >= best.length) continue;
    const drawn = await sharp(candidate).ensureAlpha().raw().toBuffer();
    if (drawn.equals(original)) best = candidate;
  }
  return new Uint8Array(best);
}

/** The photo size a build of this page reserves when it knows nothing better. */
export const fallbackSize: PhotoSize = { width: 1080, height: 1350, sources: [] };

/** The upright size of each photo in publicDir, for the dev server and tests; no copies. */
export async function measurePhotos(publicDir: string): Promise<PhotoSize[]> {
  return Promise.all(
    photoNames.map(async (name): Promise<PhotoSize> => {
      try {
        const meta = await sharp(await readFile(join(publicDir, name))).metadata();
        const turned = (meta.orientation ?? 1) >= 5;
        return {
          width: (turned ? meta.height : meta.width)!,
          height: (turned ? meta.width : meta.height)!,
          sources: [],
        };
      } catch {
        return fallbackSize;
      }
    }),
  );
}

// Everything that decides what comes out of a photo, so a cached result is only used for it.
const settings = JSON.stringify({
  jpegOptions,
  avifOptions,
  webpOptions,
  srcsetWidths,
  maxWidth,
  maxHeight,
  sharp: sharp.versions,
});

/**
 * AVIF takes seconds a photo and comes out the same for the same photo and settings, so a build
 * keeps what it made in `dir` and the next one reads it back. Any trouble just means encoding.
 */
interface PhotoCache {
  key(name: string, bytes: Uint8Array, formats: readonly PhotoFormat[]): string;
  get(key: string): Promise<ProcessedPhoto | undefined>;
  set(key: string, made: ProcessedPhoto): Promise<void>;
}

function photoCache(dir: string): PhotoCache {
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

async function cachedPhoto(
  cache: PhotoCache | undefined,
  name: string,
  bytes: Uint8Array,
  formats: readonly PhotoFormat[],
): Promise<ProcessedPhoto> {
  if (!cache) return processPhoto(name, bytes, formats);
  const key = cache.key(name, bytes, formats);
  const known = await cache.get(key);
  if (known) return known;
  const made = await processPhoto(name, bytes, formats);
  await cache.set(key, made);
  return made;
}

/**
 * Every file the build ships for the photos and the logo, and what the page needs to know.
 * With a `cacheDir`, photos seen before come from there.
 */
export async function processImages(
  publicDir: string,
  formats: readonly PhotoFormat[] = defaultFormats,
  cacheDir?: string,
): Promise<{ files: ShippedFile[]; sizes: PhotoSize[] }> {
  const cache = cacheDir ? photoCache(cacheDir) : undefined;
  const shown = (name: string) => `${shownPath(publicDir)}/${name}`;
  const read = (name: string) =>
    readFile(join(publicDir, name)).then(
      (bytes) => new Uint8Array(bytes),
      (error: unknown) => {
        throw new Error(`${shown(name)} is missing`, { cause: error });
      },
    );
  const photos = await Promise.all(
    photoNames.map(async (name) => {
      const bytes = await read(name);
      try {
        return await cachedPhoto(cache, name, bytes, formats);
      } catch (error) {
        throw new Error(
          `${shown(name)} could not be read as a photo (${firstLine((error as Error).message)}). Replace it with a .jpg photo (keep the name).`,
          { cause: error },
        );
      }
    }),
  );
  const logo = await recompressLogo(await read(logoName)).catch(() => undefined);
  return {
    files: [
      ...photos.flatMap((photo) => photo.files),
      ...(logo ? [{ fileName: logoName, bytes: logo }] : []),
    ],
    sizes: photos.map((photo) => photo.size),
  };
}

/** The source of `virtual:photo-sizes`: one entry per photo, file names below the base. */
export function photoSizesModule(sizes: PhotoSize[]): string {
  return `export default ${JSON.stringify({ sizes: photoSizes, photos: sizes })};\n`;
}

/** Serves `virtual:photo-sizes` from a module source that is on its way. */
function virtualModule(source: () => Promise<string>): Plugin {
  return {
    name: 'pellox-photo-sizes',
    resolveId: (id: string) => (id === virtualId ? resolvedVirtualId : undefined),
    load: (id: string) => (id === resolvedVirtualId ? source() : undefined),
  };
}

// The build's own failures come with their reason in one line; a stack would bury it.
function plainly(error: Error): Error {
  const plain = new Error(error.message);
  plain.stack = plain.message;
  return plain;
}

/**
 * The first photo's preload, made to ask for exactly what the <picture> will pick: the first
 * source's srcset and sizes, and no href, so a browser that can't read imagesrcset fetches
 * nothing rather than the JPEG beside the copy it then shows.
 */
export function preloadTag(size: PhotoSize | undefined, base: string): string | undefined {
  const source = size?.sources[0];
  if (!source) return undefined;
  const srcset = source.srcset.map(([file, width]) => `${base}${file} ${width}w`).join(', ');
  return `<link rel="preload" as="image" type="${source.type}" imagesrcset="${srcset}" imagesizes="${photoSizes}" fetchpriority="high" />`;
}

const firstPhotoPreload = new RegExp(
  `<link\\b[^>]*\\brel="preload"[^>]*\\bhref="[^"]*${photoNames[0]!.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"[^>]*>`,
);

/**
 * Builds the photos into the bundle under their own names (over the public copies), with
 * their srcset copies, and serves their real sizes as `virtual:photo-sizes`.
 */
export function photoPipelinePlugin({
  formats = defaultFormats,
}: { formats?: readonly PhotoFormat[] } = {}): Plugin {
  let publicDir = 'public';
  let base = '/';
  let cacheDir: string | undefined;
  let building = false;
  let work: Promise<{ files: ShippedFile[]; sizes: PhotoSize[] }> | undefined;
  const done = () => work!.catch((error: Error) => Promise.reject(plainly(error)));
  const sizesModule = async () =>
    building
      ? photoSizesModule((await done()).sizes)
      : photoSizesModule(await measurePhotos(publicDir));
  const served = virtualModule(sizesModule);
  return {
    ...served,
    name: 'pellox-photo-pipeline',
    // The first screen is drawn at build by a server of its own; it reads the same sizes.
    api: { prerenderPlugin: () => virtualModule(sizesModule) },
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
      cacheDir = join(config.cacheDir, 'photos');
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      work = processImages(publicDir, formats, cacheDir);
      // Awaited by load and generateBundle; this only keeps an early failure from going unhandled.
      work.catch(() => {});
    },
    load(id) {
      if (!building && id === resolvedVirtualId) {
        for (const name of photoNames) this.addWatchFile(join(publicDir, name));
      }
      return (served.load as (id: string) => Promise<string> | undefined)(id);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string) {
        if (!building) return html;
        const tag = preloadTag((await done()).sizes[0], base);
        return tag ? html.replace(firstPhotoPreload, tag) : html;
      },
    },
    async generateBundle() {
      if (!building) return;
      for (const { fileName, bytes } of (await done()).files) {
        this.emitFile({ type: 'asset', fileName, source: bytes });
      }
    },
  };
}

/** libvips repeats itself over several lines; the first one says it. */
function firstLine(text: unknown): string {
  return String(text).split('\n', 1)[0]!.trim();
}
