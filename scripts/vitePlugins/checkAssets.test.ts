// @vitest-environment node
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { createLogger, build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAssets, requiredAssets } from './checkAssets.ts';

// Small real images, so the check can open them as the build will.
const image = (format: 'jpeg' | 'png', width = 8, height = 8) => {
  // Encodes a plain square of one colour. The result is copied out of sharp's Buffer into an
  // ordinary Uint8Array, the type the helpers below work with.
  const blank = sharp({ create: { width, height, channels: 3, background: '#c0392b' } });
  return (format === 'png' ? blank.png() : blank.jpeg())
    .toBuffer()
    .then((bytes) => new Uint8Array(bytes));
};
const jpeg = await image('jpeg');
// Its header whole and its pixels cut off: it opens, and fails only once decoded.
const bigJpeg = await sharp({
  create: {
    width: 300,
    height: 300,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg()
  .toBuffer()
  .then((bytes) => new Uint8Array(bytes));
/**
 * The noise makes the pixels compress badly, so they fill most of the file and a cut at 60 % falls
 * among them, well after the header.
 */
const cutJpeg = bigJpeg.subarray(0, Math.floor(bigJpeg.length * 0.6));
const png = await image('png');
/** A PNG whose header says another size: a 20000 × 20000 px image in a few bytes. */
function resizedPng(bytes: Uint8Array, width: number, height: number): Uint8Array {
  // Works on a copy, because png is shared by many cases and must stay a good file.
  const out = Uint8Array.from(bytes);
  const view = new DataView(out.buffer);
  // A PNG starts with an 8-byte signature, then the first chunk's length and type at 8 and 12; its
  // width and height follow at 16 and 20. DataView writes the high byte first by default, as PNG
  // wants.
  view.setUint32(16, width);
  view.setUint32(20, height);
  // The checksum covers the chunk's type and its 13 bytes of data, 12 to 28, and is stored at 29.
  // Without a new one the header would count as corrupt, and the case would test damage instead of
  // size.
  view.setUint32(29, crc32(out.subarray(12, 29)));
  return out;
}
/**
 * Starts with the given bytes and goes on with a fixed pattern, the same on each run: after a head
 * of 8, byte 8 is 296 % 251 = 45. A 0 in head is kept, since ?? replaces only what is missing.
 */
const garbage = (head: number[], length = 64) =>
  Uint8Array.from({ length }, (_, i) => head[i] ?? (i * 37) % 251);
/**
 * Just the start of a GIF. It serves wherever a file of a wrong kind is needed, and where the
 * content does not matter.
 */
const gif = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
/**
 * The smallest animation the check accepts; an empty list of layers is enough. The bad cases
 * spread one change over it, so each breaks a single rule.
 */
const lottie = { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 400, h: 400, layers: [] };
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const transform = { o: { k: 100 }, p: { k: [0, 0] } };
const layer = (ty: number) => ({ ty, ip: 0, op: 60, ks: transform });
/**
 * A layer of type 0 draws another composition, the asset whose id is refId. Chains and loops of
 * these build the nesting cases.
 */
const precomp = (refId: string) => ({ ...layer(0), refId });

function chunk(id: string, body: Uint8Array): Uint8Array {
  // Four bytes of id, four of size, the body, and one zero byte if the body's length is odd. A
  // LIST body of 3 bytes takes 8 + 3 + 1 = 12 in the file.
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set(new TextEncoder().encode(id));
  // The size leaves the padding byte out, so a reader has to round up to find the next chunk. The
  // true asks for the low byte first, as RIFF files have it.
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/**
 * The fields depend on each other: blockAlign is channels × bits ÷ 8, and byteRate is rate ×
 * blockAlign. A test that changes one to get a valid file has to change the others with it.
 */
interface Fmt {
  channels: number;
  rate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  /** For the extensible format: the format code in its sub-format GUID, and the GUID's tail. */
  sub?: number;
  guidTail?: number[];
}
const pcmGuidTail = [0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71];

function fmt(format: number, change: Partial<Fmt> = {}): Uint8Array {
  // The defaults agree: one channel of 16 bits is 2 bytes a frame, and 24000 frames a second make
  // 48000 bytes. A change that touches one of them is therefore the only thing wrong with the
  // header.
  const { channels, rate, byteRate, blockAlign, bits, sub, guidTail }: Fmt = {
    channels: 1,
    rate: 24000,
    byteRate: 48000,
    blockAlign: 2,
    bits: 16,
    ...change,
  };
  // sub decides the length, not the format code: 16 bytes for the plain form, or 40 for the
  // extensible one, which adds 2 for cbSize and the 22 that it announces.
  const body = new DataView(new ArrayBuffer(sub === undefined ? 16 : 40));
  body.setUint16(0, format, true); // audio format
  body.setUint16(2, channels, true);
  body.setUint32(4, rate, true); // sample rate
  body.setUint32(8, byteRate, true); // bytes per second
  body.setUint16(12, blockAlign, true);
  body.setUint16(14, bits, true); // bits per sample
  if (sub !== undefined) {
    body.setUint16(16, 22, true); // cbSize
    body.setUint16(18, bits, true); // valid bits
    body.setUint32(20, 4, true); // channel mask: front centre
    body.setUint16(24, sub, true);
    // The format code at 24 takes two bytes of the 16-byte GUID and these 14 fill it up to byte
    // 40. A guidTail of another length would leave a gap or run past the end.
    (guidTail ?? pcmGuidTail).forEach((byte, i) => body.setUint8(26 + i, byte));
  }
  return chunk('fmt ', new Uint8Array(body.buffer));
}

function wav(...chunks: Uint8Array[]): Uint8Array {
  const body = chunks.reduce((all, next) => Uint8Array.from([...all, ...next]), new Uint8Array());
  const head = new Uint8Array(12);
  head.set(new TextEncoder().encode('RIFF'));
  // The RIFF size counts what comes after it, which is the four letters WAVE and the chunks. For
  // fmt(1) with samples that is 4 + 24 + 16 = 44, in a file of 52 bytes.
  new DataView(head.buffer).setUint32(4, 4 + body.length, true);
  head.set(new TextEncoder().encode('WAVE'), 8);
  return Uint8Array.from([...head, ...body]);
}

/**
 * Eight bytes of silence, four frames at the default 2 bytes each.
 */
const samples = chunk('data', new Uint8Array(8));
/**
 * Keyed by the kind given in requiredAssets. A new kind needs an entry here, or beforeEach has
 * nothing to write for it and each test fails.
 */
const goodFiles: Record<string, Uint8Array> = {
  photo: jpeg,
  logo: png,
  animation: json(lottie),
  // An odd-sized chunk before fmt checks the padding is skipped.
  sound: wav(chunk('LIST', new Uint8Array(3)), fmt(1), samples),
};

let dir: string;

// Each test starts from a complete, good folder and then spoils something in it. This is why the
// tests can compare the whole list of messages and not just look for one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'assets-'));
  for (const { name, kind } of requiredAssets) await put(name, goodFiles[kind]!);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Makes the parent folders as needed and overwrites what is there, so the same call adds a file or
 * replaces a good one.
 */
async function put(name: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(join(dir, name)), { recursive: true });
  await writeFile(join(dir, name), bytes);
}

/**
 * One code per character, for the four-letter names in a movie's boxes. In quickTime the first box
 * is 20 bytes: its size, ftyp, the brand, a version and the brand once more, 4 each.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** The first box of an ISO media movie with this major brand. */
const quickTime = (brand: string) =>
  Uint8Array.from([0, 0, 0, 20, ...ascii('ftyp'), ...ascii(brand), 0, 0, 0, 0, ...ascii(brand)]);

/**
 * The full stop comes first because this is joined straight onto a message that has none of its
 * own.
 */
const replace = (suffix: string) => `. Replace it with ${suffix} (keep the name).`;
const logo = replace('a .png image');
const cutOff = 'its pixels do not decode (cut off or corrupt)';
const photo = replace('a photo');
const notPhoto = 'is not a photo the build can read (JPEG, HEIC, PNG, WebP or AVIF)';
const animation = replace('a Lottie animation saved as .json');
const sound = replace('a PCM .wav sound');

describe('checkAssets', () => {
  // The first argument is the folder that is read; the second is just what the messages call it,
  // so they say public/ although the files are in a temporary folder.
  it('passes a good file for every asset the app reads', async () => {
    expect(await checkAssets(dir, 'public')).toEqual([]);
  });

  interface BadCase {
    name: string;
    bytes: Uint8Array;
    message: string;
  }
  const bad = (name: string, bytes: Uint8Array, message: string): BadCase => ({
    name,
    bytes,
    message,
  });
  // Each change is spread over the good animation. A field set to undefined is left out by
  // JSON.stringify, so v: undefined means no v at all. op: 0 fails because ip is 0 too and the end
  // must be after the start. The last row chains 18 compositions, c0 to c17, which passes the
  // limit of 16.
  const lottieCases = (
    [
      [{ v: undefined }, 'it has no version (v)'],
      [{ fr: 0 }, 'it has no frame rate above 0 (fr)'],
      [{ ip: '0' }, 'it has no in point (ip)'],
      [{ op: 0 }, 'it has no out point after its in point (op)'],
      [{ w: undefined }, 'it has no width (w)'],
      [{ h: -1 }, 'it has no height (h)'],
      [{ layers: {} }, 'it has no list of layers (layers)'],
      // What the player would choke on, found by the app's own check of the file.
      [{ layers: [layer(2)] }, 'it has an image layer'],
      [{ layers: [layer(5)] }, 'it has a text layer'],
      [
        { assets: [{ id: 'loop', layers: [precomp('loop')] }], layers: [precomp('loop')] },
        'its precomposition loop contains itself',
      ],
      [
        {
          assets: Array.from({ length: 18 }, (_, i) => ({
            id: `c${i}`,
            layers: [precomp(`c${i + 1}`)],
          })),
          layers: [precomp('c0')],
        },
        'its precompositions nest more than 16 deep',
      ],
    ] as const
  ).map(([change, why]) =>
    bad(
      'assets/confetti.json',
      json({ ...lottie, ...change }),
      `public/assets/confetti.json is not a valid Lottie animation: ${why}${animation}`,
    ),
  );

  // Each row replaces one good file and expects exactly one message, so it also checks that one
  // fault is not reported twice. Files that are too large are a good start filled up with zeros or
  // a long name, so their size alone is at fault. In the wrong sizes, 20000 × 20000 is 400 million
  // pixels, which the message gives as 400 MP.
  it.each<BadCase>([
    bad('images/marry_1.jpg', gif, `public/images/marry_1.jpg ${notPhoto}${photo}`),
    bad(
      'images/marry_2.jpg',
      new Uint8Array(),
      'public/images/marry_2.jpg is empty (0 bytes): its copy did not finish. Copy it again (keep the name).',
    ),
    bad(
      'images/ic_morvalen_logo.png',
      jpeg,
      `public/images/ic_morvalen_logo.png is not a PNG file${logo}`,
    ),
    // The logo ships as it is: it must open, whole, at a size a phone can hold.
    bad(
      'images/ic_morvalen_logo.png',
      garbage([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      `public/images/ic_morvalen_logo.png is a damaged PNG file: it does not open${logo}`,
    ),
    bad(
      'images/ic_morvalen_logo.png',
      png.subarray(0, png.length - 20),
      `public/images/ic_morvalen_logo.png is a damaged PNG file: ${cutOff}${logo}`,
    ),
    bad(
      'images/ic_morvalen_logo.png',
      resizedPng(png, 20000, 20000),
      'public/images/ic_morvalen_logo.png is 20000×20000 px; the logo is drawn 42 px high, and a side of more than 1024 px only costs the phone memory. Save it at most 1024×1024 px (keep the name).',
    ),
    bad(
      'images/ic_morvalen_logo.png',
      Uint8Array.from({ length: 1_200_000 }, (_, i) => png[i] ?? 0),
      'public/images/ic_morvalen_logo.png is 1.2 MB, more than the 1.0 MB the logo may be. Make it smaller (keep the name).',
    ),
    // A photo must open too, and hold no more pixels than a phone takes.
    bad(
      'images/marry_0.jpg',
      garbage([0xff, 0xd8, 0xff, 0xe0]),
      `public/images/marry_0.jpg is a damaged JPEG file: it does not open${photo}`,
    ),
    bad(
      'images/marry_1.jpg',
      cutJpeg,
      `public/images/marry_1.jpg is a damaged JPEG file: ${cutOff}${photo}`,
    ),
    bad(
      'images/marry_2.jpg',
      resizedPng(png, 20000, 20000),
      'public/images/marry_2.jpg is 20000×20000 px (400 MP), more than the 250 MP a photo may have. Save it smaller (keep the name).',
    ),
    bad(
      'assets/heart.json',
      new TextEncoder().encode('{"v": "5.7.4",'),
      `public/assets/heart.json is not valid JSON${animation}`,
    ),
    bad(
      'assets/heart.json',
      json([lottie]),
      `public/assets/heart.json is not a valid Lottie animation: it is not a JSON object${animation}`,
    ),
    ...lottieCases,
    bad(
      'assets/congrats.wav',
      new TextEncoder().encode('ID3\u0004\u0000 an mp3 file'),
      `public/assets/congrats.wav is not a WAV file${sound}`,
    ),
    bad(
      'assets/congrats.wav',
      wav(fmt(3), samples),
      `public/assets/congrats.wav is not a PCM WAV file: its audio format is 3, not 1 (PCM)${sound}`,
    ),
    bad(
      'assets/congrats.wav',
      wav(samples),
      `public/assets/congrats.wav is not a PCM WAV file: it has no fmt chunk${sound}`,
    ),
    bad(
      'assets/congrats.wav',
      wav(fmt(1)),
      `public/assets/congrats.wav is not a PCM WAV file: it has no data chunk${sound}`,
    ),
    ...(
      [
        [
          wav(fmt(1, { channels: 0, byteRate: 0, blockAlign: 0 }), samples),
          'it says 0 channels (a sound has 1 to 8)',
        ],
        [
          wav(fmt(1, { rate: 0, byteRate: 0 }), samples),
          'it says 0 Hz (browsers play 3000 to 768000 Hz; 44100 or 48000 is usual)',
        ],
        [wav(fmt(1, { bits: 12 }), samples), 'it says 12 bits a sample (PCM has 8, 16, 24 or 32)'],
        [
          wav(fmt(1, { blockAlign: 4 }), samples),
          'it says 4 bytes a frame, not 2 (channels × bits ÷ 8)',
        ],
        [wav(fmt(1, { byteRate: 1 }), samples), 'it says 1 bytes a second, not 48000'],
        [wav(fmt(1), chunk('data', new Uint8Array())), 'its data chunk is empty'],
        [
          (() => {
            const file = wav(fmt(1), samples);
            // The data chunk is the last 16 bytes, 8 of header and 8 of samples, and its size is
            // the second half of that header: 12 from the end, byte 40 of 52. The file is built
            // anew here, so the shared samples keep their true size.
            new DataView(file.buffer).setUint32(file.length - 12, 1_000_000, true);
            return file;
          })(),
          'its data chunk says 1000000 bytes, but the file holds 8 after it',
        ],
      ] as const
    ).map(([bytes, why]) =>
      bad(
        'assets/congrats.wav',
        bytes,
        `public/assets/congrats.wav has a broken WAV header: ${why}${sound}`,
      ),
    ),
    bad(
      'assets/congrats.wav',
      wav(fmt(0xfffe, { sub: 3 }), samples),
      `public/assets/congrats.wav is not a PCM WAV file: its extensible format's sub-format is 3, not 1 (PCM)${sound}`,
    ),
    bad(
      'assets/congrats.wav',
      wav(fmt(0xfffe, { sub: 1, guidTail: new Array(14).fill(7) }), samples),
      `public/assets/congrats.wav is not a PCM WAV file: its extensible format names no known sub-format${sound}`,
    ),
    bad(
      'assets/heart.json',
      json({ ...lottie, nm: 'x'.repeat(2_100_000) }),
      'public/assets/heart.json is 2.1 MB, more than the 2.0 MB an animation may be. Make it smaller (keep the name).',
    ),
    bad(
      'assets/congrats.wav',
      wav(fmt(1), chunk('data', new Uint8Array(4_200_000))),
      'public/assets/congrats.wav is 4.2 MB, more than the 4.0 MB the sound may be. Make it smaller (keep the name).',
    ),
  ])('$message', async ({ name, bytes, message }) => {
    await put(name, bytes);
    // The whole list is compared, so a second complaint about the same file, or one about a good
    // file, fails the test as well.
    expect(await checkAssets(dir, 'public')).toEqual([message]);
  });

  // The other side of the cases above: unusual headers that must pass. In the stereo one the
  // numbers have to fit together: 2 channels × 24 bits ÷ 8 is 6 bytes a frame, × 48000 is 288000 a
  // second, and the 12 bytes of data are two whole frames.
  it.each([
    ['a PCM WAV in the extensible form', wav(fmt(0xfffe, { sub: 1 }), samples)],
    [
      'a 24-bit stereo 48 kHz WAV',
      wav(
        fmt(1, { channels: 2, rate: 48000, byteRate: 288000, blockAlign: 6, bits: 24 }),
        chunk('data', new Uint8Array(12)),
      ),
    ],
  ])('takes %s', async (_, bytes) => {
    await put('assets/congrats.wav', bytes);
    expect(await checkAssets(dir, 'public')).toEqual([]);
  });

  it('names any other file too big for the offline cache, before the cache does', async () => {
    // At 8.5 MB this is just over the 8.4 MB limit. Nothing else is said about it, although the
    // app does not require this file: icons is not searched for unused files.
    await put(
      'icons/huge.png',
      Uint8Array.from({ length: 8_500_000 }, (_, i) => png[i] ?? 0),
    );
    // A photo's original is made smaller by the build, whatever its size.
    await put(
      'images/marry_0.jpg',
      Uint8Array.from({ length: 9_000_000 }, (_, i) => jpeg[i] ?? 0),
    );
    expect(await checkAssets(dir, 'public')).toEqual([
      'public/icons/huge.png is 8.5 MB, more than the 8.4 MB a phone keeps of one file for offline use. Make it smaller or remove it.',
    ]);
  }, 30_000);

  it('names every file in the asset folders that the app does not use, and no other', async () => {
    // Five files follow that must be reported: near copies of real names, a file in a subfolder
    // and one with another ending. Their contents are good or beside the point, since the name
    // alone decides.
    await put('images/IMG_1234.jpg', jpeg);
    await put('images/marry_0 copy.jpg', jpeg);
    await put('images/old/logo.png', png);
    await put('assets/heart.v2.json', json(lottie));
    await put('assets/congrats.mp3', gif);
    // The system's own files, and folders the app does not read from, are left alone.
    await put('images/.DS_Store', gif);
    await put('icons/extra.png', png);
    await put('robots.txt', gif);
    const unused = (name: string) =>
      `public/${name} is not used by the app: remove it or rename it.`;
    // The order is part of the expectation: assets before images, and within images capitals
    // before small letters, so IMG_1234 comes before marry_0.
    expect(await checkAssets(dir, 'public')).toEqual(
      [
        'assets/congrats.mp3',
        'assets/heart.v2.json',
        'images/IMG_1234.jpg',
        'images/marry_0 copy.jpg',
        'images/old/logo.png',
      ].map(unused),
    );
  });

  it.each([
    ['images/ic_morvalen_logo.png', 'a .png image'],
    ['assets/bottom_flowers.json', 'a Lottie animation saved as .json'],
    ['assets/congrats.wav', 'a PCM .wav sound'],
  ])('names a missing %s', async (name, wanted) => {
    // Removes one of the files beforeEach has just written; the others stay good and so stay out
    // of the list.
    await rm(join(dir, name));
    expect(await checkAssets(dir, 'public')).toEqual([
      `public/${name} is missing. Add ${wanted} under that name.`,
    ]);
  });

  it('names every bad asset at once, in a fixed order', async () => {
    // The sound is spoilt before the photo, yet the photo is expected first: the order follows the
    // check, not the order in which things went wrong.
    await rm(join(dir, 'assets/congrats.wav'));
    await put('images/marry_0.jpg', gif);
    expect(await checkAssets(dir, 'public')).toEqual([
      `public/images/marry_0.jpg ${notPhoto}${photo}`,
      'public/assets/congrats.wav is missing. Add a PCM .wav sound under that name.',
    ]);
  });

  describe('photos', () => {
    // Found from this file's own folder, so it does not depend on where the tests are started.
    const fixture = async (file: string) =>
      new Uint8Array(await readFile(join(import.meta.dirname, 'fixtures/photos', file)));

    it('takes a photo in any format a phone saves, under any photo ending', async () => {
      // The .jpg files have to go first. A photo is looked up by its name without the ending, so
      // marry_0.HEIC beside marry_0.jpg would be reported as two files for one photo.
      await rm(join(dir, 'images/marry_0.jpg'));
      await rm(join(dir, 'images/marry_1.jpg'));
      await rm(join(dir, 'images/marry_2.jpg'));
      await put('images/marry_0.HEIC', await fixture('photo.heic'));
      await put('images/marry_1.png', await fixture('photo.png'));
      // A HEIC renamed to .jpg by hand is still a photo the build reads.
      await put('images/marry_2.jpg', await fixture('photo.heic'));
      expect(await checkAssets(dir, 'public')).toEqual([]);
    });

    it('says which photo to add, and which of two to keep', async () => {
      await rm(join(dir, 'images/marry_1.jpg'));
      await put('images/marry_2.heic', await fixture('photo.heic'));
      // This is no photo at all, yet the message expected is that there are two: while it is
      // unclear which one to keep, nothing is said about what they contain.
      await put('images/marry_0.webp', gif);
      expect(await checkAssets(dir, 'public')).toEqual([
        'public/images/marry_0.jpg and public/images/marry_0.webp are both marry_0. Keep one and remove the other.',
        'public/images/marry_1 is missing. Add a photo as public/images/marry_1.jpg (or .jpeg, .png, .webp, .avif, .heic, .heif).',
        'public/images/marry_2.jpg and public/images/marry_2.heic are both marry_2. Keep one and remove the other.',
      ]);
    });

    it('names a HEIC cut short, which only the photo step would find out', async () => {
      const heic = await fixture('photo.heic');
      await rm(join(dir, 'images/marry_1.jpg'));
      // Fifty bytes off the end leave the start of the file whole, so it is still recognised as a
      // HEIC and the fault shows only when its pixels are decoded.
      await put('images/marry_1.heic', heic.subarray(0, heic.length - 50));
      expect(await checkAssets(dir, 'public')).toEqual([
        `public/images/marry_1.heic is a damaged HEIC file: ${cutOff}${photo}`,
      ]);
    });

    // The new name puts the stem in small letters, drops the inner ending and keeps the last one
    // as written, so MARRY_1.jpeg.PNG becomes marry_1.PNG.
    it.each([
      [
        'a name that differs only in case',
        'images/Marry_1.jpg',
        'public/images/Marry_1.jpg is not named as the app reads it (small letters): rename it to marry_1.jpg.',
      ],
      [
        'a name with two endings, as Windows shows "marry_1.JPG"',
        'images/marry_1.JPG.heic',
        'public/images/marry_1.JPG.heic has two endings: rename it to marry_1.heic. On Windows, to see the whole name: File Explorer → View → Show → File name extensions.',
      ],
      [
        'both at once',
        'images/MARRY_1.jpeg.PNG',
        'public/images/MARRY_1.jpeg.PNG has two endings: rename it to marry_1.PNG. On Windows, to see the whole name: File Explorer → View → Show → File name extensions.',
      ],
    ])('says the exact new name for %s, in place of the missing photo', async (_, name, line) => {
      // With the right file gone, the wrongly named one is taken as meant for it. One line is
      // expected, so the photo must not be called missing as well, nor the file unused.
      await rm(join(dir, 'images/marry_1.jpg'));
      await put(name, jpeg);
      expect(await checkAssets(dir, 'public')).toEqual([line]);
    });

    it('calls a nearly right name that is not needed unused', async () => {
      // The good marry_1.jpg is still there, so no rename is suggested. This needs a temporary
      // folder on a file system that tells capitals from small letters; otherwise the call would
      // write over the good file.
      await put('images/Marry_1.jpg', jpeg);
      expect(await checkAssets(dir, 'public')).toEqual([
        'public/images/Marry_1.jpg is not used by the app: remove it or rename it.',
      ]);
    });

    // Videos that a phone may save beside or instead of a photo, cut down to their first bytes.
    // Those are enough, because the kind is told from the start of the content while the name says
    // .heic.
    it.each([
      ["a Live Photo's movie", quickTime('qt  ')],
      ['an MP4 from an Android phone', quickTime('mp42')],
      [
        'an old QuickTime movie',
        Uint8Array.from([0, 0, 0, 8, ...ascii('wide'), 0, 0, 0, 8, ...ascii('mdat')]),
      ],
      ['a WebM', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1])],
    ])('says %s renamed .heic is a video and asks for the photo', async (_, bytes) => {
      await rm(join(dir, 'images/marry_1.jpg'));
      await put('images/marry_1.heic', bytes);
      expect(await checkAssets(dir, 'public')).toEqual([
        "public/images/marry_1.heic is a video, not a photo (a Live Photo's movie, for one). Put the photo itself in its place, under the same name: on an iPhone, AirDrop or mail the photo, not the Live Photo.",
      ]);
    });

    // One file of three different kinds: being empty has to be noticed before the check for the
    // kind, which would otherwise call it damaged or of the wrong format.
    it.each(['images/marry_2.jpg', 'assets/congrats.wav', 'images/ic_morvalen_logo.png'])(
      'says an empty %s is empty: its copy did not finish',
      async (name) => {
        await put(name, new Uint8Array());
        expect(await checkAssets(dir, 'public')).toEqual([
          `public/${name} is empty (0 bytes): its copy did not finish. Copy it again (keep the name).`,
        ]);
      },
    );

    it('names the file a photo came as when it is no photo', async () => {
      await rm(join(dir, 'images/marry_1.jpg'));
      // The message must show the ending as it is on disk, WEBP in capitals, and not the .jpg that
      // the good set uses.
      await put('images/marry_1.WEBP', gif);
      expect(await checkAssets(dir, 'public')).toEqual([
        `public/images/marry_1.WEBP ${notPhoto}${photo}`,
      ]);
    });
  });
});

// Runs the project's real Vite config, so these cases prove that the check is wired into the build
// and stops it, where the tests above call it directly.
describe('the build', () => {
  it.each([
    ['images/marry_2.jpg', gif, `${notPhoto}${photo}`],
    [
      'assets/heart.json',
      json({ ...lottie, layers: [layer(2)] }),
      `is not a valid Lottie animation: it has an image layer${animation}`,
    ],
    ['images/marry_1.jpg', cutJpeg, `is a damaged JPEG file: ${cutOff}${photo}`],
    [
      'images/ic_morvalen_logo.png',
      resizedPng(png, 20000, 20000),
      'is 20000×20000 px; the logo is drawn 42 px high, and a side of more than 1024 px only costs the phone memory. Save it at most 1024×1024 px (keep the name).',
    ],
    // The original left beside the photo made from it, 9 MB: named before the cache's limit.
    [
      'images/IMG_1234.jpg',
      Uint8Array.from({ length: 9_000_000 }, (_, i) => jpeg[i] ?? 0),
      'is not used by the app: remove it or rename it.',
    ],
  ])('stops before building, naming the bad %s on one line', async (name, bytes, why) => {
    await put(name, bytes);
    const logged: string[] = [];
    // A silent logger whose error method collects the lines instead. Calls to its other methods
    // still go nowhere, so logged holds the errors alone.
    const logger = { ...createLogger('silent'), error: (line: string) => logged.push(line) };
    // The build starts here and is awaited below. publicDir points it at the temporary assets, and
    // write: false with an outDir inside dir keeps it away from the project's real output folder.
    const building = build({
      root: resolve('.'),
      configFile: resolve('vite.config.ts'),
      publicDir: dir,
      customLogger: logger,
      logLevel: 'silent',
      build: { outDir: join(dir, 'out'), write: false },
    });
    await expect(building).rejects.toThrow(
      'The build stopped: fix the photo or file named above, then build again.',
    );
    // The messages carry the public folder's full path here, where the tests above pass 'public'
    // as the label. One entry in the list means that the fault is logged once.
    expect(logged).toEqual([`${dir}/${name} ${why}`]);
  });
});
