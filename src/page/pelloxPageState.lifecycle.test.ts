import { describe, expect, it } from 'vitest';
import type { LifecycleNotification } from '../platform/lifecycle';
import type { ProgressController } from '../platform/toolkit/progressController';
import { fakeServices } from '../testing/fakes';
import { _PelloxPageState } from './pelloxPageState';

const flowersMs = 1000;
const confettiMs = 800;
const heartMs = 500;

function makeState() {
  const services = fakeServices();
  const state = new _PelloxPageState(services);
  const notify = (notification: LifecycleNotification) => services.lifecycle.emit(notification);
  return { services, state, notify, clock: services.frames };
}
type Page = ReturnType<typeof makeState>;

// The page as the user meets it, up to the moment the notifications arrive.
const stages: Record<string, (page: Page) => void> = {
  'before the flowers have loaded': () => {},
  'while the flowers play': ({ state, clock }) => {
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    clock.frame(400);
  },
  'after the flowers have played': ({ state, clock }) => {
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    clock.frame(flowersMs);
  },
  'after "I Do", before the celebration has loaded': ({ state, clock }) => {
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    clock.frame(flowersMs);
    state.acceptProposal();
  },
  'after "I Do", with only the heart loaded': ({ state, clock }) => {
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    clock.frame(flowersMs);
    state.acceptProposal();
    state.onAnimationLoaded('heart', { duration: heartMs });
    clock.frame(200);
  },
  'after "I Do", once the confetti has settled': ({ state, clock }) => {
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    clock.frame(flowersMs);
    state.acceptProposal();
    state.onAnimationLoaded('confetti', { duration: confettiMs });
    state.onAnimationLoaded('heart', { duration: heartMs });
    clock.frame(confettiMs + 100);
  },
  'with the links shown': ({ state, clock }) => {
    state.acceptProposal();
    state.onAnimationLoaded('confetti', { duration: confettiMs });
    state.onAnimationLoaded('heart', { duration: heartMs });
    clock.frame(confettiMs + 100);
    state.revealLinks();
  },
};

/** unchanged: as before; rewound: stopped at 0; replays: runs again from its first frame. */
type Effect = 'unchanged' | 'rewound' | 'replays';
type Stage = keyof typeof stages;

interface Row {
  stage: Stage;
  events: LifecycleNotification[];
  flowers?: Effect;
  confetti?: Effect;
}

const rows: Row[] = [
  { stage: 'before the flowers have loaded', events: ['paused'] },
  { stage: 'before the flowers have loaded', events: ['paused', 'resumed'] },
  { stage: 'while the flowers play', events: ['paused'], flowers: 'rewound' },
  { stage: 'while the flowers play', events: ['paused', 'resumed'], flowers: 'replays' },
  { stage: 'after the flowers have played', events: ['paused'], flowers: 'rewound' },
  { stage: 'after the flowers have played', events: ['paused', 'resumed'], flowers: 'replays' },
  { stage: 'after the flowers have played', events: ['inactive'] },
  { stage: 'after the flowers have played', events: ['detached'] },
  { stage: 'after "I Do", before the celebration has loaded', events: ['paused', 'resumed'] },
  { stage: 'after "I Do", with only the heart loaded', events: ['paused', 'resumed'] },
  { stage: 'after "I Do", once the confetti has settled', events: ['paused'], confetti: 'rewound' },
  {
    stage: 'after "I Do", once the confetti has settled',
    events: ['paused', 'resumed'],
    confetti: 'replays',
  },
  { stage: 'after "I Do", once the confetti has settled', events: ['inactive'] },
  { stage: 'with the links shown', events: ['paused', 'resumed'], confetti: 'replays' },
];

const look = (controller: ProgressController) => ({
  value: controller.value,
  animating: controller.isAnimating,
  duration: controller.duration,
});

describe('handleLifecycleChange', () => {
  it.each(rows)(
    '$stage, then $events: flowers $flowers, confetti $confetti, heart unchanged',
    ({ stage, events, flowers = 'unchanged', confetti = 'unchanged' }) => {
      const page = makeState();
      const { state, notify, clock } = page;
      stages[stage]!(page);
      const before = {
        flowers: look(state.flowersController),
        confetti: look(state.confettiController),
        heart: look(state.heartController),
      };

      for (const event of events) notify(event);

      const expected = (effect: Effect, was: ReturnType<typeof look>) =>
        effect === 'unchanged'
          ? was
          : { value: 0, animating: effect === 'replays', duration: was.duration };
      expect(look(state.flowersController)).toEqual(expected(flowers, before.flowers));
      expect(look(state.confettiController)).toEqual(expected(confetti, before.confetti));
      expect(look(state.heartController)).toEqual(before.heart);

      // A replay runs from its first frame over the whole duration, once.
      clock.frame(100);
      if (flowers === 'replays') expect(state.flowersController.value).toBeCloseTo(100 / flowersMs);
      if (confetti === 'replays') {
        expect(state.confettiController.value).toBeCloseTo(100 / confettiMs);
        clock.frame(confettiMs);
        expect(look(state.confettiController)).toMatchObject({ value: 1, animating: false });
      }
    },
  );

  it('a pause and resume before the flowers load leave them to play once when they do', () => {
    const { state, notify, clock } = makeState();
    notify('paused');
    notify('resumed');
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    clock.frame(flowersMs / 2);
    expect(state.flowersController.value).toBeCloseTo(0.5);
    clock.frame(flowersMs);
    expect(look(state.flowersController)).toMatchObject({ value: 1, animating: false });
  });

  it('a resume before the confetti loads does nothing; it still plays once when it loads', () => {
    const { state, notify, clock } = makeState();
    state.acceptProposal();
    notify('paused');
    notify('resumed');
    expect(look(state.confettiController)).toEqual({
      value: 0,
      animating: false,
      duration: undefined,
    });
    state.onAnimationLoaded('confetti', { duration: confettiMs });
    clock.frame(confettiMs);
    expect(look(state.confettiController)).toMatchObject({ value: 1, animating: false });
  });

  it('a beat of the heart goes on through a trip to the background', () => {
    const { state, notify, clock } = makeState();
    state.acceptProposal();
    state.onAnimationLoaded('heart', { duration: heartMs });
    clock.frame(heartMs + 100); // up, then a fifth of the way down
    notify('paused');
    notify('resumed');
    clock.frame(100);
    expect(state.heartController.value).toBeCloseTo(0.6);
    expect(state.heartController.isAnimating).toBe(true);
  });

  it('after disposal no notification reaches the page', () => {
    const { services, state } = makeState();
    state.onAnimationLoaded('flowers', { duration: flowersMs });
    state.dispose();
    expect(services.lifecycle.observers.size).toBe(0);
    // Even one delivered late is ignored: the disposed controllers are not touched.
    expect(() => state.handleLifecycleChange('paused')).not.toThrow();
    expect(() => state.handleLifecycleChange('resumed')).not.toThrow();
  });
});

describe('the screen lock', () => {
  it('is taken at creation, let go behind, taken again in front and let go at disposal', () => {
    const { services, state, notify } = makeState();
    expect(services.wakeLock.calls).toEqual(['acquire']);
    notify('paused');
    expect(services.wakeLock.held).toBe(false);
    notify('inactive');
    notify('resumed');
    expect(services.wakeLock.held).toBe(true);
    state.acceptProposal();
    notify('paused');
    notify('resumed');
    expect(services.wakeLock.calls).toEqual([
      'acquire',
      'release',
      'acquire',
      'release',
      'acquire',
    ]);
    state.dispose();
    expect(services.wakeLock.held).toBe(false);
    // Nothing after disposal takes it again.
    notify('resumed');
    expect(services.wakeLock.held).toBe(false);
  });
});
