// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { processPhoto } from './photoEncoding.ts';
import { smoothShare } from './smoothGradients.ts';

const [width, height] = [720, 960];

/**
 * A sunset sky, as a phone photographs it: deep blue at the top through rose to orange at the
 * horizon, a straight gradient down the frame with a little sensor grain (seeded, so the same
 * pixels every run), as a lossless PNG.
 */
function sunsetSky(): Promise<Buffer> {
  const stops: [number, number[]][] = [
    [0, [28, 42, 96]],
    [0.45, [110, 86, 150]],
    [0.75, [228, 128, 110]],
    [1, [252, 190, 110]],
  ];
  let state = 7;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / height;
    const n = stops.findIndex(([at], i) => t >= at && t <= (stops[i + 1]?.[0] ?? 1));
    const [[from, low], [to, high]] = [stops[n]!, stops[n + 1]!];
    const u = (t - from) / (to - from);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        const grain = (random() + random() - 1) * 1.2;
        pixels[(y * width + x) * 3 + c] = Math.round(low[c]! + (high[c]! - low[c]!) * u + grain);
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * The contour lines a copy of the sky shows: places where a colour channel, averaged across
 * the middle of the frame, jumps by more than a level from one row to the next. The sky itself
 * changes by a fifth of a level a row.
 */
async function contours(bytes: Uint8Array): Promise<number> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const { channels } = info;
  const [left, right] = [info.width / 4, (info.width * 3) / 4];
  let count = 0;
  for (let c = 0; c < 3; c++) {
    const rows = Array.from({ length: info.height }, (_, y) => {
      let sum = 0;
      for (let x = left; x < right; x++) sum += data[(y * info.width + x) * channels + c]!;
      return sum / (right - left);
    });
    for (let y = 8; y < info.height - 9; y++) if (Math.abs(rows[y + 1]! - rows[y]!) >= 1.2) count++;
  }
  return count;
}

/** Camera noise all over, like a detailed photo: nothing in it is smooth. Small, as noise is slow to encode. */
const grainy = () =>
  sharp({
    create: {
      width: 120,
      height: 160,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .png()
    .toBuffer();

/** The copy as it was made before: 8 bits a channel, at the photo step's quality. */
const eightBit = (png: Buffer) =>
  sharp(png).avif({ quality: 60, effort: 4, chromaSubsampling: '4:2:0' }).toBuffer();

describe('smooth skies in the AVIF copies', () => {
  it('tells a sky, smooth nearly everywhere, from a detailed photo, smooth nowhere', async () => {
    expect(await smoothShare(sharp(await sunsetSky()))).toBeGreaterThan(0.9);
    expect(await smoothShare(sharp(await grainy()))).toBe(0);
  });

  it('draws a sunset sky without bands, at no more bytes than before', async () => {
    const sky = await sunsetSky();
    const { files } = await processPhoto('images/marry_0.jpg', sky);
    const copy = files.find((file) => file.fileName === 'images/marry_0-720.avif')!;
    expect((await sharp(copy.bytes).metadata()).bitsPerSample).toBe(10);
    expect(await contours(copy.bytes)).toBe(0);
    // The copy as it was made before drew the same sky in steps the eye sees as lines.
    const before = await eightBit(sky);
    expect(await contours(before)).toBeGreaterThan(10);
    expect(copy.bytes.length).toBeLessThanOrEqual(before.length * 1.1);
  }, 60_000);

  it('leaves a photo with no smooth area as it was encoded before', async () => {
    const photo = await grainy();
    const { files } = await processPhoto('images/marry_0.jpg', photo);
    const copy = files.find((file) => file.fileName === 'images/marry_0-120.avif')!;
    expect(Buffer.from(copy.bytes).equals(await eightBit(photo))).toBe(true);
  }, 60_000);
});
