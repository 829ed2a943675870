import shipsSamplePhotos from 'virtual:sample-photos';
import type { MakeScreenServices } from '../services';
import { registerAppWorker, workerOfflineCopy } from './offlineCopy';
import { cacheOwnPhotoStore } from './ownPhotoStore';
import { browserPersistence } from './persistence';
import { browserPhotoFitter } from './photoFitter';
import { openProposal, phoneKind, startedStandalone } from './surroundings';

/** The browser behind every service of the make-it-yours screen. */
export function browserMakeServices(): MakeScreenServices {
  // A first visit straight to make/ stores the app for offline use too.
  registerAppWorker();
  return {
    fitter: browserPhotoFitter(),
    store: cacheOwnPhotoStore,
    offline: workerOfflineCopy,
    persistence: browserPersistence,
    standalone: startedStandalone(),
    builtIn: !shipsSamplePhotos,
    phone: phoneKind(),
    openProposal,
    every: (ms, callback) => {
      const timer = setInterval(callback, ms);
      return () => clearInterval(timer);
    },
  };
}

/** The element the screen is drawn into. */
export function makeRoot(): HTMLElement {
  const root = document.getElementById('make');
  if (!root) throw new Error('make/index.html has no element with id "make" to draw into');
  return root;
}
