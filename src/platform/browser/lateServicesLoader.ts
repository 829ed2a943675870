import { deferred } from '../toolkit/deferred';
import { lazyChunk } from '../toolkit/lazyChunk';
import { whenIdle } from './idle';
import type { LinkOpener } from '../linkOpener';
import type { StorageKeeper } from '../storageKeeper';
import { tempDirectoryMethods, type TempDirectory } from '../tempDirectory';

type LateServices = typeof import('./late/lateServices');

/** The late services' code; a chunk that failed to come (offline, say) is asked for again. */
export const loadLateServices: () => Promise<LateServices> = lazyChunk(
  () => import('./late/lateServices'),
);

let shared: TempDirectory | undefined;

/**
 * The app's one temporary directory in the browser. Its code and the file
 * system take a while to open, so both are opened as soon as the page is
 * idle, and the first copy finds them ready.
 */
export function browserTempDirectory(): TempDirectory {
  if (!shared) {
    const dir = deferred(
      async () => (await loadLateServices()).opfsTempDirectory(),
      tempDirectoryMethods,
    );
    whenIdle(() => void dir.path().catch(ignore));
    shared = dir;
  }
  return shared;
}

/**
 * The browser's link opener, from the late chunk: made when the page is idle,
 * long before the links can be shown, and straight through from then on, so
 * window.open still runs inside the tap.
 */
export function lateLinkOpener(): LinkOpener {
  return deferred(async () => (await loadLateServices()).browserLinkOpener(), ['open'], whenIdle);
}

/** Asking to keep the app's storage, from the late chunk: never anything in the tap itself. */
export function lateStorageKeeper(): StorageKeeper {
  return { keep: () => void loadLateServices().then((late) => late.keepStorage(), ignore) };
}

function ignore(): void {}
