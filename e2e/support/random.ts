import { seededRandom } from '../../src/testing/seededRandom';

export { seededRandom };

/** Bytes that are no file format at all, the same ones for the same seed. */
export function junkBytes(length: number, seed: number): Buffer {
  const random = seededRandom(seed);
  return Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
}
