import { browserAssets } from './assets';
import type { AudioService } from './audio';
import { browserLinkOpener } from './browserLinkOpener';
import { browserFrameClock } from './frames';
import { browserLifecycle } from './lifecycle';
import { browserLineLog } from './lineLog';
import type { PlatformServices } from './services';
import { memoryTempDirectory } from './tempDirectory';

const silentAudio: AudioService = {
  createPlayer: () => ({
    setReleaseMode: () => Promise.resolve(),
    play: () => Promise.reject(new Error('audio is not available')),
  }),
};

let services: PlatformServices | undefined;

/** The real browser behind every platform service, made once for the app. */
export function browserServices(): PlatformServices {
  services ??= {
    frames: browserFrameClock,
    lifecycle: browserLifecycle(),
    assets: browserAssets,
    tempDirectory: memoryTempDirectory(),
    audio: silentAudio,
    links: browserLinkOpener(),
    console: browserLineLog,
    scheduleRedraw: (callback) => queueMicrotask(callback),
  };
  return services;
}

/** The element the app is drawn into. */
export function appRoot(): HTMLElement {
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no element with id "app" to draw the app into');
  return root;
}
