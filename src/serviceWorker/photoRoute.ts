// The page's photos, images/marry_N.jpg and each srcset copy, answered from the photos chosen
// on the phone where there is a full set, else from the version's own files. Whatever is
// missing, the page gets a photo, never an empty box: a missing copy falls back to its
// photo's JPEG, a missing JPEG to another photo of the ring.
import type { RouteHandlerCallbackOptions, RouteMatchCallbackOptions } from 'workbox-core';
import { photoCount, photoAsset } from '../platform/assetNames';
import { ownPhotosCache, ownPhotosMarker, photoFileOf } from '../platform/ownPhotos';
import { fromPrecache } from './precache';
import { pathBelowScope, scopeUrl } from './scope';

/** Whether a request is for one of the ring's photos. */
export function isPhotoRequest({ request, url }: RouteMatchCallbackOptions): boolean {
  if (request.method !== 'GET') return false;
  const path = pathBelowScope(url.href);
  return path !== undefined && photoFileOf(path) !== undefined;
}

/** The chosen photos' cache, when it holds a whole set. */
async function ownPhotos(): Promise<Cache | undefined> {
  if (!(await caches.has(ownPhotosCache))) return undefined;
  const cache = await caches.open(ownPhotosCache);
  return (await cache.match(scopeUrl() + ownPhotosMarker)) ? cache : undefined;
}

export async function answerPhoto({
  request,
  url,
}: RouteHandlerCallbackOptions): Promise<Response> {
  const path = pathBelowScope(url.href)!;
  const file = photoFileOf(path)!;
  const jpeg = photoAsset(file.index);
  const own = await ownPhotos().catch(() => undefined);
  if (own) {
    // A copy the set does not hold (a newer version may name other widths) is its JPEG.
    const found = (await own.match(scopeUrl() + path)) ?? (await own.match(scopeUrl() + jpeg));
    if (found) return found;
  }
  const shipped = await fromPrecache(path);
  if (shipped) return shipped;
  try {
    const fetched = await fetch(request);
    if (fetched.ok) return fetched;
  } catch {
    // offline: what the phone holds follows
  }
  const others = Array.from({ length: photoCount }, (_, i) => photoAsset(i)).filter(
    (name) => name !== jpeg,
  );
  for (const name of [jpeg, ...others]) {
    const stored = (await own?.match(scopeUrl() + name)) ?? (await fromPrecache(name));
    if (stored) return stored;
  }
  return fetch(request);
}
