// The player chunk: everything that needs the Lottie player itself. It loads
// after the first paint, so the photo never waits for it. Its parts, by job: the scene's
// building (sceneBuilder.ts), the scenes built ahead (scenesAhead.ts), when the work runs
// (turns.ts) and the player's easing upkeep (keepEasings.ts).
import { parseLottie as parseNow, type LottieData } from './lottieData';
import { buildInTurn } from './turns';

export { keepEasings } from './keepEasings';
export {
  buildScene,
  buildSceneInSteps,
  defaultFit,
  frameFor,
  showLottie,
  type CloseScene,
  type LottieScene,
} from './sceneBuilder';
export { prepareScene, showInView, takeScene, type SceneSlot } from './scenesAhead';
export { afterNextPaint, afterPaintInTurn, buildInTurn } from './turns';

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
