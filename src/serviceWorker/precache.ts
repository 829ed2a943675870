// The version's own files, stored whole at install: every file of the build, each checked
// against the digest the build wrote (see scripts/vitePlugins/precacheIntegrity.ts), and a page only
// together with a policy that runs it (pagePolicy.ts).
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching/_types';
import { pagePolicyPlugin } from './pagePolicy';
import { scopeUrl } from './scope';

export const precacheController = new PrecacheController({ plugins: [pagePolicyPlugin] });

/**
 * Lists the version's files and stores them at install. The worker neither skips waiting
 * nor claims open pages: a new version waits until every page of the old one is closed, and
 * the next start runs on it whole. Caches of older versions go once it takes over.
 */
export function precacheVersion(manifest: (PrecacheEntry | string)[]): PrecacheRoute {
  precacheController.precache(manifest);
  cleanupOutdatedCaches();
  // A folder's address is its index.html: the app's base and make/.
  return new PrecacheRoute(precacheController, { directoryIndex: 'index.html' });
}

/** The stored answer for a name below the base, if the version lists it and still has it. */
export function fromPrecache(path: string): Promise<Response | undefined> {
  return precacheController.matchPrecache(new URL(path, scopeUrl()).href);
}

/** Stores a file of the version again under its own key, if the version lists it. */
export async function putBack(path: string, response: Response): Promise<void> {
  const key = precacheController.getCacheKeyForURL(new URL(path, scopeUrl()).href);
  if (!key) return;
  await (await caches.open(precacheController.strategy.cacheName)).put(key, response);
}
