import { AnimationView, type AnimationHost } from '../../media/animationView';
import { animationsIn } from '../../media/animations';

/** What the celebration needs of the page. */
export interface CelebrationHost extends AnimationHost {
  revealLinks(): void;
}

// What has happened, then what a tap does. Not in the button's words: a name holding "I Do"
// would be taken for the button that has gone.
const celebrationLabel = "The proposal is accepted! Show the maker's links";

/** What the celebration's layer holds: the burst and the heart, in one button for the links. */
export function Celebration({ state }: { state: CelebrationHost }) {
  return (
    <button
      type="button"
      class="celebrate"
      // What a screen reader says when the celebration takes the focus.
      aria-label={celebrationLabel}
      onClick={() => state.revealLinks()}
    >
      {animationsIn('celebration').map((animation) => (
        <AnimationView key={animation.name} state={state} animation={animation} />
      ))}
    </button>
  );
}
