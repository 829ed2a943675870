import type { PhotoFile } from '../../../photoDecoder';

// Held for the page's life: a decoded picture nobody holds may be dropped again.
const kept: HTMLImageElement[] = [];

/**
 * Decodes photos in a picture of their own, off the page: the browser picks
 * the same copy as the page's picture (same sources, same sizes), so the file
 * comes from the cache and the swap paints at once.
 */
export function decodePhotos(photos: readonly PhotoFile[]): void {
  for (const photo of photos) {
    try {
      const picture = document.createElement('picture');
      for (const { type, srcset, sizes } of photo.sources) {
        const source = document.createElement('source');
        Object.assign(source, { type, srcset, sizes });
        picture.append(source);
      }
      const img = document.createElement('img');
      img.decoding = 'async';
      img.src = photo.src;
      picture.append(img);
      kept.push(img);
      img.decode().catch(ignore);
    } catch {
      // Not ready ahead; the page shows it when it comes.
    }
  }
}

function ignore(): void {}
