import { AnimationView, type AnimationHost } from '../../media/animationView';
import { animationsIn } from '../../media/animations';

/** What the celebration needs of the page. */
export interface CelebrationHost extends AnimationHost {
  revealLinks(): void;
}

export const celebrationLabel = "I Do: the proposal is accepted. Show the maker's links";

/** What the celebration's layer holds: the burst and the heart, in one button for the links. */
export function Celebration({ state }: { state: CelebrationHost }) {
  return (
    <button
      type="button"
      class="celebrate"
      // What a screen reader says when the celebration takes the focus: what just happened,
      // then what the tap does.
      aria-label={celebrationLabel}
      onClick={() => state.revealLinks()}
    >
      {animationsIn('celebration').map((animation) => (
        <AnimationView key={animation.name} state={state} animation={animation} />
      ))}
    </button>
  );
}
