// Platform code that nothing needs before the first tap: the sound's player and
// file system, the link opener, and the service worker's registration. It comes in a chunk of its own, fetched once
// the page is idle, so the first paint never waits for it.
export { browserLinkOpener } from './browserLinkOpener';
export { opfsTempDirectory } from './opfsTempDirectory';
export { registerServiceWorker } from './serviceWorker';
export { SoundDecoder } from './soundDecoder';
export { WebAudioPlayer } from './webAudioPlayer';
