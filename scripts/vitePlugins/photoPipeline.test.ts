// @vitest-environment node
import { stripVTControlCharacters } from 'node:util';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { photoSizes } from './photoSizesAttribute';
import { build, createLogger, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultFormats,
  logoName,
  photoPipelinePlugin,
  processPhoto,
  recompressLogo,
  shrinkPhoto,
  variantWidths,
} from './photoPipeline.ts';
import { photoAssets, photoCount } from '../../src/platform/assetNames.ts';

/**
 * Checks the photo step from the inside out: first single functions on photos drawn by sharp or
 * read from fixtures, then whole Vite builds in temporary directories, and last a dev server.
 * Pixels are compared as mean colours of a region with loose bounds, since the encoders lose
 * detail; exact bytes are compared only where the code promises to keep or reproduce them. The two
 * build suites each share one directory, and some of their tests change the photos or the cache in
 * it, so within a suite the order of the tests matters.
 */
type Region = { left: number; top: number; width: number; height: number };

/** Mean colour of a region, read from the decoded pixels. */
async function meanColour(bytes: Uint8Array, region: Region): Promise<number[]> {
  // Alpha is dropped so that each pixel takes three numbers, which the sum below relies on.
  const { data, info } = await sharp(bytes)
    .extract(region)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sums = [0, 0, 0];
  // The raw pixels lie as r, g, b, r, g, b, so the index modulo 3 is the channel: byte 4 gives 4 %
  // 3 = 1, the second pixel's green.
  for (let i = 0; i < data.length; i++) sums[i % 3]! += data[i]!;
  // The info describes the extracted region, not the whole picture, so width times height is the
  // number of pixels summed: 1440 x 150 gives 216,000.
  return sums.map((sum) => Math.round(sum / (info.width * info.height)));
}

/**
 * A phone photo held upright: `width` x `height` of camera-like noise with a red band along
 * its top edge, stored the way phones store it (sensor-landscape pixels, EXIF orientation 6)
 * with a maker tag and a Display P3 profile; `sigma` sets how grainy (and heavy) it is.
 */
async function phonePhoto(width: number, height: number, sigma = 40): Promise<Uint8Array> {
  // Noise compresses badly, which is what makes the JPEG as heavy as a camera's. PNG keeps it
  // exact until the one JPEG pass at the end.
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .png()
    .toBuffer();
  // The band takes a tenth of the height, 400 px of 4000. Heights passed in must divide by ten,
  // because sharp wants whole pixels.
  const band = await sharp({
    create: { width, height: height / 10, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  // The band is written into a picture of its own before the turn: within one pipeline sharp
  // rotates first and composites afterwards, so the band would end up along the wrong edge.
  const upright = await sharp(noise)
    .composite([{ input: band, top: 0, left: 0 }])
    .png()
    .toBuffer();
  // A quarter turn anticlockwise undoes what orientation 6 asks of a viewer, a quarter turn
  // clockwise. A 3000 x 4000 picture is therefore stored as 4000 x 3000 and still shown upright.
  return sharp(upright)
    .rotate(-90)
    .withIccProfile('p3')
    .withExif({ IFD0: { Make: 'Pellox Phone' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Saved with the quality and encoder that shrinkPhoto uses and without metadata, so a second pass
 * has next to nothing to gain.
 */
const plain = (width: number, height: number, colour = '#3a6ea5') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();

describe('shrinkPhoto', () => {
  let phone: Uint8Array;
  let shipped: Awaited<ReturnType<typeof shrinkPhoto>>;
  // The large photo is drawn and shrunk once for both tests that read it, as twelve megapixels of
  // noise take a while; hence the long timeout too.
  beforeAll(async () => {
    phone = await phonePhoto(3000, 4000);
    shipped = await shrinkPhoto(phone);
  }, 60_000);

  it('turns a 3000 x 4000 phone photo upright and fits it into 1440 px of width', async () => {
    const stored = await sharp(phone).metadata();
    // Makes sure the input really lies on its side; with upright pixels the test would pass
    // without any turning.
    expect([stored.width, stored.height, stored.orientation]).toEqual([4000, 3000, 6]);
    // The width decides the scale: 1440 / 3000 = 0.48, and 4000 x 0.48 = 1920, which stays under
    // the height limit of 2560.
    expect([shipped.width, shipped.height]).toEqual([1440, 1920]);
    const meta = await sharp(shipped.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1440, 1920]);
    // The band the phone saw at the top is at the top.
    const top = await meanColour(shipped.bytes, { left: 0, top: 0, width: 1440, height: 150 });
    // The 400 px band shrinks to 192 px, so rows 0 to 149 lie wholly inside it and rows 300 to 449
    // well clear of it.
    const below = await meanColour(shipped.bytes, { left: 0, top: 300, width: 1440, height: 150 });
    // Red alone would not tell the band from bright noise, so green has to be nearly absent as
    // well. Below the band the grey noise averages about 128 a channel, which keeps green above
    // 90.
    expect(top[0]).toBeGreaterThan(230);
    expect(top[1]).toBeLessThan(30);
    expect(below[1]).toBeGreaterThan(90);
  });

  it('ships no metadata, progressive, at a small part of the bytes', async () => {
    // The orientation tag has to go along with the rest: the pixels are already upright, and a
    // viewer obeying a leftover tag would turn them a second time.
    const meta = await sharp(shipped.bytes).metadata();
    expect({
      exif: meta.exif,
      icc: meta.icc,
      xmp: meta.xmp,
      orientation: meta.orientation,
      progressive: meta.isProgressive,
    }).toEqual({
      exif: undefined,
      icc: undefined,
      xmp: undefined,
      orientation: undefined,
      progressive: true,
    });
    // Proves that the input is heavy; without this, the ratio on the next line could say little.
    expect(phone.length).toBeGreaterThan(5_000_000);
    expect(shipped.bytes.length).toBeLessThan(phone.length / 10);
  });

  it('turns Display P3 colours into the sRGB the bare file is read as', async () => {
    // sRGB (60, 170, 80) stored in P3 reads as about (94, 168, 91) when its profile is lost.
    const p3 = await sharp({
      create: { width: 64, height: 64, channels: 3, background: { r: 60, g: 170, b: 80 } },
    })
      .withIccProfile('p3')
      .jpeg({ quality: 100 })
      .toBuffer();
    const { bytes } = await shrinkPhoto(p3);
    const [r, g, b] = await meanColour(bytes, { left: 8, top: 8, width: 48, height: 48 });
    // The bound separates the two outcomes clearly: with the profile lost, the differences would
    // be 34 + 2 + 11 = 47, against the 12 allowed for JPEG rounding.
    expect(Math.abs(r! - 60) + Math.abs(g! - 170) + Math.abs(b! - 80)).toBeLessThan(12);
    expect((await sharp(bytes).metadata()).icc).toBeUndefined();
  });

  // Each row meets another limit. For 4032 x 3024 the width decides: 1440 / 4032 x 3024 = 1080.
  // For 1000 x 8000 the height does: 2560 / 8000 = 0.32, so the width is 320. The 800 x 1000 photo
  // fits already and must not grow.
  it.each([
    ['a landscape photo', 4032, 3024, 1440, 1080],
    ['a photo narrower than a phone needs', 800, 1000, 800, 1000],
    ['an odd panorama', 1000, 8000, 320, 2560],
  ])('fits %s (%i x %i) inside 1440 x 2560 without enlarging it', async (_, w, h, ww, wh) => {
    const photo = await shrinkPhoto(await plain(w, h));
    // Both the returned size and the file's own are checked, because processPhoto passes the
    // returned one on to the page without reading the file again.
    expect([photo.width, photo.height]).toEqual([ww, wh]);
    const meta = await sharp(photo.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([ww, wh]);
  });

  it('keeps the bytes of a photo that is already small, upright and bare', async () => {
    // This meets each condition for keeping the bytes: JPEG, no metadata, upright, inside both
    // limits, and a new pass that saves less than a tenth. Changing the quality in `plain` could
    // tip the last one.
    const small = await plain(1080, 1350);
    expect((await shrinkPhoto(small)).bytes).toEqual(new Uint8Array(small));
  });
});

describe('photos in any format a phone saves', () => {
  const fixture = async (file: string) =>
    new Uint8Array(await readFile(join(import.meta.dirname, 'fixtures/photos', file)));

  // Each fixture is 48 x 64, red along its top quarter and blue below (scripts/tools/makePhotoFixtures.mjs).
  it.each(['photo.jpg', 'photo.jpeg', 'photo.png', 'photo.webp', 'photo.avif', 'photo.heic'])(
    'turns %s into an upright JPEG in the right colours',
    async (file) => {
      // Only the bytes are handed over, not the file name, so the format has to be recognised from
      // the content.
      const photo = await shrinkPhoto(await fixture(file));
      const meta = await sharp(photo.bytes).metadata();
      expect([meta.format, meta.width, meta.height, photo.width, photo.height]).toEqual([
        'jpeg',
        48,
        64,
        48,
        64,
      ]);
      // This patch covers rows 2 to 9, inside the red quarter that ends at row 16, and starts at
      // column 16 to stay away from the PNG's see-through corner.
      const [r, g, b] = await meanColour(photo.bytes, { left: 16, top: 2, width: 16, height: 8 });
      expect([r! > 170, g! < 80, b! < 90]).toEqual([true, true, true]);
      const below = await meanColour(photo.bytes, { left: 16, top: 40, width: 16, height: 16 });
      expect([below[0]! < 80, below[2]! > 150]).toEqual([true, true]);
    },
  );

  it('reads a HEIC’s Display P3 colours by its own profile, as an iPhone means them', async () => {
    // sRGB (60, 170, 80), stored in P3: read without its profile it comes out about (94, 168, 91).
    const { bytes } = await shrinkPhoto(await fixture('photo-p3.heic'));
    const [r, g, b] = await meanColour(bytes, { left: 4, top: 4, width: 24, height: 24 });
    // Without the profile the sum would be about 47, so a bound of 15 still catches a HEIC whose
    // colours were taken as sRGB.
    expect(Math.abs(r! - 60) + Math.abs(g! - 170) + Math.abs(b! - 80)).toBeLessThan(15);
    expect((await sharp(bytes).metadata()).icc).toBeUndefined();
  });

  it('fills the see-through corner of a PNG with the page’s black', async () => {
    const photo = await shrinkPhoto(await fixture('photo.png'));
    const corner = await meanColour(photo.bytes, { left: 0, top: 0, width: 4, height: 4 });
    // The limit is above zero because JPEG lets some of the neighbouring colour bleed into so
    // small a corner.
    expect(Math.max(...corner)).toBeLessThan(40);
  });

  it('makes the AVIF copies of a HEIC from its own pixels', async () => {
    const { files, size } = await processPhoto('images/marry_0.jpg', await fixture('photo.heic'));
    expect([size.width, size.height]).toEqual([48, 64]);
    // A 48 px photo is narrower than the smallest srcset step, so its single copy has its own
    // width. The name comes from the shipped .jpg name, whatever format the bytes had.
    const copy = files.find((file) => file.fileName === 'images/marry_0-48.avif')!;
    const meta = await sharp(copy.bytes).metadata();
    // sharp reports AVIF as "heif", the same as HEIC; only the compression "av1" tells the two
    // apart.
    expect([meta.format, meta.compression, meta.width, meta.height]).toEqual([
      'heif',
      'av1',
      48,
      64,
    ]);
  });

  it('names a broken HEIC rather than crashing', async () => {
    const heic = await fixture('photo.heic');
    // The file is cut to its first 200 bytes. What matters is that the promise rejects, since
    // processImages catches that and turns it into a message naming the file.
    await expect(shrinkPhoto(heic.subarray(0, 200))).rejects.toThrow();
  });
});

describe('processPhoto', () => {
  // The photo's own width always closes the list. A 1200 px photo skips 1180, which would be
  // almost the same picture again, and a 600 px one offers only itself.
  it.each([
    [1440, [720, 1180, 1440]],
    [1080, [720, 1080]],
    [1200, [720, 1200]],
    [600, [600]],
  ])('offers a %i px photo at %j', (width, widths) => {
    expect(variantWidths(width)).toEqual(widths);
  });

  it('keeps the name, and each srcset copy is as wide as it says', async () => {
    const { files, size } = await processPhoto(
      'images/marry_1.jpg',
      await phonePhoto(900, 1200, 8),
      defaultFormats,
    );
    // The JPEG must come first: photoLine takes the first file as the shipped photo and the others
    // as its copies.
    expect(files[0]!.fileName).toBe('images/marry_1.jpg');
    expect([size.width, size.height]).toEqual([900, 1200]);
    // At 900 px wide each format gets two copies, 720 and 900.
    expect(size.sources.map((source) => source.srcset.length)).toEqual(defaultFormats.map(() => 2));
    expect(size.sources.map((source) => source.type)).toEqual(
      defaultFormats.map((format) => `image/${format}`),
    );
    for (const source of size.sources) {
      for (const [fileName, width] of source.srcset) {
        const file = files.find((f) => f.fileName === fileName)!;
        const meta = await sharp(file.bytes).metadata();
        // The 3:4 shape gives whole heights at both widths: 720 x 4 / 3 = 960 and 900 x 4 / 3 =
        // 1200.
        expect({ fileName, width: meta.width, height: meta.height, exif: meta.exif }).toEqual({
          fileName: expect.stringMatching(/^images\/marry_1-\d+\.(webp|avif)$/),
          width,
          height: (width * 4) / 3,
          exif: undefined,
        });
        expect(source.type).toBe(`image/${meta.format === 'heif' ? 'avif' : meta.format}`);
      }
    }
  }, 30_000);
});

describe('recompressLogo', () => {
  it.each([
    ['a PNG saved without compression', { compressionLevel: 0 }],
    ['a palette PNG', { palette: true, colours: 16 }],
  ])('keeps every pixel of %s and never grows it', async (_, options) => {
    // A ring on a transparent ground has half-transparent pixels along its edges, which a careless
    // palette would change.
    const logo = await sharp({
      create: { width: 168, height: 168, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="168" height="168"><circle cx="84" cy="84" r="70" fill="none" stroke="#f3cfc4" stroke-width="9"/></svg>',
          ),
        },
      ])
      .png(options)
      .toBuffer();
    const out = await recompressLogo(logo);
    // Equal length is allowed, as the original bytes are returned when neither attempt is both
    // smaller and exact.
    expect(out.length).toBeLessThanOrEqual(logo.length);
    expect((await sharp(out).metadata()).format).toBe('png');
    const pixels = (bytes: Uint8Array) => sharp(bytes).ensureAlpha().raw().toBuffer();
    // Both files are decoded to RGBA first, because a palette PNG and a full-colour one store the
    // same picture differently.
    expect((await pixels(out)).equals(await pixels(logo))).toBe(true);
  });
});

describe('the build', () => {
  let dir: string;
  const publicDir = () => join(dir, 'public');
  const outDir = () => join(dir, 'out');

  // Joining ".." to the file's path gives its parent directory, which is made first.
  async function put(name: string, bytes: Uint8Array | string) {
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), bytes);
  }

  // The base is not "/" so that a path missing it shows up. The cache lies inside the test's own
  // directory, where a test can count and spoil its entries.
  function buildSite() {
    return build({
      root: dir,
      base: '/sub/',
      configFile: false,
      cacheDir: join(dir, 'cache'),
      logLevel: 'silent',
      plugins: [photoPipelinePlugin()],
      build: { outDir: outDir(), emptyOutDir: true, modulePreload: { polyfill: false } },
    });
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'photos-'));
    await put(
      'index.html',
      '<!doctype html><html><head>\n' +
        '<link rel="preload" as="image" href="/images/marry_0.jpg" fetchpriority="high" />\n' +
        '</head><body><script type="module" src="/main.js"></script></body></html>',
    );
    // The page hands what it was told to the test, through a stand-in document.
    await put(
      'main.js',
      "import photoSizes from 'virtual:photo-sizes';\ndocument.title = JSON.stringify(photoSizes);\n",
    );
    // The three photos take different paths: 2000 x 2500 is turned and shrunk to 1440 x 1800, 1080
    // x 1350 already fits, and 1500 x 2000 is only shrunk, to 1440 x 1920.
    await put('public/images/marry_0.jpg', await phonePhoto(2000, 2500, 4));
    await put('public/images/marry_1.jpg', await plain(1080, 1350));
    await put('public/images/marry_2.jpg', await plain(1500, 2000, '#a53a6e'));
    // The logo has to exist, since processImages stops the build when the file is missing.
    await put(
      `public/${logoName}`,
      await sharp({ create: { width: 42, height: 42, channels: 4, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    await buildSite();
  }, 60_000);

  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function toldThePage() {
    const assets = await readdir(join(outDir(), 'assets'));
    const code = await readFile(
      join(
        outDir(),
        'assets',
        assets.find((f) => f.endsWith('.js'))!,
      ),
    );
    const page = { title: '' };
    new Function('document', code.toString())(page);
    return JSON.parse(page.title);
  }

  it('ships each photo under its own name, at most 1440 wide, with its copies beside it', async () => {
    const shipped = await readdir(join(outDir(), 'images'));
    const copies = { marry_0: [720, 1180, 1440], marry_1: [720, 1080], marry_2: [720, 1180, 1440] };
    expect(shipped.sort()).toEqual(
      [
        'ic_morvalen_logo.png',
        'marry_0.jpg',
        'marry_1.jpg',
        'marry_2.jpg',
        ...defaultFormats.flatMap((format) =>
          Object.entries(copies).flatMap(([photo, widths]) =>
            widths.map((width) => `${photo}-${width}.${format}`),
          ),
        ),
      ].sort(),
    );
    // The logo goes through this loop too, and passes at 42 px.
    for (const file of shipped) {
      const meta = await sharp(await readFile(join(outDir(), 'images', file))).metadata();
      expect(meta.width).toBeLessThanOrEqual(1440);
    }
    const first = await sharp(await readFile(join(outDir(), 'images/marry_0.jpg'))).metadata();
    expect([first.width, first.height, first.exif]).toEqual([1440, 1800, undefined]);
  });

  it('tells the page each photo’s real size and copies', async () => {
    const told = await toldThePage();
    expect(told.sizes).toBe(photoSizes);
    expect(told.photos.map((p: { width: number; height: number }) => [p.width, p.height])).toEqual([
      [1440, 1800],
      [1080, 1350],
      [1440, 1920],
    ]);
    // The paths carry no base here, unlike those in the preload link, where "/sub/" is already in
    // front.
    expect(told.photos[1].sources[0]).toEqual({
      type: `image/${defaultFormats[0]}`,
      srcset: [
        [`images/marry_1-720.${defaultFormats[0]}`, 720],
        [`images/marry_1-1080.${defaultFormats[0]}`, 1080],
      ],
    });
  });

  it('preloads the first photo’s copies, under the base, instead of its JPEG', async () => {
    const html = await readFile(join(outDir(), 'index.html'), 'utf8');
    const f = defaultFormats[0];
    expect(html).toContain(
      `<link rel="preload" as="image" type="image/${f}" imagesrcset="/sub/images/marry_0-720.${f} 720w, /sub/images/marry_0-1180.${f} 1180w, /sub/images/marry_0-1440.${f} 1440w" imagesizes="${photoSizes}" fetchpriority="high" />`,
    );
    // A JPEG preload left beside the new one would make the browser fetch the photo twice.
    expect(html).not.toContain('marry_0.jpg');
  });

  it('makes the same files again from its cache, and anew when the cache is spoilt', async () => {
    const shippedBytes = async () => {
      const files = (await readdir(join(outDir(), 'images'))).sort();
      return Promise.all(files.map(async (f) => [f, await readFile(join(outDir(), 'images', f))]));
    };
    const first = await shippedBytes();
    const cache = join(dir, 'cache/photos');
    const entries = await readdir(cache);
    // One entry a photo; the logo is recompressed in each build and never cached.
    expect(entries).toHaveLength(3);
    await buildSite();
    expect(await shippedBytes()).toEqual(first);
    // The two entries fail in different ways: this one is not valid JSON, so parsing throws, while
    // the next parses but lists no files. Both must count as not cached, and the third stays
    // usable.
    await writeFile(join(cache, entries[0]!), '{"size":');
    await writeFile(join(cache, entries[1]!), '{"size":{},"files":[]}');
    await buildSite();
    // Equal bytes also show that encoding anew gives the same result, without which a cached photo
    // could differ from a fresh one.
    expect(await shippedBytes()).toEqual(first);
  }, 60_000);

  it('stops with one plain line when a photo cannot be read', async () => {
    const jpegHead = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0);
    // Overwrites a good photo for the rest of the suite, so this test has to stay last.
    await put('public/images/marry_2.jpg', jpegHead);
    // A build that wrongly succeeds becomes an error reading "built", which then fails the message
    // checks.
    const error: Error = await buildSite().then(
      () => new Error('built'),
      (reason: Error) => reason,
    );
    // Terminal colours, where the build adds them, are not part of the message.
    const message = stripVTControlCharacters(error.message);
    expect(message).toMatch(`${publicDir()}/images/marry_2.jpg could not be read as a photo (`);
    expect(message).toMatch(
      /\)\. Replace it with a photo saved as \.jpg, \.heic, \.png, \.webp or \.avif \(keep the name\)\.$/m,
    );
  });
});

describe('the build, from photos straight off a phone', () => {
  let dir: string;
  const outDir = () => join(dir, 'out');
  const fixture = (file: string) => readFile(join(import.meta.dirname, 'fixtures/photos', file));
  // Each photo comes in one of these, in turn round the ring: marry_0.HEIC, marry_1.png, …
  const cameAs = [
    ['HEIC', 'photo.heic'],
    ['png', 'photo.png'],
    ['webp', 'photo.webp'],
  ] as const;
  // The formats repeat after three photos, so photo 3 is a HEIC again.
  const came = (i: number) => cameAs[i % cameAs.length]!;
  const sourceOf = (i: number) => photoAssets[i]!.replace(/jpg$/, came(i)[0]);
  /** A file name as a pattern that matches it alone. */
  const literally = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  async function put(name: string, bytes: Uint8Array | string) {
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), bytes);
  }

  async function buildSite(): Promise<string[]> {
    const lines: string[] = [];
    // The spread must come before `info`, or the silent logger's own method would replace the one
    // that collects lines.
    const customLogger = {
      ...createLogger('silent'),
      info: (line: string) => void lines.push(line),
    };
    await build({
      root: dir,
      configFile: false,
      cacheDir: join(dir, 'cache'),
      customLogger,
      logLevel: 'silent',
      plugins: [photoPipelinePlugin()],
      build: { outDir: outDir(), emptyOutDir: true, modulePreload: { polyfill: false } },
    });
    // Keeps the summary lines and the indented line of each photo; whatever else Vite reports is
    // dropped.
    return lines
      .map(stripVTControlCharacters)
      .filter((line) => /^(photos:| {2}images\/)/.test(line));
  }

  // Nothing is built here, unlike in the suite above: the first test has to meet an empty cache.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'phone-photos-'));
    await put('index.html', '<!doctype html><html><head></head><body></body></html>');
    for (const i of photoAssets.keys())
      await put(`public/${sourceOf(i)}`, await fixture(came(i)[1]));
    await put(
      `public/${logoName}`,
      await sharp({ create: { width: 42, height: 42, channels: 4, background: '#fff' } })
        .png()
        .toBuffer(),
    );
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('ships each as the JPEG the app reads, says what it encoded, and is silent from the cache', async () => {
    const lines = await buildSite();
    expect(lines[0]).toMatch(new RegExp(`^photos: encoding ${photoCount} of ${photoCount} `));
    // Photos are encoded side by side and report as they finish, so the lines are sorted before
    // comparing. That matches the order of photoAssets only while the names sort the same way; a
    // marry_10 would come before marry_2.
    expect(lines.slice(1, -1).sort()).toEqual(
      photoAssets.map((photo, i) =>
        expect.stringMatching(
          `^ {2}${literally(sourceOf(i))} \\d+ B → ${literally(photo)} \\d+ B, AVIF \\d+ B {2}\\d+\\.\\d s$`,
        ),
      ),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}images\/marry_0\.HEIC 628 B → /));
    expect(lines.at(-1)).toMatch(new RegExp(`^photos: ${photoCount} encoded in \\d+\\.\\d s$`));
    expect(lines).toHaveLength(photoCount + 2);

    const shipped = (await readdir(join(outDir(), 'images'))).sort();
    const files = photoAssets.map((photo) => photo.replace(/^images\//, ''));
    // The fixtures are 48 px wide, so each photo ships just one AVIF copy beside its JPEG.
    expect(shipped).toEqual(
      [
        'ic_morvalen_logo.png',
        ...files.flatMap((file) => [file.replace(/\.jpg$/, '-48.avif'), file]),
      ].sort(),
    );
    for (const photo of files) {
      const meta = await sharp(await readFile(join(outDir(), 'images', photo))).metadata();
      expect([photo, meta.format, meta.width, meta.height]).toEqual([photo, 'jpeg', 48, 64]);
    }

    // Nothing changed, so each photo comes from the cache and neither summary line is written.
    expect(await buildSite()).toEqual([]);
    // The name stays marry_1.png while the content becomes a JPEG. The cache key covers the bytes,
    // so this one photo is encoded again and the others are reused.
    await put(`public/${sourceOf(1)}`, await fixture('photo.jpeg'));
    const again = await buildSite();
    expect(again[0]).toMatch(new RegExp(`^photos: encoding 1 of ${photoCount} `));
    expect(again.at(-1)).toMatch(
      new RegExp(`^photos: 1 encoded, ${photoCount - 1} from the cache in \\d+\\.\\d s$`),
    );
  }, 60_000);

  it('stops with one line naming the two files of one photo', async () => {
    // Photo 2 came as .webp, so a .jpg beside it leaves two candidates for the same name.
    await put('public/images/marry_2.jpg', await fixture('photo.jpg'));
    const error: Error = await buildSite().then(
      () => new Error('built'),
      (reason: Error) => reason,
    );
    expect(stripVTControlCharacters(error.message)).toContain(
      `${join(dir, 'public')}/images/marry_2.jpg and ${join(dir, 'public')}/images/marry_2.webp are both marry_2. Keep one and remove the other.`,
    );
    // Leaves one file per photo again, as the suite set it up.
    await rm(join(dir, 'public/images/marry_2.jpg'));
  });
});

describe('the dev server', () => {
  it('serves a photo that came as HEIC or PNG as the JPEG the app asks for, and a JPEG as it is', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dev-photos-'));
    const fixture = (file: string) => readFile(join(import.meta.dirname, 'fixtures/photos', file));
    await mkdir(join(dir, 'public/images'), { recursive: true });
    await writeFile(join(dir, 'public/images/marry_0.HEIC'), await fixture('photo.heic'));
    await writeFile(join(dir, 'public/images/marry_1.png'), await fixture('photo.png'));
    const jpeg = await fixture('photo.jpeg');
    await writeFile(join(dir, 'public/images/marry_2.jpg'), jpeg);
    // Port 0 lets the system choose a free one, so the real number is known only after listening.
    const server = await createServer({
      root: dir,
      base: '/sub/',
      configFile: false,
      logLevel: 'silent',
      plugins: [photoPipelinePlugin()],
      server: { port: 0, host: '127.0.0.1' },
    });
    try {
      await server.listen();
      const address = server.httpServer!.address() as { port: number };
      const get = async (path: string) => {
        const response = await fetch(`http://127.0.0.1:${address.port}/sub/${path}`);
        return {
          type: response.headers.get('content-type'),
          body: new Uint8Array(await response.arrayBuffer()),
        };
      };
      for (const photo of ['images/marry_0.jpg', 'images/marry_1.jpg']) {
        const { type, body } = await get(photo);
        const meta = await sharp(body).metadata();
        expect([photo, type, meta.format, meta.width, meta.height]).toEqual([
          photo,
          'image/jpeg',
          'jpeg',
          48,
          64,
        ]);
      }
      // The dev server must pass a JPEG through byte for byte; only the other formats are
      // converted.
      expect((await get('images/marry_2.jpg')).body).toEqual(new Uint8Array(jpeg));
    } finally {
      // The server closes before its directory is removed, and both happen even when a check above
      // fails.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
