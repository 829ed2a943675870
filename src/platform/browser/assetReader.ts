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
      if (kept) {
        return kept.then(
          (bytes) => bytes.slice(),
          () => fetchAsset(name),
        );
      }
      // A load that comes before the fetch ahead (a quick "I Do") is the fetch
      // ahead's too: without this the idle prefetch would ask for the same file
      // again. The kept copy is taken before the caller's turn, since the
      // caller may hand its bytes on (the sound's go to the file worker).
      const fetching = fetchAsset(name);
      const copy = fetching.then((bytes) => bytes.slice());
      early.set(name, copy);
      copy.catch(() => early.get(name) === copy && early.delete(name));
      return fetching;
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
