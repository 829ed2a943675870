// Platform code that nothing needs before the first tap: the sound's player and
// file system, and the link opener. It comes in a chunk of its own, fetched
// once the page is idle, so the first paint never waits for it.
import { registerServiceWorker } from './serviceWorker';

export { browserLinkOpener } from './browserLinkOpener';
export { opfsTempDirectory } from './opfsTempDirectory';
export { SoundDecoder } from './soundDecoder';
export { WebAudioPlayer } from './webAudioPlayer';

// The page is idle by the time this chunk comes: the service worker registers
// now, or at the load event if that is still to come.
registerServiceWorker();
