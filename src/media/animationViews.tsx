import type { _PelloxPageState } from '../page/pelloxPageState';
import type { AssetReader } from '../platform/assets';
import { prepareLottie } from '../platform/lottieLoader';
import { LottieView } from '../platform/lottieView';

export const flowersAsset = 'assets/bottom_flowers.json';
export const confettiAsset = 'assets/confetti.json';
export const heartAsset = 'assets/heart.json';

/** Gets the celebration's animations ready ahead, so that its views have only to show them. */
export function warmCelebration(assets: AssetReader): void {
  for (const asset of [confettiAsset, heartAsset]) prepareLottie(assets, asset);
}

interface ViewProps {
  state: _PelloxPageState;
}

// Decorations only: each one is hidden from assistive technology by LottieView.
export function FlowersView({ state }: ViewProps) {
  return (
    <LottieView
      class="anim anim-flowers"
      name="flowers"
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
