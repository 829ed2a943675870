import type { AssetReader } from '../assets';
import { lottieScene } from './lottiePlayer';
import type { LottieData } from './afterPaint/lottieData';

export { lottieScene };

// Parsed animations by asset name, per reader; a failure is forgotten so a new view tries again.
const parsed = new WeakMap<AssetReader, Map<string, Promise<LottieData | undefined>>>();

/**
 * The checked animation for an asset name, or undefined if it is missing or
 * broken, or the player cannot be had. Never rejects.
 */
export function loadLottieData(assets: AssetReader, name: string): Promise<LottieData | undefined> {
  let byName = parsed.get(assets);
  if (!byName) parsed.set(assets, (byName = new Map()));
  let entry = byName.get(name);
  if (!entry) {
    // The file and the player come in side by side.
    entry = Promise.all([assets.load(name), lottieScene()]).then(
      ([bytes, { parseLottie }]) => parseLottie(bytes),
      () => undefined,
    );
    byName.set(name, entry);
    void entry.then((data) => {
      if (!data) byName.delete(name);
    });
  }
  return entry;
}

/**
 * Parses the animation, then has its scene built ahead while the page is idle,
 * fitted as its view will fit it (preserveAspectRatio).
 */
export function prepareLottie(assets: AssetReader, name: string, fit?: string): void {
  lottieScene().then((scene) => scene.prepareScene(assets, name, loadLottieData, fit), ignore);
}

function ignore(): void {}
