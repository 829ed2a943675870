import { describe, expect, it } from 'vitest';
import {
  photoBox,
  photoFile,
  photoPicture,
  sidewaysPhotoBox,
  type PhotoSizes,
} from './photoPicture';

const built: PhotoSizes = {
  sizes: '100vw',
  photos: [
    {
      width: 1440,
      height: 1920,
      sources: [
        {
          type: 'image/avif',
          srcset: [
            ['images/marry_0-720.avif', 720],
            ['images/marry_0-1440.avif', 1440],
          ],
        },
      ],
    },
    { width: 0, height: 0, sources: [] },
  ],
};

describe('photoPicture', () => {
  it('reserves the photo’s own size and offers its copies below the base', () => {
    expect(photoPicture(0, built)).toEqual({
      width: 1440,
      height: 1920,
      sources: [
        {
          type: 'image/avif',
          srcset: '/images/marry_0-720.avif 720w, /images/marry_0-1440.avif 1440w',
          sizes: '100vw',
        },
      ],
    });
  });

  it.each([
    ['a photo the build could not measure', 1],
    ['a photo the build knows nothing of', 2],
  ])('keeps a 4:5 box and the plain JPEG for %s', (_, index) => {
    expect(photoPicture(index, built)).toEqual({ width: 1080, height: 1350, sources: [] });
  });
});

describe('the box every photo shares', () => {
  const photo = (width: number, height: number) => ({ width, height, sources: [] });

  // Upright, the tallest shape across the screen; sideways, the widest at the screen's height.
  it.each([
    [
      'three shapes',
      [photo(1200, 900), photo(900, 1200), photo(1000, 1000)],
      [900, 1200],
      [1200, 900],
    ],
    [
      'a portrait among landscapes',
      [photo(1600, 900), photo(1080, 1350), photo(1600, 1200)],
      [1080, 1350],
      [1600, 900],
    ],
    [
      'three portraits',
      [photo(1080, 1350), photo(900, 1200), photo(1080, 1350)],
      [900, 1200],
      [1080, 1350],
    ],
    [
      'one the build could not tell, taken as 4:5',
      [photo(1600, 900), photo(0, 0)],
      [1080, 1350],
      [1600, 900],
    ],
  ])('of %s', (_, photos, upright, sideways) => {
    const known = { sizes: '100vw', photos };
    const shape = ({ width, height }: { width: number; height: number }) => [width, height];
    expect(shape(photoBox(known))).toEqual(upright);
    expect(shape(sidewaysPhotoBox(known))).toEqual(sideways);
  });
});

describe('photoFile', () => {
  it('offers the decoder the same file and copies the page shows', () => {
    const file = photoFile(0, built);
    expect(file.src).toBe('/images/marry_0.jpg');
    expect(file.sources).toEqual(photoPicture(0, built).sources);
  });
});
