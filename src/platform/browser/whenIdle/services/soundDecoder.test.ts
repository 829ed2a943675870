import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoundDecoder } from './soundDecoder';

/** Decodes to the bytes it was given, so a test can tell which decode it got. */
const decodeTo = (data: ArrayBuffer) => Promise.resolve(new Uint8Array(data));

beforeEach(() => {
  vi.stubGlobal(
    'OfflineAudioContext',
    class {
      decodeAudioData = decodeTo;
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

// Seven bytes: one four-byte word and a tail; `at` places them in a bigger buffer.
const sound = [1, 2, 3, 4, 5, 6, 7];
const placed = (bytes: number[], at: number) =>
  new Uint8Array(new ArrayBuffer(at + bytes.length + 3), at, bytes.length)
    .fill(0)
    .map((_, i) => bytes[i]!);

describe('a sound decoded ahead', () => {
  it.each([
    ['the same bytes', sound, 0, true],
    ['the same bytes at an odd place in their buffer', sound, 3, true],
    ['bytes that differ in the first word', [9, 2, 3, 4, 5, 6, 7], 0, false],
    ['bytes that differ in the last byte only', [1, 2, 3, 4, 5, 6, 9], 0, false],
    ['bytes that differ in the tail at an odd place', [1, 2, 3, 4, 5, 9, 7], 1, false],
    ['one byte fewer', sound.slice(0, 6), 0, false],
  ])('stands in for a play of %s, or decodes it', async (_, bytes, at, reused) => {
    const decoder = new SoundDecoder();
    decoder.prepare(placed(sound, 4));
    const context = { decodeAudioData: vi.fn(decodeTo) };

    const buffer = await decoder.decode(context as unknown as BaseAudioContext, placed(bytes, at));

    expect(context.decodeAudioData).toHaveBeenCalledTimes(reused ? 0 : 1);
    expect([...(buffer as unknown as Uint8Array)]).toEqual(reused ? sound : bytes);
  });
});
