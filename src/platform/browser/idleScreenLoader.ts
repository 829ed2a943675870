import type { PhotoDecoder } from '../photoDecoder';
import { lazyChunk } from '../toolkit/lazyChunk';
import type { ScreenWakeLock } from '../wakeLock';
import { whenIdle } from './idle';

export type IdleScreen = typeof import('./whenIdle/screen/idleScreen');

/** The idle screen chunk, once the page is idle; one that failed to come is asked for again. */
const idleScreen: () => Promise<IdleScreen> = lazyChunk(() =>
  new Promise<void>(whenIdle).then(() => import('./whenIdle/screen/idleScreen')),
);

/**
 * The screen wake lock, from the idle screen chunk: the calls made before it
 * has come reach it in their order once it has, a moment after the start. A
 * chunk that could not be had (offline before the service worker held it) is
 * asked for again at the next call, which then reaches the lock, or when the
 * network comes back, for a lock still wanted.
 */
export function idleScreenWakeLock(load: () => Promise<IdleScreen> = idleScreen): ScreenWakeLock {
  let made: ScreenWakeLock | undefined;
  let wanted = false;
  let waiting = false;
  const lock = () => load().then((code) => (made ??= code.browserScreenWakeLock()));
  const acquire = (): void => {
    wanted = true;
    lock().then(
      (held) => held.acquire(),
      () => {
        if (waiting) return;
        waiting = true;
        addEventListener(
          'online',
          () => {
            waiting = false;
            if (wanted && !made) acquire();
          },
          { once: true },
        );
      },
    );
  };
  return {
    acquire,
    release: () => {
      wanted = false;
      void lock().then((held) => held.release(), ignore);
    },
  };
}

/**
 * Decodes photos ahead, off the page, when the page is idle: the browser
 * picks the same copy as the page's picture, so the swap paints at once.
 */
export const idlePhotoDecoder: PhotoDecoder = {
  decodeAhead(photos) {
    idleScreen().then((code) => code.decodePhotos(photos), ignore);
  },
};

function ignore(): void {}
