/*
 * Checks the lines shown for files that cannot be used, before and after decoding, and the one for
 * a photo scaled down, from plain name, type and size objects with no real file behind them.
 */
import { describe, expect, it } from 'vitest';
import { problemBeforeDecoding, problemDecoding, scaledLine } from './fileProblems';

describe('one line per file that cannot be used', () => {
  it.each([
    [{ name: 'empty.jpg', type: 'image/jpeg', size: 0 }, '"empty.jpg" is empty (0 bytes)'],
    [
      { name: 'clip.mov', type: 'video/quicktime', size: 900 },
      '"clip.mov" is a video, not a photo',
    ],
    [{ name: 'voice.m4a', type: 'audio/mp4', size: 900 }, '"voice.m4a" is a sound, not a photo'],
    [{ name: 'big.tif', type: 'image/tiff', size: 90 * 1024 * 1024 }, '"big.tif" is too large'],
  ])('before decoding: %o', (file, line) => {
    // Only the start of each line is compared, so the advice after it can be reworded. The 90 MB
    // case is over the 60 MB limit.
    expect(problemBeforeDecoding(file)).toContain(line);
  });

  it('lets a photo through to be decoded', () => {
    expect(problemBeforeDecoding({ name: 'a.jpg', type: 'image/jpeg', size: 5e6 })).toBeUndefined();
    // A file without a type still passes: only decoding can tell what it is.
    expect(problemBeforeDecoding({ name: 'b', type: '', size: 5e6 })).toBeUndefined();
  });

  // The first case is known by its name alone, in capitals and with no type; the second by its
  // type alone.
  it.each([
    [{ name: 'IMG_1.HEIC', type: '', size: 9 }, /HEIC photo, which this browser cannot read/],
    [{ name: 'x', type: 'image/heif', size: 9 }, /HEIC photo/],
    [{ name: 'broken.jpg', type: 'image/jpeg', size: 9 }, /"broken\.jpg" could not be read/],
  ])('after decoding failed: %o', (file, line) => {
    expect(problemDecoding(file)).toMatch(line);
  });

  // 8660 x 5774 is 50,002,840 pixels, which rounds to 50 megapixels.
  it('says a very large photo was scaled down', () => {
    expect(scaledLine({ name: 'huge.jpg', type: 'image/jpeg', size: 9 }, 8660, 5774)).toMatch(
      /^"huge\.jpg" has 50 megapixels: it was scaled down/,
    );
  });
});
