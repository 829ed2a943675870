// Encoding one photo as a phone screen shows it: upright, at most 1440 px wide, mozjpeg, no
// metadata, plus smaller AVIF copies for srcset; and the logo, recompressed without loss.
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { PhotoSize, PhotoSource } from '../../src/platform/photoSizes.ts';
import { photoFileFormat } from './photoSources.ts';
import { gradientSettings, keepGradients } from './smoothGradients.ts';
import {
  maxHeight,
  maxWidth,
  srcsetWidths,
  variantWidths,
} from '../../src/platform/photoWidths.ts';

export type { PhotoSize, PhotoSource };

export type PhotoFormat = 'avif' | 'jpeg';

export interface ShippedFile {
  fileName: string;
  bytes: Uint8Array;
}

export interface ProcessedPhoto {
  files: ShippedFile[];
  size: PhotoSize;
}

// The widths are shared with the phone's own fitting on the make-it-yours screen.
export { maxHeight, maxWidth, srcsetWidths, variantWidths };
export { photoSizes } from './photoSizesAttribute.ts';

const jpegOptions = {
  quality: 80,
  mozjpeg: true,
  progressive: true,
  chromaSubsampling: '4:2:0',
} as const;
// AVIF q60 came within 0.002 SSIM of mozjpeg q80, or above it, on every photo we measured,
// at 21–58 % fewer bytes.
const avifOptions = { quality: 60, effort: 4, chromaSubsampling: '4:2:0' } as const;
const encoders: Record<PhotoFormat, { type: string; encode: (image: Sharp) => Sharp }> = {
  jpeg: { type: 'image/jpeg', encode: (image) => image.jpeg(jpegOptions) },
  avif: { type: 'image/avif', encode: (image) => image.avif(avifOptions) },
};
/** WebP lost to mozjpeg on smooth photos and to AVIF on all of them, so AVIF alone: no WebP. */
export const defaultFormats: readonly PhotoFormat[] = ['avif'];

/** Everything that decides what comes out of a photo, for the cache's key. */
export const encodingSettings = {
  jpegOptions,
  avifOptions,
  gradientSettings,
  srcsetWidths,
  maxWidth,
  maxHeight,
};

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
  const chosen = await keepGradients(encoders, avifOptions, pixels);
  for (const format of formats) {
    const { type, encode } = chosen[format];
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
