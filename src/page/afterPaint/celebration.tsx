import { ConfettiView, HeartView, type AnimationHost } from '../../media/animationViews';

/** What the celebration needs of the page. */
export interface CelebrationHost extends AnimationHost {
  revealLinks(): void;
}

/** What the celebration's layer holds: the burst and the heart, in one button for the links. */
export function Celebration({ state }: { state: CelebrationHost }) {
  return (
    <button
      type="button"
      class="celebrate"
      aria-label="Show the maker's links"
      onClick={() => state.revealLinks()}
    >
      <ConfettiView state={state} />
      <HeartView state={state} />
    </button>
  );
}
