// The idle screen chunk: adapters the first screen does without until the page is idle after
// the app has started, the screen wake lock and the photo decoder. Fetched then (see
// ../../idleScreenLoader.ts), they stay out of the entry, whose every byte comes before a tap.
export { decodePhotos } from './photoDecoder';
export { browserScreenWakeLock } from './screenWakeLock';
