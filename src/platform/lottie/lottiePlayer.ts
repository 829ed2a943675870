import { lazyChunk } from '../toolkit/lazyChunk';

type Scene = typeof import('./afterPaint/lottieScene');

/**
 * The light SVG player (the full build carries eval for expressions) and the
 * code around it, fetched on first use. That is never before the first photo
 * is on screen, since the app's own code starts only after it (firstScript.ts):
 * the player would share the photo's bandwidth, then take the main thread.
 */
export const lottieScene: () => Promise<Scene> = lazyChunk(
  () => import('./afterPaint/lottieScene'),
);
