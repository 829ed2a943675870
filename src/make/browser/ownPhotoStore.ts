// The chosen photos in Cache Storage, under the page's own addresses for them, where the
// service worker answers the page from (src/serviceWorker/photoRoute.ts). Nothing of them
// ever leaves the phone.
import {
  chosenOnceKey,
  ownPhotosCache,
  ownPhotosMarker,
  type OwnPhotosRecord,
} from '../../platform/ownPhotos';
import type { OwnPhotoStore, OwnPhotosState } from '../services';

const address = (name: string) => new URL(name, appBase()).href;

/** The app's base address, where the proposal is (make/ is below it). */
export function appBase(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href;
}

function remember(chosen: boolean): void {
  try {
    if (chosen) localStorage.setItem(chosenOnceKey, String(Date.now()));
    else localStorage.removeItem(chosenOnceKey);
  } catch {
    // No local storage (a private window): the loss of a set just reads as none chosen.
  }
}

function chosenOnce(): boolean {
  try {
    return localStorage.getItem(chosenOnceKey) !== null;
  } catch {
    return false;
  }
}

export const cacheOwnPhotoStore: OwnPhotoStore = {
  async state(): Promise<OwnPhotosState> {
    const whole =
      typeof caches !== 'undefined' &&
      (await caches.has(ownPhotosCache)) &&
      !!(await (await caches.open(ownPhotosCache)).match(address(ownPhotosMarker)));
    if (whole) return 'stored';
    return chosenOnce() ? 'gone' : 'none';
  },

  async save(files) {
    const cache = await caches.open(ownPhotosCache);
    // The old set stops counting first: a save cut short leaves the shipped photos, never a mix.
    await cache.delete(address(ownPhotosMarker));
    for (const key of await cache.keys()) await cache.delete(key);
    for (const file of files) {
      await cache.put(
        address(file.name),
        new Response(file.bytes, {
          headers: {
            'Content-Type': file.type,
            'Content-Length': String(file.bytes.size),
            'Cache-Control': 'no-cache',
          },
        }),
      );
    }
    const record: OwnPhotosRecord = { chosenAt: Date.now(), files: files.map((f) => f.name) };
    await cache.put(
      address(ownPhotosMarker),
      new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
    );
    remember(true);
  },

  async clear() {
    remember(false);
    if (typeof caches !== 'undefined') await caches.delete(ownPhotosCache);
  },
};
