import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../testing/fakes';
import { ProgressController } from './progressController';
import { FrameLoop } from './frameLoop';

function setup(duration: number | undefined) {
  const clock = new FakeFrameClock();
  const loop = new FrameLoop(clock);
  const make = (ms = duration) => {
    const controller = new ProgressController(loop);
    controller.duration = ms;
    return controller;
  };
  return { clock, loop, controller: make(), make };
}

/** Plays forward until the value is `value`, then stops it there by starting forward() anew. */
function bringTo(clock: FakeFrameClock, controller: ProgressController, value: number): void {
  controller.forward();
  clock.frame(value * controller.duration!);
  expect(controller.value).toBeCloseTo(value);
}

describe('forward()', () => {
  it.each([
    { from: 0, after: 250, value: 0.25, animating: true },
    { from: 0, after: 999, value: 0.999, animating: true },
    { from: 0, after: 1000, value: 1, animating: false },
    { from: 0.5, after: 250, value: 0.75, animating: true },
    { from: 0.5, after: 500, value: 1, animating: false },
    { from: 1, after: 100, value: 1, animating: false },
  ])(
    'from $from, $after ms later: $value (animating: $animating)',
    ({ from, after, value, animating }) => {
      const { clock, controller } = setup(1000);
      if (from > 0) bringTo(clock, controller, from);
      controller.forward();
      clock.frame(after);
      expect(controller.value).toBeCloseTo(value);
      expect(controller.isAnimating).toBe(animating);
    },
  );

  it('holds its end once there', () => {
    const { clock, controller } = setup(1000);
    controller.forward();
    clock.run(1500);
    expect(controller.value).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it('with a zero duration jumps straight to 1', () => {
    const { clock, controller } = setup(0);
    controller.forward();
    expect(controller.value).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('reset()', () => {
  it('stops a running controller and puts it back to 0', () => {
    const { clock, controller } = setup(1000);
    const heard: number[] = [];
    controller.addListener((value) => heard.push(value));
    controller.forward();
    clock.frame(300);
    controller.reset();
    clock.run(2000);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
    expect(heard).toEqual([0.3, 0]);
  });

  it('on an idle controller at 0 tells nobody anything', () => {
    const { controller } = setup(undefined);
    const heard: number[] = [];
    controller.addListener((value) => heard.push(value));
    controller.reset();
    expect(heard).toEqual([]);
  });
});

describe('oscillate()', () => {
  // Times are from the call; one way per period, without end.
  it.each([
    {
      from: 0,
      at: [
        [250, 0.25],
        [1000, 1],
        [1250, 0.75],
        [2000, 0],
        [2500, 0.5],
        [3000, 1],
        [3600, 0.4],
      ],
    },
    {
      // The first leg up takes only its share of the period.
      from: 0.6,
      at: [
        [200, 0.8],
        [400, 1],
        [900, 0.5],
        [1400, 0],
        [1900, 0.5],
      ],
    },
  ])('from $from', ({ from, at }) => {
    const { clock, controller } = setup(1000);
    if (from > 0) bringTo(clock, controller, from);
    controller.oscillate(1000);
    let now = 0;
    for (const [time, value] of at) {
      clock.frame(time! - now);
      now = time!;
      expect([time, controller.value]).toEqual([time, expect.closeTo(value!, 9)]);
    }
    expect(controller.isAnimating).toBe(true);
  });

  it('takes over from a forward() begun just before', () => {
    const { clock, controller } = setup(1000);
    controller.forward();
    controller.oscillate(1000);
    clock.frame(1500);
    expect(controller.value).toBeCloseTo(0.5);
  });

  it('with no period to speak of holds still', () => {
    const { clock, controller } = setup(0);
    controller.oscillate(0);
    expect(controller.isAnimating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('oscillate() with a rest', () => {
  // Times are from the call: whole ways, then the next one as far as the rest.
  it.each([
    {
      from: 0,
      rest: { after: 2, at: 0.35 },
      at: [
        [500, 0.5],
        [1500, 0.5],
        [2200, 0.2],
      ],
      ends: 2350,
    },
    {
      from: 0,
      rest: { after: 1, at: 0.35 },
      at: [
        [900, 0.9],
        [1500, 0.5],
      ],
      ends: 1650,
    },
    { from: 0, rest: { after: 0, at: 0.35 }, at: [[300, 0.3]], ends: 350 },
    {
      from: 0.6,
      rest: { after: 1, at: 0 },
      at: [
        [400, 1],
        [900, 0.5],
      ],
      ends: 1400,
    },
  ])('from $from, resting after $rest.after at $rest.at', ({ from, rest, at, ends }) => {
    const { clock, controller } = setup(1000);
    if (from > 0) bringTo(clock, controller, from);
    const heard: number[] = [];
    controller.addListener((value) => heard.push(value));
    controller.oscillate(1000, rest);
    let now = 0;
    for (const [time, value] of at) {
      clock.frame(time! - now);
      now = time!;
      expect([time, controller.value]).toEqual([time, expect.closeTo(value!, 9)]);
    }
    clock.frame(ends - 1 - now);
    expect(controller.isAnimating).toBe(true);
    clock.frame(1);
    expect(controller.value).toBe(rest.at);
    expect(controller.isAnimating).toBe(false);
    // At rest it stays, long after, and asks for no more frames.
    clock.run(5000);
    expect(controller.value).toBe(rest.at);
    expect(clock.pendingFrames).toBe(0);
    expect(heard.at(-1)).toBe(rest.at);
  });

  it('is forgotten by the next motion', () => {
    const { clock, controller } = setup(1000);
    controller.oscillate(1000, { after: 0, at: 0.2 });
    controller.oscillate(1000);
    clock.frame(1500);
    expect(controller.value).toBeCloseTo(0.5);
    expect(controller.isAnimating).toBe(true);
  });
});

describe('value =', () => {
  it.each([
    [0.35, 0.35],
    [1, 1],
    [1.5, 1],
    [-2, 0],
    [Number.NaN, 0],
  ])('%s stops it and shows %s', (value, shown) => {
    const { clock, controller } = setup(1000);
    controller.oscillate(1000);
    clock.frame(400);
    controller.value = value;
    expect(controller.value).toBe(shown);
    expect(controller.isAnimating).toBe(false);
    clock.run(2000);
    expect(controller.value).toBe(shown);
  });
});

/** Someone who draws every frame of these controllers: what makes them ask for frames. */
const drawn = (...controllers: ProgressController[]) =>
  controllers.forEach((controller) => controller.addListener(() => {}));

describe('several controllers on one frame loop', () => {
  it('all advance on the same frames, one frame request between them', () => {
    const { clock, controller: slow, make } = setup(1000);
    const fast = make(200);
    const beat = make(500);
    drawn(slow, fast, beat);
    slow.forward();
    fast.forward();
    beat.oscillate(500);
    expect(clock.pendingFrames).toBe(1);
    clock.frame(100);
    expect([slow.value, fast.value, beat.value]).toEqual([0.1, 0.5, 0.2]);
    expect(clock.pendingFrames).toBe(1);
  });

  it('the loop asks for frames only while some controller is animating', () => {
    const { clock, loop, controller: a, make } = setup(300);
    const b = make(600);
    drawn(a, b);
    a.forward();
    b.forward();
    clock.frame(400);
    expect([a.isAnimating, b.isAnimating, loop.running]).toEqual([false, true, true]);
    clock.frame(400);
    expect([a.isAnimating, b.isAnimating, loop.running]).toEqual([false, false, false]);
    expect(clock.pendingFrames).toBe(0);

    b.reset();
    a.oscillate(300);
    expect(loop.running).toBe(true);
    a.reset();
    expect(loop.running).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('a controller nobody draws every frame of', () => {
  it('asks for no frames, yet its value and its end follow the time', () => {
    const { clock, controller } = setup(1000);
    controller.forward();
    expect(clock.pendingFrames).toBe(0);
    clock.time += 400;
    expect(controller.value).toBeCloseTo(0.4);
    expect(controller.isAnimating).toBe(true);
    clock.time += 700;
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
  });

  it('starts asking for frames when a listener comes, from where the time says', () => {
    const { clock, controller } = setup(1000);
    controller.oscillate(1000);
    clock.time += 1250;
    const heard: number[] = [];
    const leave = controller.addListener((value) => heard.push(value));
    expect(clock.pendingFrames).toBe(1);
    clock.frame(250);
    expect(heard).toEqual([0.5]);
    leave();
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([
    {
      change: 'forward from 0.5',
      run: (c: ProgressController) => c.forward(),
      motion: { mode: 'forward', from: 0.5, start: 500, span: 500 },
    },
    {
      change: 'oscillate',
      run: (c: ProgressController) => c.oscillate(800),
      motion: { mode: 'oscillate', from: 0.5, start: 500, span: 800 },
    },
    {
      change: 'reset',
      run: (c: ProgressController) => c.reset(),
      motion: { mode: 'idle', from: 0, start: 500, span: 0 },
    },
  ])('tells its watchers of each change of motion: $change', ({ run, motion }) => {
    const { clock, controller } = setup(1000);
    controller.forward();
    clock.time += 500;
    const heard: unknown[] = [];
    controller.watch((m) => heard.push(m));
    run(controller);
    expect(heard).toEqual([motion]);
    expect(controller.motion).toEqual(motion);
  });

  it('ends a forward run by itself: idle at 1, with no word to its watchers', () => {
    const { clock, controller } = setup(1000);
    const heard: unknown[] = [];
    controller.watch((m) => heard.push(m));
    controller.forward();
    clock.time += 2000;
    expect(controller.motion).toMatchObject({ mode: 'idle', from: 1 });
    expect(heard).toHaveLength(1);
  });
});

describe('after a long gap between frames (a hidden page)', () => {
  it('a one-way run lands on its end, no further', () => {
    const { clock, controller } = setup(1000);
    controller.forward();
    clock.frame(16);
    clock.frame(60_000);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
  });

  it('an oscillation stands where the real time says', () => {
    const { clock, controller } = setup(1000);
    controller.oscillate(1000);
    clock.frame(16);
    clock.frame(10_234); // 10.25 s in: ten legs done, a quarter of the way up again
    expect(controller.value).toBeCloseTo(0.25);
  });
});

describe('listeners', () => {
  it('hear every change of the value, and stop hearing once they leave', () => {
    const { clock, controller } = setup(1000);
    const heard: number[] = [];
    const leave = controller.addListener((value) => heard.push(value));
    controller.forward();
    clock.frame(250);
    clock.frame(250);
    leave();
    clock.frame(250);
    expect(heard).toEqual([0.25, 0.5]);
  });

  it('one that leaves while being told does not make the next one miss the value', () => {
    const { clock, controller } = setup(1000);
    const heard: string[] = [];
    const leave = controller.addListener(() => {
      heard.push('first');
      leave();
    });
    controller.addListener((value) => heard.push(`second ${value}`));
    controller.forward();
    clock.frame(500);
    clock.frame(100);
    expect(heard).toEqual(['first', 'second 0.5', 'second 0.6']);
  });
});

describe('programming errors', () => {
  it('forward() without a duration says what is missing', () => {
    const { controller } = setup(undefined);
    expect(() => controller.forward()).toThrow(/forward\(\) needs a duration/);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('a duration of %s is refused', (ms) => {
    const { controller } = setup(undefined);
    expect(() => (controller.duration = ms)).toThrow(RangeError);
    expect(controller.duration).toBeUndefined();
  });

  it.each<[string, (controller: ProgressController) => unknown]>([
    ['forward()', (c) => c.forward()],
    ['reset()', (c) => c.reset()],
    ['oscillate()', (c) => c.oscillate(1000)],
    ['addListener()', (c) => c.addListener(() => {})],
    ['setting the duration', (c) => (c.duration = 500)],
  ])('%s after dispose() throws', (_name, use) => {
    const { controller } = setup(1000);
    controller.dispose();
    expect(() => use(controller)).toThrow(/disposed controller/);
  });
});

describe('dispose()', () => {
  it('stops it for good: no more frames, no more listeners', () => {
    const { clock, loop, controller } = setup(1000);
    const heard: number[] = [];
    controller.addListener((value) => heard.push(value));
    controller.oscillate(1000);
    clock.frame(100);
    controller.dispose();
    controller.dispose();
    clock.run(1000);
    expect(heard).toEqual([0.1]);
    expect(controller.isDisposed).toBe(true);
    expect(loop.running).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });
});
