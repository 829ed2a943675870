// Sets the player up on an animation: in one go for a box on the page, or in steps off it,
// each layer built and drawn on its own, so that no task holds the main thread for long.
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { LottieData } from './lottieData';
import { keepEasings } from './keepEasings';
import { runInSlices } from './timeSlices';
import { afterPaintInTurn, buildInTurn } from './turns';
import type { ProgressController } from '../../toolkit/progressController';
import { canComposite, compositorSteps } from '../compositor/compositorScene';
import { planSteps, type MotionPlan } from '../compositor/motionPlan';

/** The frame shown for a progress value: whole frames, never past the last. */
export function frameFor(value: number, frameCount: number): number {
  const last = frameCount - 1;
  const frame = Math.round(value * last);
  return frame < 0 ? 0 : frame > last ? last : frame;
}

/**
 * Takes a scene down: it stops drawing at once, and its drawing is taken out
 * of its box. With `soon`, for a view that goes with its box, the drawing
 * leaves the page with the box instead, and the player's own clean-up (a walk
 * over every layer it built) waits until the next frame has been painted, so
 * a tap that hides the view does not pay for it.
 */
export type CloseScene = (soon?: boolean) => void;

/** How a drawing fits its box, as SVG's preserveAspectRatio: the whole of it, centred. */
export const defaultFit = 'xMidYMid meet';

/** A player set up on an animation and checked to draw it, not yet driven by anything. */
export interface LottieScene {
  /**
   * Moves the drawing into the box (where it is not there yet) and keeps it on
   * the controller's frame. Returns how to take it down, or undefined if the
   * player choked on that frame.
   */
  show(
    container: HTMLElement,
    controller: ProgressController,
    fit?: string,
  ): CloseScene | undefined;
  /** Takes down a scene that will not be shown. */
  close(): void;
}

/**
 * Puts the animation in the box and keeps it on the controller's frame.
 * Returns how to take it down again, or undefined if the player choked on it.
 */
export function showLottie(
  container: HTMLElement,
  data: LottieData,
  controller: ProgressController,
  fit = defaultFit,
): CloseScene | undefined {
  return buildScene(container, data, { fit })?.show(container, controller);
}

/**
 * Sets the player up on the animation in `box`; undefined if it choked on it.
 * With `rewind`, it ends on the first frame, the one a view shows first, so
 * that showing it draws nothing new.
 */
export function buildScene(
  box: HTMLElement,
  data: LottieData,
  { rewind = false, fit = defaultFit } = {},
): LottieScene | undefined {
  const steps = sceneSteps(box, data, rewind, fit);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

/**
 * The same in steps (the player set up; its last frame drawn; each layer
 * built and drawn; its first frame drawn), in a box off the page, a few
 * milliseconds of them to a task: none of those tasks holds the main thread
 * long enough to hold up a frame or a tap.
 */
export function buildSceneInSteps(
  data: LottieData,
  done: (scene: LottieScene | undefined) => void,
  fit = defaultFit,
  /** Built ahead of its view: it waits while a scene a view is showing is being built. */
  ahead = false,
  /** The asset's name, for the line that says it is drawn by lottie-web. */
  name?: string,
  /** Whether the scene is still wanted: one nobody wants is dropped before its next step. */
  wanted?: () => boolean,
): void {
  // Idle work can outlive its window (a page torn down with its frame): nothing to build in.
  if (typeof document === 'undefined') return done(undefined);
  const inTurn = (slice: () => void): void => buildInTurn(slice, ahead);
  runInSlices<LottieScene | undefined>(offPageSteps(data, fit, name), done, inTurn, { wanted });
}

/** The compositor's drawing where it can play the file, planned in steps too; lottie-web's else. */
function* offPageSteps(
  data: LottieData,
  fit: string,
  name: string | undefined,
): Generator<void, LottieScene | undefined> {
  const plan = canComposite() ? yield* motionPlanOf(data, name) : undefined;
  if (plan) return yield* compositorSteps(plan, (work) => afterPaintInTurn(work, 'clean-up'));
  return yield* sceneSteps(document.createElement('span'), data, true, fit);
}

// Each file is planned once, and said once to be drawn by lottie-web when it must be.
const plans = new WeakMap<LottieData, MotionPlan | undefined>();
const toldOf = new Set<string>();

/**
 * The compositor's plan for the animation, or undefined when it holds
 * something only lottie-web can draw (a path that changes shape, a mask, a
 * matte, an expression…): then one console line names the file and why.
 */
function* motionPlanOf(
  data: LottieData,
  name = 'an animation',
): Generator<void, MotionPlan | undefined> {
  if (plans.has(data)) return plans.get(data);
  const plan = yield* planSteps(data.json, data.frameCount);
  const usable = typeof plan === 'string' ? undefined : plan;
  plans.set(data, usable);
  if (typeof plan === 'string' && !toldOf.has(name)) {
    toldOf.add(name);
    console.log(`${name} is drawn by lottie-web: ${plan}`);
  }
  return usable;
}

/** A layer's time span in the player's copy of the data, which the player reads as it goes. */
interface LayerSpan {
  ip: number;
  op: number;
}

/**
 * Shuts every top-level layer's span (its out point on its in point), so that a
 * player that builds a layer only once a frame needs it builds none of them.
 * Returns, for each layer, how to open its span again.
 */
function holdLayers(json: object): (() => void)[] {
  const { layers } = json as { layers?: unknown };
  if (!Array.isArray(layers)) return [];
  return (layers as LayerSpan[]).map((layer) => {
    const { op } = layer;
    layer.op = layer.ip;
    return () => {
      layer.op = op;
    };
  });
}

/** What of lottie-web 5.13's SVG renderer a scene uses to build it a layer at a time. */
interface LayerBuilder {
  /** Builds the layer at this index, and its parts, and puts it in its place in the drawing. */
  buildItem(index: number): void;
  /** Links what was built to the layers it hangs from. */
  checkPendingElements(): void;
  /** Draws the frame again (null: the frame it shows), for what was built since. */
  renderFrame(frame: number | null): void;
}

function layerBuilder(item: unknown): LayerBuilder | undefined {
  const renderer = (item as { renderer?: Partial<LayerBuilder> } | undefined)?.renderer;
  const { buildItem, checkPendingElements, renderFrame } = renderer ?? {};
  return typeof buildItem === 'function' &&
    typeof checkPendingElements === 'function' &&
    typeof renderFrame === 'function'
    ? (renderer as LayerBuilder)
    : undefined;
}

function* sceneSteps(
  box: HTMLElement,
  data: LottieData,
  rewind: boolean,
  fit: string,
): Generator<void, LottieScene | undefined> {
  let item: AnimationItem | undefined;
  let failed = false;
  let stopErrors: (() => void) | undefined;
  let stopListening: (() => void) | undefined;
  let shown = -1;
  let home = box;

  const close: CloseScene = (soon = false) => {
    stopListening?.();
    stopErrors?.();
    stopListening = stopErrors = undefined;
    const done = item;
    item = undefined;
    // Taken out of a box that leaves the page anyway, the drawing would leave it twice over,
    // a DOM removal the tap pays for.
    if (!soon) home.replaceChildren();
    const destroy = (): void => {
      try {
        done?.destroy();
      } catch {
        // A half-built player may not come apart cleanly; its drawing is gone already.
      }
    };
    if (soon && done) afterPaintInTurn(destroy, 'clean-up');
    else destroy();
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
  const giveUp = (): undefined => {
    close();
    return undefined;
  };

  // Dropped half-way (built ahead for a view that built its own), it lets go of the player.
  let completed = false;
  try {
    let openLayers: (() => void)[] = [];
    let animationData: object;
    try {
      // The player changes the data it is given, so each one gets its own copy. Making it is
      // a step of its own: for a meadow it takes as long as the player's own setting up.
      animationData = data.copy();
    } catch {
      return giveUp();
    }
    yield;
    try {
      // Built in one go, a meadow of flowers holds the main thread for a long task on a
      // phone: the player sets up with every layer held back, then builds them one by one.
      openLayers = holdLayers(animationData);
      item = lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        animationData,
        // Set while the drawing is off the page: changed on the page, it lays the drawing out again.
        // Progressive: it builds a layer once a frame needs it, and none is needed yet.
        rendererSettings: { preserveAspectRatio: fit, progressiveLoad: true },
      });
      // Without images or fonts the player sets up at once; not loaded now means it gave up.
      stopErrors = item.addEventListener('error', () => {
        failed = true;
      });
      if (!item.isLoaded) failed = true;
    } catch {
      failed = true;
    }
    if (failed) return giveUp();
    yield;
    // The player drew frame 0 while setting up, before anyone could hear its errors, and
    // does not draw a frame twice; the last one, drawn now and by each layer as it is built,
    // shows whether it can draw this file.
    draw(1);
    if (failed || !item) return giveUp();
    const builder = layerBuilder(item);
    // Each step tried alone: false once the player has choked, and the scene is taken down.
    const attempt = (step: () => void): boolean => {
      try {
        step();
      } catch {
        failed = true;
      }
      return !failed && item !== undefined;
    };
    for (let index = 0; builder && index < openLayers.length; index++) {
      // Building a layer and drawing it are steps of their own: the first time each runs
      // the player's code, which costs a phone more than the work itself.
      yield;
      const build = (): void => {
        openLayers[index]!();
        builder.buildItem(index);
        builder.checkPendingElements();
        keepEasings(item, index);
      };
      if (!attempt(build)) return giveUp();
      yield;
      if (!attempt(() => builder.renderFrame(null))) return giveUp();
    }
    if (!builder) {
      // Not lottie-web's SVG renderer: it gets the layers back and builds them as it likes.
      openLayers.forEach((open) => open());
      keepEasings(item);
    }
    if (rewind) {
      yield;
      draw(0);
      if (failed || !item) return giveUp();
    }
    completed = true;
    return {
      show(container, controller, wanted = fit) {
        if (wanted !== fit) {
          fit = wanted;
          home.querySelector('svg')?.setAttribute('preserveAspectRatio', fit);
        }
        if (container !== home) {
          container.append(...home.childNodes);
          home = container;
        }
        draw(controller.value);
        if (failed) return undefined;
        stopListening = controller.addListener(draw);
        return close;
      },
      close: () => close(),
    };
  } finally {
    if (!completed) close();
  }
}
