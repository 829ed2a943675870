import { AnimationView, type AnimationHost } from '../../media/animationView';
import { animationsIn } from '../../media/animations';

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
      {animationsIn('celebration').map((animation) => (
        <AnimationView key={animation.name} state={state} animation={animation} />
      ))}
    </button>
  );
}
