/*
 * Pins the arithmetic of fitting: which sizes are planned for a photo, and which of the finished
 * copies answers a srcset width.
 */
import { describe, expect, it } from 'vitest';
import { copyFor, fittingPlan, type FittedFile, type FittedPhoto } from './fitting';

describe('the sizes made of a chosen photo', () => {
  // 4032 x 3024 shrinks to 1440 wide, so 1080 high, and its 720 copy is 540 high. The 800 wide
  // photo is not enlarged: its 1080 copy is capped at 800. At 1000 x 8000 the height decides: 2560
  // / 8000 gives 320 wide, and the 720 copy drops to that.
  it.each([
    // [photo, copy widths, JPEG, copies]
    [
      [4032, 3024],
      [720, 1080],
      [1440, 1080],
      [
        [720, 540],
        [1080, 810],
      ],
    ],
    [
      [3024, 4032],
      [720, 1080],
      [1440, 1920],
      [
        [720, 960],
        [1080, 1440],
      ],
    ],
    [
      [800, 1000],
      [720, 1080],
      [800, 1000],
      [
        [720, 900],
        [800, 1000],
      ],
    ],
    [[1000, 8000], [720], [320, 2560], [[320, 2560]]],
    [[1080, 1350], [], [1080, 1350], []],
  ] as const)('%o at %o: JPEG %o, copies %o', (photo, widths, jpeg, copies) => {
    const plan = fittingPlan(photo[0], photo[1], widths);
    expect([plan.jpeg.width, plan.jpeg.height]).toEqual(jpeg);
    expect(plan.copies.map((copy) => [copy.width, copy.height])).toEqual(copies);
  });

  it('stores for each srcset width the widest copy no wider than it, else the narrowest', () => {
    const file = (width: number): FittedFile => ({
      type: 'image/webp',
      width,
      height: width,
      bytes: new Blob([String(width)]),
    });
    const photo: FittedPhoto = {
      jpeg: file(1440),
      copies: [file(720), file(1080)],
      sourceWidth: 4000,
      sourceHeight: 4000,
    };
    // 600 is below both copies and gets the narrowest; 1440 is above both and gets 1080, not the
    // JPEG.
    expect([600, 720, 1000, 1080, 1440].map((w) => copyFor(photo, w).width)).toEqual([
      720, 720, 720, 1080, 1080,
    ]);
    // Without copies the JPEG itself is handed back, the same object.
    expect(copyFor({ ...photo, copies: [] }, 720)).toBe(photo.jpeg);
  });
});
