import { AssetError, assetUrl, type AssetReader } from '../assets';
import { whenIdle } from './idle';

async function fetchAsset(name: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(name));
  if (!response.ok) throw new AssetError(`${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Reads assets over the network (the service worker answers offline). The
 * app starts after the first photo is on screen, so no request shares its
 * bandwidth. Bytes fetched ahead are kept for the session; an asset that
 * failed to come ahead is fetched again when it is asked for.
 */
export function browserAssetReader(): AssetReader {
  // Bytes fetched ahead, or on their way. Those that have come are handed over
  // already settled: a caller goes on at the next turn of the promise queue,
  // before work queued after it (in a tap, the sound's copy goes out ahead of
  // the tap's redraw).
  const early = new Map<string, Promise<Uint8Array> | Uint8Array>();
  return {
    load(name) {
      const kept = early.get(name);
      // Every caller gets bytes of its own.
      if (kept instanceof Uint8Array) return Promise.resolve(kept.slice());
      return kept
        ? kept.then(
            (bytes) => bytes.slice(),
            () => fetchAsset(name),
          )
        : fetchAsset(name);
    },
    prefetch(names) {
      return new Promise((done) =>
        whenIdle(() => {
          const fetched = names.map((name) => {
            let kept = early.get(name);
            if (!kept) early.set(name, (kept = fetchAsset(name)));
            return Promise.resolve(kept).then(
              (bytes) => void early.set(name, bytes),
              () => void early.delete(name),
            );
          });
          done(Promise.all(fetched).then(ignore));
        }),
      );
    },
  };
}

export const browserAssets = browserAssetReader();

function ignore(): void {}
