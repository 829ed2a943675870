import { describe, expect, it } from 'vitest';
import { photoPicture, type PhotoSizes } from './photoPicture';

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
