import type { AudioPlayer } from './audio';
import { deferred } from './deferred';
import { whenIdle } from './idle';
import type { LinkOpener } from './linkOpener';
import type { TempDirectory } from './tempDirectory';

type LateServices = typeof import('./lateServices');

let chunk: Promise<LateServices> | undefined;

/** The late services' code; a chunk that failed to come (offline, say) is asked for again. */
export function loadLateServices(): Promise<LateServices> {
  chunk ??= import('./lateServices').catch((error: unknown) => {
    chunk = undefined;
    throw error;
  });
  return chunk;
}

export const tempDirectoryMethods = [
  'path',
  'createFile',
  'writeFile',
  'readFile',
  'deleteFile',
] as const satisfies readonly (keyof TempDirectory)[];

export const playerMethods = [
  'setReleaseMode',
  'play',
] as const satisfies readonly (keyof AudioPlayer)[];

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

function ignore(): void {}
