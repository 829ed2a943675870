import { lottieScene } from '../platform/lottie/lottiePlayer';
import { lazyChunk } from '../platform/toolkit/lazyChunk';

export type AfterPaint = typeof import('./afterPaint/afterPaint');

/**
 * The page's after-paint chunk (afterPaint/afterPaint.ts), with the animation player asked
 * for beside it: the flowers need both. One that failed to come (offline,
 * say) is asked for again at the next call.
 */
export const loadAfterPaint: () => Promise<AfterPaint> = lazyChunk(() => {
  lottieScene().catch(ignore);
  return import('./afterPaint/afterPaint');
});

function ignore(): void {}
