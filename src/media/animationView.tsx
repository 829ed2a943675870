import type { AssetReader } from '../platform/assets';
import { prepareLottie } from '../platform/lottie/lottieLoader';
import { LottieView } from '../platform/lottie/lottieView';
import type { ProgressController } from '../platform/toolkit/progressController';
import { animationsIn, type Animation, type AnimationName } from './animations';

/** Gets the celebration's animations ready ahead, so that its views have only to show them. */
export function warmCelebration(assets: AssetReader): void {
  // Built fitted as their views will fit them.
  for (const { asset, fit } of animationsIn('celebration')) prepareLottie(assets, asset, fit);
}

/** A loaded animation, as the views report it. */
export interface LoadedAnimation {
  /** Milliseconds from the first frame to the last. */
  readonly duration: number;
}

/** What the views need of the page: its controllers, its assets and its on-load action. */
export interface AnimationHost {
  readonly controllers: Readonly<Record<AnimationName, ProgressController>>;
  readonly services: { readonly assets: AssetReader };
  onAnimationLoaded(name: AnimationName, animation: LoadedAnimation): void;
}

interface ViewProps {
  state: AnimationHost;
  animation: Animation;
}

/**
 * One row of the animations' table, drawn as its controller says. A decoration
 * only: LottieView hides it from assistive technology.
 */
export function AnimationView({ state, animation }: ViewProps) {
  const { name, asset, fit, late } = animation;
  return (
    <LottieView
      class={`anim anim-${name}`}
      name={name}
      fit={fit}
      late={late}
      asset={asset}
      controller={state.controllers[name]}
      assets={state.services.assets}
      onLoad={(loaded) => state.onAnimationLoaded(name, loaded)}
    />
  );
}
