import type { AssetReader } from './assets';
import type { AudioService } from './audio';
import type { FrameClock } from './frames';
import type { LifecycleSource } from './lifecycle';
import type { LineLog } from './lineLog';
import type { LinkOpener } from './linkOpener';
import type { PhotoDecoder } from './photoDecoder';
import type { TempDirectory } from './tempDirectory';
import type { StorageKeeper } from './storageKeeper';
import type { ScreenWakeLock } from './wakeLock';

/** Everything the page needs from the platform, handed in so tests can give it fakes. */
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
  /** Gets the photos not yet shown ready to paint. */
  photos: PhotoDecoder;
  /** Asks for the app's stored files to be kept (after "I Do"). */
  storage: StorageKeeper;
  /** Runs the callback once, after the current task and before the next frame. */
  scheduleRedraw(callback: () => void): void;
  /** Runs the callback once, in a task of its own after the current one. */
  scheduleTask(callback: () => void): void;
}
