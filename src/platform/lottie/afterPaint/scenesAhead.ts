// Scenes built ahead while the page is idle, each for the first view of its animation to take,
// and the showing of an animation in its view.
import type { AssetReader } from '../../assets';
import { whenIdle } from '../../browser/idle';
import type { LottieData } from './lottieData';
import { buildSceneInSteps, defaultFit, type CloseScene, type LottieScene } from './sceneBuilder';
import { afterPaintInTurn } from './turns';
import type { ProgressController } from '../../toolkit/progressController';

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
  else buildSceneInSteps(data, place, view.fit, false, view.asset);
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
        true,
        name,
        // A view that took the entry meanwhile builds its own: this one stops at its next step.
        () => byName.get(name) === entry,
      );
    }),
  );
}

/**
 * The scene built ahead for the asset, if it is ready; only one view ever gets it. Once a
 * view has asked, none is built ahead for that asset any more: a tap quicker than the idle
 * warm-up would otherwise have a burst nobody takes built after the one on screen.
 */
export function takeScene(assets: AssetReader, name: string): LottieScene | undefined {
  let byName = ahead.get(assets);
  if (!byName) ahead.set(assets, (byName = new Map()));
  const entry = byName.get(name);
  byName.set(name, taken);
  return entry?.scene;
}

const taken: { scene?: LottieScene } = {};
