/*
 * Checks that the compositor's animations stand where the controller says, that a drawing fits its
 * box, and that animations end as they should when a scene closes. The first group drives a
 * `ProgressController` on a fake clock, lets `Playing.follow` set a `FakeAnimation`, and compares
 * the two positions at a later time. The last group puts its own `animate` on `Element.prototype`,
 * runs `compositorSteps` to its end, shows the scene and closes it. The animations made there land
 * in the shared `made` array in order of creation, which the cancel counts rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock } from '../../../testing/fakes';
import { FrameLoop } from '../../toolkit/frameLoop';
import { ProgressController } from '../../toolkit/progressController';
import { compositorSteps, fitted, Playing, type CompositorScene } from './compositorScene';
import type { MotionPlan } from './motionPlan';

/** What the scene sets on a Web Animation, and where it would stand on the page's clock. */
class FakeAnimation {
  playbackRate = 1;
  startTime: number | null = null;
  /**
   * The position last written to `currentTime`. `at` reads it only while `startTime` is null, so
   * it says nothing about a running animation.
   */
  #held: number | null = 0;
  timing = { iterations: 1, direction: 'normal' };
  readonly effect = { updateTiming: (t: object) => Object.assign(this.timing, t) };

  get currentTime(): number | null {
    return this.#held;
  }
  set currentTime(time: number | null) {
    this.#held = time;
  }
  /**
   * Keeps the held time as it was instead of working out where the run had got to. That is enough
   * here because `follow` writes `currentTime` straight after pausing.
   */
  pause(): void {
    this.startTime = null;
  }
  /** Where its effect stands at `now`: ms into the animation, its direction applied. */
  at(now: number, span: number): number {
    const time = this.startTime === null ? this.#held! : (now - this.startTime) * this.playbackRate;
    if (this.timing.iterations === 1) return Math.min(span, Math.max(0, time));
    // Held where its last (part) way ends.
    if (time >= this.timing.iterations * span) {
      // With 2.6 iterations of 1000 ms the end is 2600, the last way is number 2 and 600 ms into
      // it; an even way runs forward, so it holds at 600. With 1.6 the last way is number 1, which
      // runs backward, and it holds at 400.
      const end = this.timing.iterations * span;
      const last = Math.ceil(this.timing.iterations) - 1;
      const into = end - last * span;
      return last % 2 === 0 ? into : span - into;
    }
    // Also the branch for endless iterations, since no time reaches Infinity. Even legs count up
    // and odd ones count down.
    const leg = Math.floor(time / span);
    const into = time - leg * span;
    return leg % 2 === 0 ? into : span - into;
  }
}

// The animation runs 1000 ms from its first frame to its last; the controller's run, 1200 ms.
const span = 1000;

/**
 * The two lengths differ so that a rate left at 1 would show: a forward motion from 0 with a span
 * of 1200 needs 1000 / 1200, which puts the animation at 500 after 600 ms. The controller and `at`
 * must read the same clock.
 */
function setup() {
  const clock = new FakeFrameClock();
  const controller = new ProgressController(new FrameLoop(clock));
  controller.duration = 1200;
  const animation = new FakeAnimation();
  const playing = new Playing([animation as unknown as Animation], span);
  controller.watch((motion) => playing.follow(motion));
  return { clock, controller, animation };
}

describe('the animations follow the controller', () => {
  it.each([
    {
      road: 'forward from the start',
      run: (c: ProgressController) => c.forward(),
      later: 600,
    },
    {
      road: 'forward from half way',
      // Two runs are cut short and 50 ms pass while held, so the start time has to come from the
      // latest motion and not from an earlier run.
      run: (c: ProgressController, clock: FakeFrameClock) => {
        c.forward();
        clock.time += 600;
        c.reset();
        c.forward();
        clock.time += 300;
        c.reset();
        clock.time += 50;
        c.forward();
      },
      later: 200,
    },
    {
      road: 'oscillating, on its way back',
      // 1900 ms at 1000 / 1200 is about 1583 ms of animation: 583 into the second leg, which runs
      // backward, so about 417.
      run: (c: ProgressController) => c.oscillate(1200),
      later: 1900,
    },
    {
      road: 'oscillating from part way up, several passes on',
      // A motion that sets out from 0.25 has its start put back by 250 / (1000 / 1200) = 300 ms,
      // so that the first leg is already a quarter done.
      run: (c: ProgressController, clock: FakeFrameClock) => {
        c.forward();
        clock.time += 300;
        c.oscillate(1200);
      },
      later: 5000,
    },
    {
      road: 'reset after a run',
      run: (c: ProgressController) => (c.forward(), c.reset()),
      later: 400,
    },
    {
      road: 'oscillating to a rest, after it has come to it',
      // Read after the rest, where the iteration count and no longer the clock decides the
      // position.
      run: (c: ProgressController) => c.oscillate(1200, { after: 3, at: 0.6 }),
      later: 6000,
    },
    {
      road: 'oscillating to a rest, on its last way',
      run: (c: ProgressController) => c.oscillate(1200, { after: 2, at: 0.6 }),
      later: 2600,
    },
    {
      road: 'run to its end and held there',
      // The unclamped time would be about 4167 ms; the single iteration holds it at 1000.
      run: (c: ProgressController) => c.forward(),
      later: 5000,
    },
  ])('$road: the frame the controller is on', ({ run, later }) => {
    const { clock, controller, animation } = setup();
    run(controller, clock);
    clock.time += later;
    expect(animation.at(clock.now(), span)).toBeCloseTo(controller.value * span, 6);
  });

  it('holds a paused view at the value', () => {
    const { clock, controller, animation } = setup();
    controller.forward();
    clock.time += 600;
    controller.reset();
    // A null start time shows that `pause` was called; a written `currentTime` alone would leave
    // the animation on the clock.
    expect(animation.startTime).toBeNull();
    expect(animation.currentTime).toBe(0);
  });

  it('runs back and forth without end only while oscillating', () => {
    const { controller, animation } = setup();
    controller.oscillate(1200);
    // `follow` updates the timing only when the number of ways changes, so going back to one way
    // must also bring the direction back to normal.
    expect(animation.timing).toEqual({ iterations: Infinity, direction: 'alternate' });
    controller.reset();
    expect(animation.timing).toEqual({ iterations: 1, direction: 'normal' });
  });
});

describe('the drawing fits its box as SVG would', () => {
  // The box is 2 times the drawing's width and 1 time its height. Meet takes the smaller scale and
  // halves the 100px left over; slice takes the larger, so the height overflows by 100 and is
  // shifted by -50 for Mid or -100 for Max.
  it.each([
    ['xMidYMid meet', { width: 200, height: 100 }, 'translate(50px, 0px) scale(1)'],
    ['xMidYMid slice', { width: 200, height: 100 }, 'translate(0px, -50px) scale(2)'],
    ['xMidYMax slice', { width: 200, height: 100 }, 'translate(0px, -100px) scale(2)'],
    ['none', { width: 200, height: 100 }, 'scale(2, 1)'],
  ])('%s', (fit, box, transform) => {
    expect(fitted({ width: 100, height: 100 }, box, fit).transform).toBe(transform);
  });
});

describe('a drawing that goes with its box', () => {
  // jsdom has no Web Animations: each box's animation is a stand-in that says how it ends.
  const made: { playState: string; cancel: ReturnType<typeof vi.fn> }[] = [];
  afterEach(() => {
    made.length = 0;
    delete (Element.prototype as Partial<Element>).animate;
  });

  // Builds one top-level node per state and shows the scene. The nth call of `animate` gets the
  // nth state, and calls beyond the list get 'paused', as happens when `nested` makes two
  // animations per node.
  function shown(states: string[], { nested = false } = {}) {
    let n = 0;
    Element.prototype.animate = () => {
      const animation = {
        playState: states[n++] ?? 'paused',
        cancel: vi.fn(),
        // Does not touch `playState`, so `close` sees the state the test asked for although
        // `build` pauses each animation.
        pause() {},
        currentTime: 0,
        playbackRate: 1,
        startTime: 0,
        effect: { updateTiming() {} },
      };
      made.push(animation);
      return animation as unknown as Animation;
    };
    const piece = {
      kind: 'box' as const,
      track: {
        property: 'transform' as const,
        keyframes: [
          { offset: 0, value: 'rotate(0deg)', easing: 'linear' },
          { offset: 1, value: 'rotate(90deg)', easing: 'linear' },
        ],
      },
      children: [{ kind: 'art' as const, markup: '', bounds: { x0: 0, y0: 0, x1: 1, y1: 1 } }],
    };
    // A turn inside a turn on keyframes of its own: two elements, which cannot be one.
    const turning = {
      ...piece,
      track: {
        property: 'transform' as const,
        keyframes: [
          { offset: 0, value: 'rotate(0deg)', easing: 'linear' },
          { offset: 0.5, value: 'rotate(45deg)', easing: 'linear' },
          { offset: 1, value: 'rotate(0deg)', easing: 'linear' },
        ],
      },
      children: [piece],
    };
    const plan: MotionPlan = {
      width: 10,
      height: 10,
      span: 1000,
      nodes: states.map(() => (nested ? turning : piece)),
      tracks: states.length * (nested ? 2 : 1),
    };
    const later: (() => void)[] = [];
    const steps = compositorSteps(plan, (work) => later.push(work));
    // What each step made: the build hands the thread back after every moving element.
    const madeByStep: number[] = [];
    // The first `next` stops before any node is built, so the first count is 0. The build yields
    // again after a box's animations, so the last box is counted before the generator is done.
    let step = steps.next();
    for (let before = 0; !step.done; step = steps.next()) {
      madeByStep.push(made.length - before);
      before = made.length;
    }
    const scene: CompositorScene = step.value;
    const controller = new ProgressController(new FrameLoop(new FakeFrameClock()));
    const close = scene.show(document.createElement('div'), controller, 'xMidYMid meet')!;
    return { close, later, madeByStep };
  }

  it('is built a moving element a step', () => {
    const { madeByStep } = shown(['paused', 'paused'], { nested: true });
    expect(made).toHaveLength(4);
    expect(Math.max(...madeByStep)).toBe(1);
  });

  it('ends, after the next paint, only the animations still running', () => {
    const { close, later } = shown(['running', 'paused', 'finished']);
    close(true);
    expect(made.map((a) => a.cancel.mock.calls.length)).toEqual([0, 0, 0]);
    // The running ones are picked at the moment of closing and handed over as a single piece of
    // work, which the test runs by hand.
    expect(later).toHaveLength(1);
    later[0]!();
    expect(made.map((a) => a.cancel.mock.calls.length)).toEqual([1, 0, 0]);
  });

  it('leaves held ones to go with their elements, asking for no work later', () => {
    const { close, later } = shown(['paused', 'finished']);
    close(true);
    expect(later).toHaveLength(0);
    expect(made.every((a) => a.cancel.mock.calls.length === 0)).toBe(true);
  });

  it('taken down at once, ends every one', () => {
    const { close, later } = shown(['running', 'paused']);
    // Without `soon` the elements are removed and even the paused animation is cancelled, within
    // the call itself.
    close();
    expect(later).toHaveLength(0);
    expect(made.map((a) => a.cancel.mock.calls.length)).toEqual([1, 1]);
  });
});
