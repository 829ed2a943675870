import { describe, expect, it } from 'vitest';
import { photoBox, photoFile, photoPicture, type PhotoSizes } from './photoPicture';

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

describe('photoBox', () => {
  const photo = (width: number, height: number) => ({ width, height, sources: [] });

  it.each([
    [
      'the tallest of three shapes',
      [photo(1200, 900), photo(900, 1200), photo(1000, 1000)],
      [900, 1200],
    ],
    [
      'a portrait among landscapes',
      [photo(1600, 900), photo(1080, 1350), photo(1600, 1200)],
      [1080, 1350],
    ],
    [
      'the 4:5 fallback where the build could not tell',
      [photo(1600, 900), photo(0, 0)],
      [1080, 1350],
    ],
  ])('is %s', (_, photos, [width, height]) => {
    expect(photoBox({ sizes: '100vw', photos })).toEqual(
      expect.objectContaining({ width, height }),
    );
  });
});

describe('photoFile', () => {
  it('offers the decoder the same file and copies the page shows', () => {
    const file = photoFile(0, built);
    expect(file.src).toBe('/images/marry_0.jpg');
    expect(file.sources).toEqual(photoPicture(0, built).sources);
  });
});
