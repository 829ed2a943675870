import { idlePhotoDecoder, idleScreenWakeLock } from './idleScreenLoader';
import { browserAssets } from './assetReader';
import { browserFrameClock } from './frameClock';
import { browserTempDirectory, idleLinkOpener, idleStorageKeeper } from './idleServicesLoader';
import { browserLifecycle } from './lifecycle';
import { browserLineLog } from './lineLog';
import { browserMotionPreference } from './motionPreference';
import type { PlatformServices } from '../services';
import { webAudioService } from './webAudio';

let services: PlatformServices | undefined;

/** The real browser behind every platform service, made once for the app. */
export function browserServices(): PlatformServices {
  services ??= {
    frames: browserFrameClock,
    lifecycle: browserLifecycle(),
    assets: browserAssets,
    tempDirectory: browserTempDirectory(),
    audio: webAudioService(browserTempDirectory()),
    links: idleLinkOpener(),
    console: browserLineLog,
    wakeLock: idleScreenWakeLock(),
    motion: browserMotionPreference(),
    photos: idlePhotoDecoder,
    storage: idleStorageKeeper(),
    scheduleRedraw: (callback) => queueMicrotask(callback),
    // A timer the page's start sets, outside any other timer: it waits for nothing but the main thread.
    scheduleTask: (callback) => setTimeout(callback),
    scheduleTimer: (callback, delayMs) => void setTimeout(callback, delayMs),
    whenOnline: (callback) => addEventListener('online', callback, { once: true }),
  };
  return services;
}

/** The element the app is drawn into. */
export function appRoot(): HTMLElement {
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no element with id "app" to draw the app into');
  return root;
}
