// The player chunk: everything that needs the Lottie player itself. It loads
// after the first paint, so the photo never waits for it.
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { AssetReader } from '../../assets';
import { whenIdle } from '../../browser/idle';
import { parseLottie as parseNow, type LottieData } from './lottieData';
import { runInSlices } from './timeSlices';
import type { ProgressController } from '../../toolkit/progressController';
import { canComposite, compositorSteps } from '../compositor/compositorScene';
import { planMotion, type MotionPlan } from '../compositor/motionPlan';

/**
 * Parses and checks a Lottie file, in a task of its own: the file usually comes
 * in with this chunk, in the task that has just run the player's code for the
 * first time, and a phone would pay for both at once. Undefined for a missing
 * or broken file, as `parseLottie` in lottieData gives.
 */
export function parseLottie(bytes: Uint8Array): Promise<LottieData | undefined> {
  return new Promise((parsed) =>
    buildInTurn(() => {
      try {
        parsed(parseNow(bytes));
      } catch {
        parsed(undefined);
      }
    }),
  );
}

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

/** Runs `work` once the next frame has been painted; a hidden page, which paints none, soon after. */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

// Work held for after a painted frame, one piece a frame: drawings moving in, then clean-ups.
const held = { 'move-in': [] as (() => void)[], 'clean-up': [] as (() => void)[] };
let turnBooked = false;

/**
 * Runs `work` once a frame has been painted, one such piece of work after
 * each frame: no frame pays for two. A drawing that moves in goes before the
 * clean-up of one taken down, which nobody sees.
 */
export function afterPaintInTurn(work: () => void, kind: 'move-in' | 'clean-up'): void {
  held[kind].push(work);
  bookTurn();
}

function bookTurn(): void {
  if (turnBooked) return;
  turnBooked = true;
  afterNextPaint(() => {
    turnBooked = false;
    const work = held['move-in'].shift() ?? held['clean-up'].shift();
    try {
      work?.();
    } finally {
      if (held['move-in'].length + held['clean-up'].length > 0) bookTurn();
    }
  });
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
  /** The asset's name, for the line that says it is drawn by lottie-web. */
  name?: string,
): void {
  // Idle work can outlive its window (a page torn down with its frame): nothing to build in.
  if (typeof document === 'undefined') return done(undefined);
  const plan = canComposite() ? motionPlanOf(data, name) : undefined;
  if (plan) {
    const steps = compositorSteps(plan, (work) => afterPaintInTurn(work, 'clean-up'));
    return runInSlices(steps, done, buildInTurn);
  }
  runInSlices(sceneSteps(document.createElement('span'), data, true, fit), done, buildInTurn);
}

// Each file is planned once, and said once to be drawn by lottie-web when it must be.
const plans = new WeakMap<LottieData, MotionPlan | undefined>();
const toldOf = new Set<string>();

/**
 * The compositor's plan for the animation, or undefined when it holds
 * something only lottie-web can draw (a path that changes shape, a mask, a
 * matte, an expression…): then one console line names the file and why.
 */
function motionPlanOf(data: LottieData, name = 'an animation'): MotionPlan | undefined {
  if (plans.has(data)) return plans.get(data);
  const plan = planMotion(data.json, data.frameCount);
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
}

/** What of a player's insides `keepEasings` walks: layers and their moving properties. */
interface PlayerParts {
  renderer?: { elements?: unknown[] };
  elements?: unknown[];
  dynamicProperties?: unknown[];
  keyframes?: unknown[];
  keyframesMetadata?: unknown[];
}

/**
 * lottie-web 5.13 keeps the easing curve of each keyframe in a list it never
 * fills, so every frame it looks each curve up again by a name it builds from
 * the curve's numbers: a string and a regular expression per moving property,
 * per frame. With the list filled it keeps the curves, as it means to.
 */
export function keepEasings(item: unknown, layer?: number): void {
  const seen = new Set<unknown>();
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object' || seen.has(node)) return;
    seen.add(node);
    const part = node as PlayerParts;
    const { keyframes, keyframesMetadata } = part;
    if (Array.isArray(keyframes) && Array.isArray(keyframesMetadata)) {
      for (let i = keyframesMetadata.length; i < keyframes.length; i++) keyframesMetadata[i] = {};
    }
    list(part.dynamicProperties).forEach(walk);
    list(part.elements).forEach(walk);
  };
  const layers = list((item as PlayerParts | null | undefined)?.renderer?.elements);
  // A scene built a layer at a time asks for the one just built: the others have theirs.
  if (layer === undefined) layers.forEach(walk);
  else walk(layers[layer]);
}

const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The view an animation is to be shown in, as the view hands it over. */
export interface SceneSlot {
  readonly assets: AssetReader;
  readonly asset: string;
  readonly controller: ProgressController;
  /** Whether the view still wants this animation. */
  current(): boolean;
  /** The view's box, while it is on the page. */
  box(): HTMLElement | null;
  /** How the drawing fits the box (preserveAspectRatio); the whole of it, centred, by default. */
  readonly fit?: string;
  /**
   * Moves in only after the frame that shows the view's layer has been painted, laid out
   * in a task of its own: for a drawing whose first frames show next to nothing, so that
   * the frame after a tap shows the rest of the layer at once.
   */
  readonly late?: boolean;
  /** Called once the animation is on screen, with how to take it down. */
  shown(close: CloseScene): void;
}

/**
 * Shows the animation in the view: a scene built ahead only has to move in;
 * any other is built off the page in steps, each a task of its own, and then
 * moves in.
 */
export function showInView(data: LottieData, view: SceneSlot): void {
  const show = (ready: LottieScene | undefined): void => {
    const container = view.box();
    if (!ready) return;
    if (!view.current() || !container) return ready.close();
    const close = ready.show(container, view.controller, view.fit ?? defaultFit);
    // Its styles and layout worked out now, between frames, not in the next frame's time.
    if (view.late) container.getBoundingClientRect();
    if (close) view.shown(close);
  };
  const place = (ready: LottieScene | undefined): void => {
    if (view.late && ready) afterPaintInTurn(() => show(ready), 'move-in');
    else show(ready);
  };
  const ready = takeScene(view.assets, view.asset);
  if (ready) place(ready);
  else buildSceneInSteps(data, place, view.fit, view.asset);
}

// Scenes built ahead, by reader and asset name, each for the first view of it to take.
const ahead = new WeakMap<AssetReader, Map<string, { scene?: LottieScene }>>();

/**
 * Builds the animation's scene ahead, off the page, when the page is idle:
 * the first view of it then only has to move it in. A view that comes first
 * builds its own, and the scene ahead is not built at all.
 */
export function prepareScene(
  assets: AssetReader,
  name: string,
  /** The loader's own parsed copy, so that the file is read and checked once. */
  loadLottieData: (assets: AssetReader, name: string) => Promise<LottieData | undefined>,
  /** How the view will fit it (preserveAspectRatio). */
  fit = defaultFit,
): void {
  let byName = ahead.get(assets);
  if (!byName) ahead.set(assets, (byName = new Map()));
  if (byName.has(name)) return;
  const entry: { scene?: LottieScene } = {};
  byName.set(name, entry);
  void loadLottieData(assets, name).then((data) =>
    whenIdle(() => {
      if (byName.get(name) !== entry) return;
      if (!data) return void byName.delete(name);
      buildSceneInSteps(
        data,
        (scene) => {
          // A view that took the entry while it was being built has built its own.
          if (byName.get(name) !== entry) return scene?.close();
          entry.scene = scene;
          if (!scene) byName.delete(name);
        },
        fit,
        name,
      );
    }),
  );
}

const builds: (() => void)[] = [];
let buildBooked = false;

/**
 * Runs a scene's build in a task of its own, after the task that asked for
 * it, one scene per task: the tap that shows a view, its first file request
 * and the frame it causes go first, and no task builds two scenes. A build
 * that asks again from its task goes to the back of the line.
 */
export function buildInTurn(build: () => void): void {
  builds.push(build);
  bookBuild();
}

// One task booked at a time, whoever asks: each runs one build.
function bookBuild(): void {
  if (buildBooked || builds.length === 0) return;
  buildBooked = true;
  newTask(nextBuild);
}

interface TaskScheduler {
  postTask(task: () => void): Promise<unknown>;
}

/**
 * Runs `work` in a task of its own. A browser's task scheduler starts it as
 * soon as the main thread is free; a timer set from a timer, as each build's
 * next step would be, waits 4 ms once nested a few deep, and a meadow built in
 * a few dozen steps would show that much later.
 */
function newTask(work: () => void): void {
  const { scheduler } = globalThis as { scheduler?: Partial<TaskScheduler> };
  if (typeof scheduler?.postTask !== 'function') return void setTimeout(work, 0);
  // What the work throws comes back in the promise: thrown again, it is reported as a timer's would be.
  scheduler.postTask(work).catch((error: unknown) =>
    queueMicrotask(() => {
      throw error;
    }),
  );
}

function nextBuild(): void {
  buildBooked = false;
  try {
    builds.shift()?.();
  } finally {
    bookBuild();
  }
}

/** The scene built ahead for the asset, if it is ready; only one view ever gets it. */
export function takeScene(assets: AssetReader, name: string): LottieScene | undefined {
  const byName = ahead.get(assets);
  const entry = byName?.get(name);
  byName?.delete(name);
  return entry?.scene;
}
