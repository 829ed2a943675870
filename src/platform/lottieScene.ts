// Everything that needs the player itself. It loads in its own chunk, after the
// first paint, so the photo never waits for it.
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { LottieData } from './lottieData';
import type { ProgressController } from './progressController';

export { parseLottie } from './lottieData';

/** The frame shown for a progress value: whole frames, never past the last. */
export function frameFor(value: number, frameCount: number): number {
  const last = frameCount - 1;
  const frame = Math.round(value * last);
  return frame < 0 ? 0 : frame > last ? last : frame;
}

/**
 * Puts the animation in the box and keeps it on the controller's frame.
 * Returns how to take it down again, or undefined if the player choked on it.
 */
export function showLottie(
  container: HTMLElement,
  data: LottieData,
  controller: ProgressController,
): (() => void) | undefined {
  let item: AnimationItem | undefined;
  let failed = false;
  let stopErrors: (() => void) | undefined;
  let stopListening: (() => void) | undefined;
  let shown = -1;

  const close = (): void => {
    stopListening?.();
    stopErrors?.();
    stopListening = stopErrors = undefined;
    const done = item;
    item = undefined;
    try {
      done?.destroy();
    } catch {
      // A half-built player may not come apart cleanly; the box is emptied below.
    }
    container.replaceChildren();
  };

  // The per-frame path: no allocation, and the player only hears of real frame changes.
  const draw = (value: number): void => {
    const frame = frameFor(value, data.frameCount);
    if (frame === shown || !item) return;
    shown = frame;
    try {
      item.goToAndStop(frame, true);
    } catch {
      failed = true;
    }
    if (failed) close();
  };

  try {
    // The player changes the data it is given, so each one gets its own copy.
    item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: structuredClone(data.json),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
    });
    // Without images or fonts the player sets up at once; not loaded now means it gave up.
    stopErrors = item.addEventListener('error', () => {
      failed = true;
    });
    if (!item.isLoaded) failed = true;
    // The player drew frame 0 while setting up, before anyone could hear its errors, and
    // does not draw a frame twice; drawing the last one shows whether it can draw this file.
    draw(1);
    if (!failed) draw(controller.value);
  } catch {
    failed = true;
  }
  if (failed) {
    close();
    return undefined;
  }
  stopListening = controller.addListener(draw);
  return close;
}
