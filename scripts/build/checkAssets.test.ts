// @vitest-environment node
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createLogger, build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAssets, requiredAssets } from './checkAssets.ts';

const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
/**
 * A real picture format that is not among the accepted photo formats, so it shows that photos are
 * judged by their bytes and not by their ending.
 */
const gif = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
/**
 * The smallest animation that passes. The bad cases spread one change over it, so whatever is
 * reported comes from that change alone.
 */
const lottie = { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 400, h: 400, layers: [] };
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const transform = { o: { k: 100 }, p: { k: [0, 0] } };
const layer = (ty: number) => ({ ty, ip: 0, op: 60, ks: transform });
const precomp = (refId: string) => ({ ...layer(0), refId });

/**
 * RIFF chunks start on even offsets, so an odd body gets one zero byte after it. A 3-byte body
 * makes 8 + 3 + 1 = 12 bytes, while the size field still says 3.
 */
function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set(new TextEncoder().encode(id));
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/**
 * Only the format varies between cases. The other fields must agree with each other: 1 channel of
 * 16 bits gives a block of 2 bytes, and 24000 blocks a second give 48000 bytes.
 */
function fmt(format: number): Uint8Array {
  const body = new DataView(new ArrayBuffer(16));
  body.setUint16(0, format, true); // audio format
  body.setUint16(2, 1, true); // channels
  body.setUint32(4, 24000, true); // sample rate
  body.setUint32(8, 48000, true); // bytes per second
  body.setUint16(12, 2, true); // block align
  body.setUint16(14, 16, true); // bits per sample
  return chunk('fmt ', new Uint8Array(body.buffer));
}

/**
 * Joins the chunks in the order given. The RIFF size leaves out its own 8-byte header but counts
 * the WAVE tag: the good sound has chunks of 12 + 24 + 16 = 52 bytes, so the field holds 56 and
 * the file is 64 bytes long.
 */
function wav(...chunks: Uint8Array[]): Uint8Array {
  const body = chunks.reduce((all, next) => Uint8Array.from([...all, ...next]), new Uint8Array());
  const head = new Uint8Array(12);
  head.set(new TextEncoder().encode('RIFF'));
  new DataView(head.buffer).setUint32(4, 4 + body.length, true);
  head.set(new TextEncoder().encode('WAVE'), 8);
  return Uint8Array.from([...head, ...body]);
}

const samples = chunk('data', new Uint8Array(8));
/**
 * Keyed by asset kind, so all assets of one kind share the same bytes. A new kind needs an entry
 * here, because the lookup in beforeEach asserts that there is one.
 */
const goodFiles: Record<string, Uint8Array> = {
  photo: jpeg,
  logo: png,
  animation: json(lottie),
  // An odd-sized chunk before fmt checks the padding is skipped.
  sound: wav(chunk('LIST', new Uint8Array(3)), fmt(1), samples),
};

let dir: string;

// Each test starts from a full set of good files in a folder of its own, so it only has to spoil
// what it is about. The folder must exist before put runs, as put writes below it.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'assets-'));
  for (const { name, kind } of requiredAssets) await put(name, goodFiles[kind]!);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Overwrites a file that is already there, which is how a test turns a good asset bad.
 */
async function put(name: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(join(dir, name)), { recursive: true });
  await writeFile(join(dir, name), bytes);
}

/**
 * The tail that assetMessage adds after a problem. It is spelled out here instead of built from
 * the checker's own table, so a change of wording there fails these tests.
 */
const replace = (suffix: string) => `. Replace it with ${suffix} (keep the name).`;
const photo = replace('a photo');
const notPhoto = 'is not a photo the build can read (JPEG, HEIC, PNG, WebP or AVIF)';
const animation = replace('a Lottie animation saved as .json');
const sound = replace('a PCM .wav sound');

describe('checkAssets', () => {
  // The second argument is the folder name shown in messages. Without it they would carry the
  // random temp path.
  it('passes eight good assets', async () => {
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
  // Each pair is a change and the reason it should give. A field set to undefined is dropped by
  // JSON.stringify, so it is truly absent from the file. In the last case c0 to c17 form a chain
  // of 18 precompositions, past the limit of 16.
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

  // The empty photo exists, so it counts as unreadable and not as missing. The array case skips
  // the version check, which looks only at plain objects, and so reaches the app's own check. Each
  // bad sound that is a WAV has a single fault, because wavProblem stops at the first one.
  it.each<BadCase>([
    bad('images/marry_1.jpg', gif, `public/images/marry_1.jpg ${notPhoto}${photo}`),
    bad('images/marry_2.jpg', new Uint8Array(), `public/images/marry_2.jpg ${notPhoto}${photo}`),
    bad(
      'images/ic_morvalen_logo.png',
      jpeg,
      `public/images/ic_morvalen_logo.png is not a PNG file${replace('a .png image')}`,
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
  ])('$message', async ({ name, bytes, message }) => {
    await put(name, bytes);
    // Comparing the whole list also proves that the seven untouched assets raise nothing.
    expect(await checkAssets(dir, 'public')).toEqual([message]);
  });

  // No photo is listed, because a missing photo is reported by findPhotoSources in other words.
  it.each([
    ['images/ic_morvalen_logo.png', 'a .png image'],
    ['assets/bottom_flowers.json', 'a Lottie animation saved as .json'],
    ['assets/congrats.wav', 'a PCM .wav sound'],
  ])('names a missing %s', async (name, wanted) => {
    await rm(join(dir, name));
    expect(await checkAssets(dir, 'public')).toEqual([
      `public/${name} is missing. Add ${wanted} under that name.`,
    ]);
  });

  // The sound is spoiled first but reported last: photos are checked ahead of the rest, which
  // follow in the order of requiredAssets.
  it('names every bad asset at once, in a fixed order', async () => {
    await rm(join(dir, 'assets/congrats.wav'));
    await put('images/marry_0.jpg', gif);
    expect(await checkAssets(dir, 'public')).toEqual([
      `public/images/marry_0.jpg ${notPhoto}${photo}`,
      'public/assets/congrats.wav is missing. Add a PCM .wav sound under that name.',
    ]);
  });

  describe('photos', () => {
    const fixture = async (file: string) =>
      new Uint8Array(await readFile(join(import.meta.dirname, 'fixtures/photos', file)));

    it('takes a photo in any format a phone saves, under any photo ending', async () => {
      // The good .jpg files have to go first, or each name would have two files and be reported as
      // a double.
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
      // These bytes are no photo, yet only the clash of names is expected: a name with two files
      // is not checked further.
      await put('images/marry_0.webp', gif);
      expect(await checkAssets(dir, 'public')).toEqual([
        'public/images/marry_0.jpg and public/images/marry_0.webp are both marry_0. Keep one and remove the other.',
        'public/images/marry_1 is missing. Add a photo as public/images/marry_1.jpg (or .jpeg, .png, .webp, .avif, .heic, .heif).',
        'public/images/marry_2.jpg and public/images/marry_2.heic are both marry_2. Keep one and remove the other.',
      ]);
    });

    it('names the file a photo came as when it is no photo', async () => {
      await rm(join(dir, 'images/marry_1.jpg'));
      // The message keeps the ending exactly as the file has it, capitals included.
      await put('images/marry_1.WEBP', gif);
      expect(await checkAssets(dir, 'public')).toEqual([
        `public/images/marry_1.WEBP ${notPhoto}${photo}`,
      ]);
    });
  });
});

describe('the build', () => {
  it.each([
    ['images/marry_2.jpg', gif, `${notPhoto}${photo}`],
    [
      'assets/heart.json',
      json({ ...lottie, layers: [layer(2)] }),
      `is not a valid Lottie animation: it has an image layer${animation}`,
    ],
  ])('stops before building, naming the bad %s on one line', async (name, bytes, why) => {
    await put(name, bytes);
    const logged: string[] = [];
    // Keeps the silent logger's other methods and collects only the error lines, so the test can
    // read what the build would have printed.
    const logger = { ...createLogger('silent'), error: (line: string) => logged.push(line) };
    // Runs the project's real config, with only the public folder swapped for the spoiled one.
    // Nothing is written to disk even if the build gets through.
    const building = build({
      root: resolve('.'),
      configFile: resolve('vite.config.ts'),
      publicDir: dir,
      customLogger: logger,
      logLevel: 'silent',
      build: { outDir: join(dir, 'out'), write: false },
    });
    // The rejection has to be awaited before logged is read, since the lines are collected while
    // the build runs.
    await expect(building).rejects.toThrow('An asset to fix, see above');
    // The full folder path is expected, as shownPath leaves a folder outside the working one
    // unchanged.
    expect(logged).toEqual([`${dir}/${name} ${why}`]);
  });
});
