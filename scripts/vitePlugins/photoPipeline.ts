// At build time the dropped-in phone photos (12 MP, 5–10 MB, JPEG, HEIC, PNG, WebP or AVIF)
// become what a phone screen shows, under the names the app reads (photoImages.ts, encoded by
// photoEncoding.ts, kept between builds by photoCache.ts). This plugin ships them, serves the
// page each photo's real size and copies as `virtual:photo-sizes`, points the first photo's
// preload at the copy the page will pick, and makes the dev server show any photo format.
import { rm, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { PhotoSize } from '../../src/platform/photoSizes.ts';
import {
  defaultFormats,
  photoSizes,
  shrinkPhoto,
  type PhotoFormat,
  type ShippedFile,
} from './photoEncoding.ts';
import { measurePhotos, photoNames, processImages } from './photoImages.ts';
import { findPhotoSources } from './photoSources.ts';
import { isAppPage } from './pages.ts';
import { shipsSamplePhotos } from './samplePhotos.ts';

// What the plugin's callers and tests reach for, from the files that hold it.
export {
  defaultFormats,
  maxHeight,
  maxWidth,
  processPhoto,
  recompressLogo,
  shrinkPhoto,
  srcsetWidths,
  variantName,
  variantWidths,
} from './photoEncoding.ts';
export { logoName, measurePhotos, photoNames, processImages } from './photoImages.ts';

export const virtualId = 'virtual:photo-sizes';
const resolvedVirtualId = `\0${virtualId}`;
export const samplesId = 'virtual:sample-photos';
const resolvedSamplesId = `\0${samplesId}`;

/** The source of `virtual:photo-sizes`: one entry per photo, file names below the base. */
export function photoSizesModule(sizes: PhotoSize[]): string {
  return `export default ${JSON.stringify({ sizes: photoSizes, photos: sizes })};\n`;
}

/**
 * Serves `virtual:photo-sizes` from a module source that is on its way, and beside it
 * `virtual:sample-photos`: whether the build ships the sample photos (see samplePhotos.ts).
 */
function virtualModule(source: () => Promise<string>, samples?: () => Promise<string>): Plugin {
  return {
    name: 'pellox-photo-sizes',
    resolveId: (id: string) =>
      id === virtualId
        ? resolvedVirtualId
        : id === samplesId && samples
          ? resolvedSamplesId
          : undefined,
    load: (id: string) =>
      id === resolvedVirtualId ? source() : id === resolvedSamplesId ? samples?.() : undefined,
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
  const samplesModule = async () =>
    `export default ${JSON.stringify(await shipsSamplePhotos(publicDir))};\n`;
  const served = virtualModule(sizesModule, samplesModule);
  return {
    ...served,
    name: 'pellox-photo-pipeline',
    // The first screen is drawn at build by a server of its own; it reads the same sizes.
    api: { prerenderPlugin: () => virtualModule(sizesModule, samplesModule) },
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
      async handler(html: string, context: { path?: string }) {
        if (!building || !isAppPage(context)) return html;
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
