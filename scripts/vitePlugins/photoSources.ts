// Which file in the public folder each photo is made from. A phone hands over JPEG, HEIC, PNG,
// WebP or AVIF under whatever case its maker likes; the build turns each one into the JPEG the
// app reads ("images/marry_0.jpg"), so the person proposing only has to get the name right.
import { readdir } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import { photoAssets } from '../../src/platform/assetNames.ts';

/** The endings a photo may have, lower case, the usual one first; any case is taken. */
export const photoExtensions: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.avif',
  '.heic',
  '.heif',
];

/** What a photo's bytes turn out to be, whatever its name says. */
export type PhotoFileFormat = 'jpeg' | 'png' | 'webp' | 'avif' | 'heic';

export interface PhotoSourceFile {
  /** The name the app reads, "images/marry_0.jpg". */
  name: string;
  /** The file below the public folder it is made from, as it is spelled there: "images/marry_0.HEIC". */
  source: string;
}

export interface PhotoSourceSearch {
  /** One entry per photo that has exactly one file, in the ring's order. */
  found: PhotoSourceFile[];
  /** One plain line per photo that has none or more than one. */
  problems: string[];
}

/** "images/marry_0.jpg" → "images/marry_0". */
const stemOf = (name: string) => name.slice(0, name.length - posix.extname(name).length);

/** Whether a file name (any case) ends in one of the photo endings. */
export function hasPhotoExtension(file: string): boolean {
  return photoExtensions.includes(posix.extname(file).toLowerCase());
}

/**
 * The photo a file below the public folder would be made into, or undefined when it feeds no
 * photo: "images/marry_0.HEIC" → "images/marry_0.jpg", "images/IMG_1234.jpg" → undefined.
 */
export function photoAssetOf(file: string): string | undefined {
  const path = file.replaceAll('\\', '/');
  if (!hasPhotoExtension(path)) return undefined;
  const stem = stemOf(path);
  return photoAssets.find((name) => stemOf(name) === stem);
}

/**
 * The name a file was meant to have, when it is a photo's name but for the case of its letters
 * or a second ending: "images/Marry_1.jpg" → "images/marry_1.jpg", "images/marry_1.JPG.heic"
 * (what Windows shows as "marry_1.JPG" while it hides endings) → "images/marry_1.heic".
 * Undefined for a name that is right, or that is no photo's.
 */
export function meantPhotoName(
  file: string,
): { name: string; photo: string; doubleEnding: boolean } | undefined {
  const path = file.replaceAll('\\', '/');
  if (!hasPhotoExtension(path) || photoAssetOf(path)) return undefined;
  const ending = posix.extname(path);
  let stem = stemOf(path);
  const doubleEnding = hasPhotoExtension(stem);
  if (doubleEnding) stem = stemOf(stem);
  const photo = photoAssets.find((name) => stemOf(name).toLowerCase() === stem.toLowerCase());
  if (!photo) return undefined;
  return { name: `${stemOf(photo)}${ending}`, photo, doubleEnding };
}

/** "public/images/marry_1" and its endings, for a line that asks for a photo. */
function wantedLine(shown: string): string {
  const [first, ...rest] = photoExtensions;
  return `Add a photo as ${shown}${first} (or ${rest.join(', ')}).`;
}

/**
 * Finds the one file each photo is made from. A photo with no file, or with two (a .jpg beside
 * a .heic of the same name), comes back as a line saying what to add or which to keep.
 */
export async function findPhotoSources(
  publicDir: string,
  shownDir = 'public',
): Promise<PhotoSourceSearch> {
  const listings = new Map<string, Promise<string[]>>();
  const list = (dir: string) => {
    if (!listings.has(dir)) {
      listings.set(
        dir,
        readdir(join(publicDir, dir), { withFileTypes: true }).then(
          (entries) => entries.filter((e) => e.isFile()).map((e) => e.name),
          () => [],
        ),
      );
    }
    return listings.get(dir)!;
  };
  const found: PhotoSourceFile[] = [];
  const problems: string[] = [];
  for (const name of photoAssets) {
    const dir = dirname(name);
    const candidates = (await list(dir))
      .map((file) => posix.join(dir, file))
      .filter((file) => photoAssetOf(file) === name)
      .sort(byUsualEnding);
    const shown = (file: string) => `${shownDir}/${file}`;
    if (candidates.length === 0) {
      problems.push(`${shown(stemOf(name))} is missing. ${wantedLine(shown(stemOf(name)))}`);
    } else if (candidates.length > 1) {
      const all = candidates.map(shown);
      const listed = `${all.slice(0, -1).join(', ')} and ${all.at(-1)}`;
      const which = candidates.length === 2 ? 'both' : 'all';
      problems.push(
        `${listed} are ${which} ${posix.basename(stemOf(name))}. Keep one and remove the other${candidates.length === 2 ? '' : 's'}.`,
      );
    } else {
      found.push({ name, source: candidates[0]! });
    }
  }
  return { found, problems };
}

function byUsualEnding(a: string, b: string): number {
  const rank = (file: string) => photoExtensions.indexOf(posix.extname(file).toLowerCase());
  return rank(a) - rank(b) || a.localeCompare(b);
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

// ISO base media file brands: AVIF stills and sequences, and the HEVC ones a phone writes.
const avifBrands = new Set(['avif', 'avis']);
const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What a photo's bytes are, by their first bytes alone; undefined for anything else. */
export function photoFileFormat(bytes: Uint8Array): PhotoFileFormat | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 4, 8) !== 'ftyp') return undefined;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(size, bytes.length);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  // A HEIC from a phone also lists mif1, and so does AVIF: AV1 wins when it is named.
  if (brands.some((brand) => avifBrands.has(brand))) return 'avif';
  if (brands.some((brand) => heicBrands.has(brand))) return 'heic';
  return undefined;
}
