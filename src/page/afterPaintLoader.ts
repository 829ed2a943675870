import { lottieScene } from '../platform/lottie/lottiePlayer';
import { lazyChunk } from '../platform/toolkit/lazyChunk';

export type AfterPaint = typeof import('./afterPaint/afterPaint');

let here: AfterPaint | undefined;

/**
 * The page's after-paint chunk (afterPaint/afterPaint.ts), with the animation player asked
 * for beside it: the flowers need both. One that failed to come (offline,
 * say) is asked for again at the next call.
 */
export const loadAfterPaint: () => Promise<AfterPaint> = lazyChunk(() => {
  lottieScene().catch(ignore);
  return import('./afterPaint/afterPaint').then((code) => (here = code));
});

/** The after-paint chunk if it has come already, as it has for a page made after the first. */
export function afterPaintIfHere(): AfterPaint | undefined {
  return here;
}

function ignore(): void {}
