import { lottieScene } from '../platform/lottie/lottiePlayer';
import { lazyChunk } from '../platform/toolkit/lazyChunk';

export type Later = typeof import('./later/later');

/**
 * The page's later chunk (later/later.ts), with the animation player asked
 * for beside it: the flowers need both. One that failed to come (offline,
 * say) is asked for again at the next call.
 */
export const loadLater: () => Promise<Later> = lazyChunk(() => {
  lottieScene().catch(ignore);
  return import('./later/later');
});

function ignore(): void {}
