import { browserAssets } from './assets';
import { browserLinkOpener } from './browserLinkOpener';
import { browserFrameClock } from './frames';
import { browserLifecycle } from './lifecycle';
import { browserLineLog } from './lineLog';
import { browserTempDirectory } from './opfsTempDirectory';
import { registerServiceWorker } from './serviceWorker';
import type { PlatformServices } from './services';
import { webAudioService } from './webAudio';

let services: PlatformServices | undefined;

/** The real browser behind every platform service, made once for the app. */
export function browserServices(): PlatformServices {
  if (!services) registerServiceWorker();
  services ??= {
    frames: browserFrameClock,
    lifecycle: browserLifecycle(),
    assets: browserAssets,
    tempDirectory: browserTempDirectory(),
    audio: webAudioService(browserTempDirectory()),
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
