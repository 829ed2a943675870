import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { AssetReader } from './assets';
import type { LottieData } from './lottieData';
import { loadLottieData, lottiePlayer } from './lottieLoader';
import type { ProgressController } from './progressController';

/** What a view reports once its animation is on screen. */
export interface LoadedLottie {
  /** Milliseconds from the first frame to the last. */
  readonly duration: number;
  readonly frameCount: number;
}

export interface LottieViewProps {
  /** Asset name, such as "assets/heart.json". */
  asset: string;
  /** Decides, alone, which frame is shown. */
  controller: ProgressController;
  /** Called once per view, when its animation is on screen. */
  onLoad: (animation: LoadedLottie) => void;
  assets: AssetReader;
  class?: string;
  /** Names the box in the page, for styling and for finding it in a test. */
  name?: string;
}

/**
 * A Lottie animation driven by a progress controller: 0 is the first frame,
 * 1 the last. lottie-web's own playback never runs. A missing or broken file
 * leaves the box empty and never calls onLoad.
 */
export function LottieView({
  asset,
  controller,
  onLoad,
  assets,
  class: className,
  name,
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // Redraws hand in a fresh closure each time; only the latest one counts.
  const latestOnLoad = useRef(onLoad);
  latestOnLoad.current = onLoad;

  // A layout effect: its cleanup runs at unmount itself, where a passive one waits for the
  // next paint, long enough for a load to land on a view that is already gone.
  useLayoutEffect(() => {
    const container = box.current!;
    let live = true;
    let close: (() => void) | undefined;
    // The player is fetched only for a file that checked out; a player that cannot be
    // fetched (offline, say) leaves the box empty like a broken file does.
    void loadLottieData(assets, asset).then(async (data) => {
      const lottie = data && live ? await lottiePlayer().catch(() => undefined) : undefined;
      if (!data || !lottie || !live || controller.isDisposed) return;
      close = show(lottie, container, data, controller);
      if (close) latestOnLoad.current({ duration: data.duration, frameCount: data.frameCount });
    });
    return () => {
      live = false;
      close?.();
      close = undefined;
    };
  }, [asset, controller, assets]);

  return <div ref={box} class={className} data-anim={name} aria-hidden="true" />;
}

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
function show(
  lottie: LottiePlayer,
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
