import type { AssetReader } from './assets';
import type { AudioService } from './audio';
import type { FrameClock } from './frames';
import type { LifecycleSource } from './lifecycle';
import type { LineLog } from './lineLog';
import type { LinkOpener } from './linkOpener';
import type { MotionPreference } from './motion';
import type { PhotoDecoder } from './photoDecoder';
import type { TempDirectory } from './tempDirectory';
import type { StorageKeeper } from './storageKeeper';
import type { ScreenWakeLock } from './wakeLock';

/**
 * Everything the page needs from the platform, handed in so tests can give it fakes.
 *
 * The interfaces keep every setting the page asks with, also those the browser's adapters
 * (src/platform/browser) cannot honour. This is the one list of them:
 * - a link request's `usePlatformBrowser`: a new tab is the browser's own anyway;
 * - its `universalLinksOnly`: no installed app claims an address in a browser, so such a
 *   request answers "not opened";
 * - its `headers`: a browser cannot add headers to a page it opens, so a request with any
 *   fails (the page sends none);
 * - a player's `setReleaseMode`: "stop", the only mode, is what every play does;
 * - the play options' `obeySilentMode` and `duckOthers`: only Safari (16.4 and later) lets a
 *   page choose, through its audio session; every other browser decides them itself.
 */
export interface PlatformServices {
  frames: FrameClock;
  lifecycle: LifecycleSource;
  assets: AssetReader;
  tempDirectory: TempDirectory;
  audio: AudioService;
  links: LinkOpener;
  console: LineLog;
  /** Keeps the screen on while the page is in front. */
  wakeLock: ScreenWakeLock;
  /** Whether the animations should move as little as they can. */
  motion: MotionPreference;
  /** Gets the photos not yet shown ready to paint. */
  photos: PhotoDecoder;
  /** Asks for the app's stored files to be kept (after "I Do"). */
  storage: StorageKeeper;
  /** Runs the callback once, after the current task and before the next frame. */
  scheduleRedraw(callback: () => void): void;
  /** Runs the callback once, in a task of its own after the current one. */
  scheduleTask(callback: () => void): void;
  /** Runs the callback once, in a task of its own, no sooner than `delayMs` from now. */
  scheduleTimer(callback: () => void, delayMs: number): void;
  /** Runs the callback once, the next time the device's network comes back. */
  whenOnline(callback: () => void): void;
}
