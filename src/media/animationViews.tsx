import { confettiAsset, flowersAsset, heartAsset } from '../platform/assetNames';
import type { AssetReader } from '../platform/assets';
import { prepareLottie } from '../platform/lottie/lottieLoader';
import { LottieView } from '../platform/lottie/lottieView';
import type { ProgressController } from '../platform/toolkit/progressController';

// How the drawings fit their boxes (SVG's preserveAspectRatio); scenes built ahead are built so.
// The burst fills the page on every screen shape; its middle stays on the page's middle.
const confettiFit = 'xMidYMid slice';
// A wide meadow seen from the ground up: wider screens see more of it, never a smaller one.
const flowersFit = 'xMidYMax slice';

/** Gets the celebration's animations ready ahead, so that its views have only to show them. */
export function warmCelebration(assets: AssetReader): void {
  prepareLottie(assets, confettiAsset, confettiFit);
  prepareLottie(assets, heartAsset);
}

/** A loaded animation, as the views report it. */
export interface LoadedAnimation {
  /** Milliseconds from the first frame to the last. */
  readonly duration: number;
}

/** What the views need of the page: its controllers, its assets and its on-load actions. */
export interface AnimationHost {
  readonly flowersController: ProgressController;
  readonly confettiController: ProgressController;
  readonly heartController: ProgressController;
  readonly services: { readonly assets: AssetReader };
  onFlowersLoaded(animation: LoadedAnimation): void;
  onConfettiLoaded(animation: LoadedAnimation): void;
  onHeartLoaded(animation: LoadedAnimation): void;
}

interface ViewProps {
  state: AnimationHost;
}

// Decorations only: each one is hidden from assistive technology by LottieView.
export function FlowersView({ state }: ViewProps) {
  return (
    <LottieView
      class="anim anim-flowers"
      name="flowers"
      fit={flowersFit}
      asset={flowersAsset}
      controller={state.flowersController}
      assets={state.services.assets}
      onLoad={(animation) => state.onFlowersLoaded(animation)}
    />
  );
}

export function ConfettiView({ state }: ViewProps) {
  return (
    <LottieView
      class="anim anim-confetti"
      name="confetti"
      fit={confettiFit}
      // Its first frames hide behind the heart: the tap's next frame shows the heart alone, and
      // the burst moves in after it.
      late
      asset={confettiAsset}
      controller={state.confettiController}
      assets={state.services.assets}
      onLoad={(animation) => state.onConfettiLoaded(animation)}
    />
  );
}

export function HeartView({ state }: ViewProps) {
  return (
    <LottieView
      class="anim anim-heart"
      name="heart"
      asset={heartAsset}
      controller={state.heartController}
      assets={state.services.assets}
      onLoad={(animation) => state.onHeartLoaded(animation)}
    />
  );
}
