import type { FrameClock } from '../platform/frames';
import type { LifecycleNotification } from '../platform/lifecycle';
import type { MotionPreference } from '../platform/motion';
import { FrameLoop, type Tick, type TickSource } from '../platform/toolkit/frameLoop';
import { ProgressController } from '../platform/toolkit/progressController';
import { animations, animationsIn, type Animation, type AnimationName } from './animations';
import type { LoadedAnimation } from './animationView';

/**
 * The page's animations in motion: a controller for each row of the table
 * (made in its order, disposed in it), one frame loop driving them all, and
 * each played as its row says. It comes with the views that draw them, in the
 * page's after-paint chunk: until then nothing on screen moves.
 */
export class AnimationPlayback implements TickSource {
  readonly controllers: Readonly<Record<AnimationName, ProgressController>>;
  readonly #frames: FrameLoop;
  readonly #motion: MotionPreference;

  constructor(services: { readonly frames: FrameClock; readonly motion: MotionPreference }) {
    this.#frames = new FrameLoop(services.frames);
    this.#motion = services.motion;
    this.controllers = byName(animations, () => new ProgressController(this));
  }

  /**
   * An animation's on-load action: its controller gets the duration and plays
   * as its row says (one that waits for "I Do" only if it has been pressed).
   */
  loaded(name: AnimationName, loaded: LoadedAnimation, accepted: boolean): void {
    const animation = animations.find((row) => row.name === name);
    const controller = this.controllers[name];
    if (!animation) return;
    controller.duration = loaded.duration;
    if (animation.starts === 'onLoadIfAccepted' && !accepted) return;
    this.#play(animation, controller);
  }

  /**
   * Rewinds the running one-shot animations of the layer on screen when the
   * page goes to the background, and replays them on its return. One that has
   * not loaded is left to play when it does.
   */
  handleLifecycleChange(notification: LifecycleNotification, shown: Animation['layer']): void {
    if (notification !== 'paused' && notification !== 'resumed') return;
    for (const animation of animationsIn(shown)) {
      const controller = this.controllers[animation.name];
      if (animation.inBackground !== 'rewound' || controller.duration === undefined) continue;
      if (notification === 'paused') controller.reset();
      else this.#play(animation, controller);
    }
  }

  dispose(): void {
    for (const animation of animations) this.controllers[animation.name].dispose();
    this.#frames.dispose();
  }

  /** Plays a loaded animation from where it stands, as its row says; calmly if so asked. */
  #play(animation: Animation, controller: ProgressController): void {
    const calm = this.#motion.reduced ? animation.withLessMotion : undefined;
    if (calm && 'shows' in calm) {
      controller.value = calm.shows;
      return;
    }
    controller.forward();
    if (calm) controller.oscillate(controller.duration!, { after: calm.passes, at: calm.restsAt });
    else if (animation.afterItsRun === 'reversesWithoutEnd') {
      controller.oscillate(controller.duration!);
    }
  }

  // The frame-tick source of the controllers: one loop drives them all.
  now(): number {
    return this.#frames.now();
  }

  addTicker(tick: Tick): void {
    this.#frames.addTicker(tick);
  }

  removeTicker(tick: Tick): void {
    this.#frames.removeTicker(tick);
  }
}

/** One value for each row, by the row's name, made in the table's order. */
function byName<T>(
  rows: readonly Animation[],
  make: (row: Animation) => T,
): Record<AnimationName, T> {
  return Object.fromEntries(rows.map((row) => [row.name, make(row)])) as Record<AnimationName, T>;
}
