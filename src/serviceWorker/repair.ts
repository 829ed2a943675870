// Puts back what the browser took out of the offline copy. Storage pressure, or Safari after
// a week without a visit, can clear some or all of the cache while the worker stays: the
// pages the app then fetches would be fetched from the network each time, and every file it
// does not happen to ask for (the sound, a later chunk, the other photos) would be missing
// on the next start without a network. So each start, and each time the page finds itself
// online again, the worker checks every file of its version and fetches those not there.
import { pageCanRun } from './pagePolicy';
import { precacheController } from './precache';

export interface OfflineCopy {
  /** Files the version lists. */
  total: number;
  /** Of those, the ones stored. */
  stored: number;
}

/** How much of the version's offline copy is in the cache now. */
export async function offlineCopy(): Promise<OfflineCopy> {
  const cache = await caches.open(precacheController.strategy.cacheName);
  const keys = [...precacheController.getURLsToCacheKeys().values()];
  const found = await Promise.all(keys.map((key) => cache.match(key)));
  return { total: keys.length, stored: found.filter(Boolean).length };
}

let running: Promise<OfflineCopy> | undefined;

/** Fetches every missing file of the version, as the install would; one run at a time. */
export function repairOfflineCopy(): Promise<OfflineCopy> {
  running ??= putBackMissing().finally(() => (running = undefined));
  return running;
}

async function putBackMissing(): Promise<OfflineCopy> {
  const cache = await caches.open(precacheController.strategy.cacheName);
  const entries = [...precacheController.getURLsToCacheKeys()];
  await Promise.all(
    entries.map(async ([url, key]) => {
      if (await cache.match(key)) return;
      try {
        const integrity = precacheController.getIntegrityForCacheKey(key);
        const response = await fetch(
          new Request(url, { cache: 'no-cache', credentials: 'same-origin', integrity }),
        );
        if (!response.ok || response.redirected || !(await pageCanRun(response))) return;
        await cache.put(key, response);
      } catch {
        // Offline, or an answer that is not the file: the next start tries again.
      }
    }),
  );
  return offlineCopy();
}
