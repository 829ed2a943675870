/*
 * Checks which paths `photoFileOf` reads as a photo and which it turns away with undefined. The
 * index is a single digit, so `marry_10.jpg` is refused, and a width is reported just for the
 * srcset copies.
 */
import { describe, expect, it } from 'vitest';
import { photoFileOf } from './ownPhotos';

describe('the photo addresses the chosen photos answer', () => {
  it.each([
    ['images/marry_0.jpg', { index: 0 }],
    ['images/marry_2.jpg', { index: 2 }],
    ['images/marry_1-720.avif', { index: 1, width: 720 }],
    ['images/marry_0-1080.webp', { index: 0, width: 1080 }],
    ['images/marry_2-1440.jpg', { index: 2, width: 1440 }],
    ['images/marry_0.png', undefined],
    ['images/marry_0-720.png', undefined],
    ['images/ic_morvalen_logo.png', undefined],
    ['images/marry_10.jpg', undefined],
    ['assets/marry_0.jpg', undefined],
    ['images/marry_0.jpg.bak', undefined],
  ])('%s → %o', (path, file) => {
    expect(photoFileOf(path)).toEqual(file);
  });
});
