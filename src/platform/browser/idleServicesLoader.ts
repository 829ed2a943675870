import { deferred } from '../toolkit/deferred';
import { lazyChunk } from '../toolkit/lazyChunk';
import { whenIdle } from './idle';
import type { LinkOpener } from '../linkOpener';
import type { StorageKeeper } from '../storageKeeper';
import { tempDirectoryMethods, type TempDirectory } from '../tempDirectory';

type IdleServices = typeof import('./whenIdle/services/idleServices');

/** The idle services chunk; a chunk that failed to come (offline, say) is asked for again. */
export const loadIdleServices: () => Promise<IdleServices> = lazyChunk(
  () => import('./whenIdle/services/idleServices'),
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
      async () => (await loadIdleServices()).opfsTempDirectory(),
      tempDirectoryMethods,
    );
    whenIdle(() => void dir.path().catch(ignore));
    shared = dir;
  }
  return shared;
}

/**
 * The browser's link opener, from the idle services chunk: made when the page is idle,
 * long before the links can be shown, and straight through from then on, so
 * window.open still runs inside the tap.
 */
export function idleLinkOpener(): LinkOpener {
  return deferred(async () => (await loadIdleServices()).browserLinkOpener(), ['open'], whenIdle);
}

/** Asking to keep the app's storage, from the idle services chunk: nothing in the tap itself. */
export function idleStorageKeeper(): StorageKeeper {
  return { keep: () => void loadIdleServices().then((idle) => idle.keepStorage(), ignore) };
}

function ignore(): void {}
