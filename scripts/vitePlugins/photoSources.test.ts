// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  findPhotoSources,
  photoAssetOf,
  photoExtensions,
  photoFileFormat,
  type PhotoFileFormat,
} from './photoSources.ts';
import { photoAsset, photoAssets, photoCount } from '../../src/platform/assetNames.ts';

/**
 * Resolved from this test's own folder, so the sample photos are found whatever directory the
 * tests are started from.
 */
const fixture = (file: string) => readFile(join(import.meta.dirname, 'fixtures/photos', file));

describe('photoAssetOf', () => {
  // Each row is a path below the public folder and the asset it feeds, or undefined. The ending
  // may be in any case, but the name before it may not: marry_0.Png counts, Marry_0.jpg doesn't. A
  // backslash path, as Windows writes it, still gives the asset with a forward slash.
  it.each([
    ['images/marry_0.jpg', 'images/marry_0.jpg'],
    ['images/marry_1.HEIC', 'images/marry_1.jpg'],
    ['images/marry_2.JPEG', 'images/marry_2.jpg'],
    ['images/marry_0.Png', 'images/marry_0.jpg'],
    ['images/marry_1.heif', 'images/marry_1.jpg'],
    ['images/marry_2.webp', 'images/marry_2.jpg'],
    ['images/marry_0.avif', 'images/marry_0.jpg'],
    ['images\\marry_0.jpg', 'images/marry_0.jpg'],
    // What a person leaves lying about, and what the build makes itself.
    ['images/IMG_1234.jpg', undefined],
    // The one after the last photo.
    [photoAsset(photoCount), undefined],
    ['images/marry_0.gif', undefined],
    ['images/marry_0.jpg.bak', undefined],
    ['images/marry_0-720.avif', undefined],
    ['images/Marry_0.jpg', undefined],
    ['marry_0.jpg', undefined],
    ['images/ic_morvalen_logo.png', undefined],
  ])('%s feeds %s', (file, asset) => {
    expect(photoAssetOf(file)).toBe(asset);
  });

  it('takes every ending in any case', () => {
    for (const ending of photoExtensions) {
      expect(photoAssetOf(`images/marry_1${ending.toUpperCase()}`)).toBe('images/marry_1.jpg');
    }
  });
});

describe('photoFileFormat', () => {
  it.each<[string, PhotoFileFormat]>([
    ['photo.jpg', 'jpeg'],
    ['photo.jpeg', 'jpeg'],
    ['photo.png', 'png'],
    ['photo.webp', 'webp'],
    ['photo.avif', 'avif'],
    ['photo.heic', 'heic'],
  ])('knows %s as %s by its bytes', async (file, format) => {
    expect(photoFileFormat(await fixture(file))).toBe(format);
  });

  // Near misses matter most here: an MP4 has the same ftyp box as HEIC and AVIF, and a WAV the
  // same RIFF start as WebP, so only the four letters at byte 8 tell them apart. The strings stay
  // below \x80 because TextEncoder turns any higher character into several bytes, which would
  // shift those offsets.
  it.each([
    ['nothing', new Uint8Array()],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00')],
    ['an MP4 video', new TextEncoder().encode('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00isommp42')],
    ['a RIFF that is a WAV', new TextEncoder().encode('RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['half a JPEG marker', Uint8Array.of(0xff, 0xd8)],
  ])('knows %s as no photo', (_, bytes) => {
    expect(photoFileFormat(bytes)).toBeUndefined();
  });
});

describe('findPhotoSources', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sources-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Every file holds just "x", so these tests pass only while sources are found by name and not by
  // content.
  async function put(...files: string[]) {
    for (const file of files) {
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await writeFile(join(dir, file), 'x');
    }
  }

  it('finds each photo under whatever ending it came with, and nothing else', async () => {
    // marry_0.HEIC, marry_1.jpg, marry_2.webp, and so on round these endings.
    const endings = ['.HEIC', '.jpg', '.webp'];
    const sources = photoAssets.map((name, i) => name.replace(/\.jpg$/, endings[i % 3]!));
    await put(...sources, 'images/IMG_1234.jpg', 'images/ic_morvalen_logo.png');
    // toEqual checks the order too: found follows photoAssets, and source keeps the ending's case
    // as it is on disk. The two extra files must not show up as problems either.
    expect(await findPhotoSources(dir)).toEqual({
      found: photoAssets.map((name, i) => ({ name, source: sources[i] })),
      problems: [],
    });
  });

  it('says which to add for a missing photo and which to keep for doubles', async () => {
    // The doubles differ in more than case (.JPG and .jpeg), so they stay separate files on a disk
    // that ignores case.
    await put(
      'images/marry_0.heic',
      'images/marry_0.jpg',
      'images/marry_2.png',
      'images/marry_2.jpeg',
      'images/marry_2.JPG',
    );
    // Not recursive, so it needs the images folder that the put above has made.
    await mkdir(join(dir, 'images/marry_1.jpg')); // a folder is no photo
    // Any photos after these three are there as they should be.
    const rest = photoAssets.slice(3);
    await put(...rest);
    // The second argument only labels the messages; the files are still looked up in dir.
    const { found, problems } = await findPhotoSources(dir, 'public');
    // A photo with doubles is left out of found altogether; no copy is picked for it.
    expect(found).toEqual(rest.map((name) => ({ name, source: name })));
    expect(problems).toEqual([
      'public/images/marry_0.jpg and public/images/marry_0.heic are both marry_0. Keep one and remove the other.',
      'public/images/marry_1 is missing. Add a photo as public/images/marry_1.jpg (or .jpeg, .png, .webp, .avif, .heic, .heif).',
      'public/images/marry_2.JPG, public/images/marry_2.jpeg and public/images/marry_2.png are all marry_2. Keep one and remove the others.',
    ]);
  });

  it('asks for every photo when the folder is not there', async () => {
    // A missing folder must resolve to one problem per photo, not reject.
    const { problems } = await findPhotoSources(join(dir, 'nowhere'), 'public');
    expect(problems).toEqual(
      photoAssets.map((name) =>
        expect.stringMatching(
          `^public/${name.replace(/\.jpg$/, '')} is missing\\. Add a photo as `,
        ),
      ),
    );
  });
});
