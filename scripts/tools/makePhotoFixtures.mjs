// Writes the tiny photos the build's tests drop in, one per format a phone or a computer hands
// over: 48 x 64 px, red along the top quarter and blue below, so a test can tell upright from
// turned and right colours from wrong ones.
//
// The JPEG is stored the way phones store it: sensor-landscape pixels with EXIF orientation 6.
// The PNG has a see-through corner. photo-p3.heic is one flat colour, sRGB (60, 170, 80), stored
// in Display P3 with its profile, as an iPhone stores its photos. The HEICs need an HEVC
// encoder, which sharp's prebuilt
// libvips lacks: heif-enc from Debian's libheif-examples makes it (apt-get install
// libheif-examples). Without it the other files are written and the HEIC kept as it is.
// Usage: node --import tsx scripts/tools/makePhotoFixtures.mjs
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const fixtureDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'build',
  'fixtures',
  'photos',
);
const width = 48;
const height = 64;

/** The upright picture as raw RGB: red above a quarter of the height, blue below. */
function upright() {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const [r, g, b] = y < height / 4 ? [220, 30, 40] : [30, 60, 200];
    for (let x = 0; x < width; x++) pixels.set([r, g, b], (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** @type {Record<string, () => Promise<Buffer>>} */
const makers = {
  // Turned a quarter to the left in its pixels, with the tag that turns it back.
  'photo.jpg': async () =>
    sharp(await upright().rotate(-90).png().toBuffer())
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 90 })
      .toBuffer(),
  'photo.jpeg': () => upright().jpeg({ quality: 90 }).toBuffer(),
  // The top-left 8 x 8 px are fully transparent.
  'photo.png': async () => {
    const { data } = await upright().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) data[(y * width + x) * 4 + 3] = 0;
    return sharp(data, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer();
  },
  'photo.webp': () => upright().webp({ quality: 90 }).toBuffer(),
  'photo.avif': () => upright().avif({ quality: 70 }).toBuffer(),
};

/** @type {Record<string, () => import('sharp').Sharp>} */
const heicMakers = {
  'photo.heic': () => upright(),
  'photo-p3.heic': () =>
    sharp({
      create: { width: 32, height: 32, channels: 3, background: { r: 60, g: 170, b: 80 } },
    }).withIccProfile('p3'),
};

/** @param {string} file @param {() => import('sharp').Sharp} make */
async function makeHeic(file, make) {
  const work = await mkdtemp(join(tmpdir(), 'heic-'));
  try {
    const input = join(work, 'in.png');
    // heif-enc keeps the PNG's colour profile.
    await make().png().toFile(input);
    const output = join(fixtureDir, file);
    const run = spawnSync('heif-enc', ['--quality', '70', '--no-alpha', input, '-o', output], {
      encoding: 'utf8',
    });
    if (run.error || run.status !== 0) {
      const why = run.error ? 'heif-enc is not installed' : run.stderr.trim().split('\n')[0];
      console.warn(
        `${file} kept as it is: ${why} (apt-get install libheif-examples brings heif-enc).`,
      );
      return;
    }
    console.log(`${output}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await mkdir(fixtureDir, { recursive: true });
for (const [file, make] of Object.entries(makers)) {
  await writeFile(join(fixtureDir, file), await make());
  console.log(join(fixtureDir, file));
}
for (const [file, make] of Object.entries(heicMakers)) await makeHeic(file, make);
