// At build time the dropped-in phone photos (12 MP, 5–10 MB, JPEG, HEIC, PNG, WebP or AVIF)
// become what a phone screen shows: upright, at most 1440 px wide, mozjpeg, no metadata, under
// the names the app reads, plus smaller AVIF copies for srcset. The logo is only ever
// recompressed without loss. The page learns each photo's real size and copies from
// `virtual:photo-sizes`.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { Plugin } from 'vite';
import { logoAsset, photoAssets } from '../../src/platform/assetNames.ts';
import { shownPath } from './checkAssets.ts';
import { findPhotoSources, photoFileFormat, type PhotoSourceFile } from './photoSources.ts';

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

/** A photo ready to be read again and again: a fresh sharp pipeline over its pixels each time. */
type OpenPhoto = () => Sharp;

/**
 * sharp reads JPEG, PNG, WebP and AVIF itself. Its prebuilt libvips has no HEVC decoder, so a
 * HEIC (what an iPhone saves) is decoded by libheif compiled to JavaScript, loaded only then.
 */
export async function openPhoto(bytes: Uint8Array): Promise<OpenPhoto> {
  if (photoFileFormat(bytes) !== 'heic') return () => sharp(bytes);
  const { default: decode } = await import('heic-decode');
  // libheif has already turned the pixels upright by the file's own rotation and mirroring.
  const { width, height, data } = await decode({ buffer: bytes });
  const pixels = () => sharp(data, { raw: { width, height, channels: 4 } }).removeAlpha();
  // The decoder hands over the numbers without their colour profile (an iPhone's is Display
  // P3), and sharp reads a profile only from a file: so the pixels go once through a PNG that
  // carries the HEIC's profile, and come out converted to sRGB like any other photo's.
  const icc = await sharp(bytes)
    .metadata()
    .then((meta) => meta.icc)
    .catch(() => undefined);
  if (!icc) return pixels;
  const png = withIccProfile(await pixels().png({ compressionLevel: 0 }).toBuffer(), icc);
  const srgb = await sharp(png).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  const { channels } = srgb.info;
  return () => sharp(srgb.data, { raw: { width, height, channels } });
}

/** A PNG with an iCCP chunk holding `icc`, right after its header as the format wants it. */
export function withIccProfile(png: Uint8Array, icc: Uint8Array): Uint8Array {
  const body = Buffer.concat([Buffer.from('ICC profile\0\0', 'latin1'), deflateSync(icc)]);
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write('iCCP', 4, 'latin1');
  body.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + body.length)), 8 + body.length);
  const headerEnd = 8 + 8 + 13 + 4; // the signature, then IHDR: length, type, 13 bytes, CRC
  return Buffer.concat([png.subarray(0, headerEnd), chunk, png.subarray(headerEnd)]);
}

/**
 * The photo as the page ships it: turned upright by its EXIF orientation, fitted inside
 * maxWidth x maxHeight, converted to sRGB and re-encoded by mozjpeg without any metadata.
 * A JPEG that is already that small and bare keeps its bytes unless a new pass saves a tenth.
 */
export async function shrinkPhoto(
  bytes: Uint8Array,
  photo?: OpenPhoto,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const open = photo ?? (await openPhoto(bytes));
  const meta = await open().metadata();
  const { data, info } = await fitted(open).jpeg(jpegOptions).toBuffer({ resolveWithObject: true });
  const untouched =
    meta.format === 'jpeg' &&
    isBare(meta) &&
    (meta.orientation ?? 1) === 1 &&
    info.width === meta.width;
  if (untouched && data.length > bytes.length * 0.9) {
    return { bytes: new Uint8Array(bytes), width: meta.width!, height: meta.height! };
  }
  return { bytes: new Uint8Array(data), width: info.width, height: info.height };
}

// A see-through PNG shows on the page's black, so that is what fills it in the JPEG.
function fitted(open: OpenPhoto): Sharp {
  return open()
    .rotate()
    .flatten({ background: '#000000' })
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
  const open = await openPhoto(bytes);
  const photo = await shrinkPhoto(bytes, open);
  const { data, info } = await fitted(open).raw().toBuffer({ resolveWithObject: true });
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
  libheif: createRequire(import.meta.url)('libheif-js/package.json').version as string,
  // Raised whenever this file starts making something else of the same photo.
  recipe: 2,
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

/** 8 300 000 bytes: "8.3 MB", the way Vite counts sizes. */
export function shownBytes(count: number): string {
  if (count < 1000) return `${count} B`;
  if (count < 1_000_000) return `${(count / 1000).toFixed(count < 10_000 ? 1 : 0)} kB`;
  return `${(count / 1_000_000).toFixed(1)} MB`;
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
  let log: (line: string) => void = () => {};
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
    // The photo step waits on its encoders in load and reports its own progress and time;
    // Rolldown's warning that a plugin took long would only send a person looking for a fault.
    config: () => ({ build: { rolldownOptions: { checks: { bundlerTimings: false } } } }),
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
      cacheDir = join(config.cacheDir, 'photos');
      building = config.command === 'build';
      log = (line) => config.logger.info(line);
    },
    configureServer(server) {
      server.middlewares.use(devPhotos(publicDir, () => base));
    },
    buildStart() {
      if (!building) return;
      work = processImages(publicDir, formats, cacheDir, log);
      // Awaited by load and generateBundle; this only keeps an early failure from going unhandled.
      work.catch(() => {});
    },
    async load(id) {
      if (!building && id === resolvedVirtualId) {
        const { found } = await findPhotoSources(publicDir);
        for (const { source } of found) this.addWatchFile(join(publicDir, source));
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
    // Vite copies the public folder as it is: a marry_0.heic or marry_0.PNG would ship beside
    // the marry_0.jpg made from it, and be precached for nothing.
    async writeBundle(options) {
      if (!building || !options.dir) return;
      const { found } = await findPhotoSources(publicDir);
      for (const { name, source } of found) {
        if (source !== name) await rm(join(options.dir, source), { force: true });
      }
    },
  };
}

/**
 * For `npm run dev`: a photo that comes as .heic, .png, .webp or .avif (or .JPG) is served as the
 * JPEG the app asks for, made on the first request and kept until the file changes. No AVIF
 * copies: the dev server is for trying things, not for sizes.
 */
function devPhotos(publicDir: string, base: () => string) {
  const made = new Map<string, { stamp: string; bytes: Uint8Array }>();
  return (
    request: { url?: string; method?: string },
    response: {
      statusCode: number;
      setHeader(name: string, value: string): void;
      end(body?: Uint8Array): void;
    },
    next: () => void,
  ) => {
    const path = (request.url ?? '').split('?')[0]!;
    const name = photoNames.find((photo) => path === `${base()}${photo}`);
    if (!name || (request.method !== 'GET' && request.method !== 'HEAD')) return next();
    void (async () => {
      const { found } = await findPhotoSources(publicDir);
      const source = found.find((photo) => photo.name === name)?.source;
      if (!source || source === name) return next();
      const file = join(publicDir, source);
      const { mtimeMs, size } = await stat(file);
      const stamp = `${mtimeMs}:${size}`;
      let known = made.get(name);
      if (known?.stamp !== stamp) {
        const bytes = new Uint8Array(await readFile(file));
        known = { stamp, bytes: (await shrinkPhoto(bytes)).bytes };
        made.set(name, known);
      }
      response.statusCode = 200;
      response.setHeader('Content-Type', 'image/jpeg');
      response.setHeader('Cache-Control', 'no-cache');
      response.end(request.method === 'HEAD' ? undefined : known.bytes);
    })().catch(() => next());
  };
}

/** libvips repeats itself over several lines; the first one says it. */
function firstLine(text: unknown): string {
  return String(text).split('\n', 1)[0]!.trim();
}
