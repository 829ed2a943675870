// The idle services chunk: platform code that nothing needs before the first tap.
// The sound's player and file system, and the link opener, fetched once the
// page is idle, so the first paint never waits for them.
import { openMakeScreenOnBareStart } from './homeScreenStart';
import { listenForMakeScreenHold } from './makeScreenGesture';
import { keepStorageOnInstalledStart, registerServiceWorker } from './serviceWorker';

export { browserLinkOpener } from './browserLinkOpener';
export { keepStorage } from './storageKeeper';
export { opfsTempDirectory } from './opfsTempDirectory';
export { SoundDecoder } from './soundDecoder';
export { WebAudioPlayer } from './webAudioPlayer';

// The page is idle by the time this chunk comes: the service worker registers
// now, or at the load event if that is still to come.
registerServiceWorker();
keepStorageOnInstalledStart();
openMakeScreenOnBareStart();
listenForMakeScreenHold();
export { webAudioPlayers } from './webAudioPlayers';
