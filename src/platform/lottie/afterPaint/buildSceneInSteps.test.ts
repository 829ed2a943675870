/*
 * Checks that a scene is built over many short tasks, and that `parseLottie` defers its work to a
 * later task too. A fake player records what it was asked to build and draw in `made`, while
 * `cost` sets how long its steps seem to take and `trouble` makes it throw. The tests run the
 * booked tasks by hand, first through fake timers and then through a stubbed `scheduler.postTask`,
 * and look at those records between tasks. The records are shared by all the tests, so they are
 * reset before each one, ahead of any build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cost,
  lottieFile,
  lottieLayer,
  made,
  resetFakeLottie,
  trouble,
} from '../../../testing/fakeLottie';
import { checkLottie } from './lottieData';

vi.mock('lottie-web/build/player/lottie_light', () => import('../../../testing/fakeLottie'));

const { buildInTurn, buildSceneInSteps, parseLottie } = await import('./lottieScene');
/**
 * Taken from the `done` callback's own parameter, so it includes the undefined that a failed build
 * hands over.
 */
type Scene = Parameters<Parameters<typeof buildSceneInSteps>[1]>[0];

// Four layers, two of them not seen over the whole of frames 0 to 49.
const spans: [number, number][] = [
  [0, 50],
  [5, 40],
  [0, 50],
  [12, 50],
];
/**
 * Parsed anew on each call, so two builds in one test never share layer objects.
 */
const data = () =>
  checkLottie(JSON.parse(lottieFile({ layers: spans.map(([ip, op]) => lottieLayer(ip, op)) })))!;

beforeEach(() => {
  resetFakeLottie();
  // Only these two are faked, so promises still settle by themselves. The clock is replaced
  // separately below: time passes as the fake player's `cost` says, not with the speed of the
  // machine.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(cost.now);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Starts a build; `result()` is what it handed over, 'pending' until then. */
function build({ ahead = false } = {}) {
  // A failed build hands over undefined, so "not yet" needs a value of its own.
  let scene: Scene | 'pending' = 'pending';
  let builtWhenDone = -1;
  const done = (ready: Scene) => {
    scene = ready;
    // Counted at the moment of the handover; counting after the run could not show that the layers
    // were there in time.
    builtWhenDone = made[0]?.renderer.built.length ?? 0;
  };
  buildSceneInSteps(data(), done, undefined, ahead);
  return { result: () => scene, builtWhenDone: () => builtWhenDone };
}

/** Runs the build a task at a time: how many layers were built in each task. */
function layersPerTask(): number[] {
  // Differences between running totals: totals of 0, 1, 1, 2 after four tasks give 0, 1, 0, 1.
  // Only the first player is watched, so this suits a test with a single build.
  const counts: number[] = [];
  let before = 0;
  while (vi.getTimerCount() > 0) {
    vi.advanceTimersToNextTimer();
    const now = made[0]?.renderer.built.length ?? 0;
    counts.push(now - before);
    before = now;
  }
  return counts;
}

describe('buildSceneInSteps', () => {
  it('builds every layer once, in order, with its own span, and draws each at the last frame before handing the scene over', () => {
    const { result, builtWhenDone } = build();
    // Nothing is built in the task that asks.
    expect(made).toHaveLength(0);
    vi.runAllTimers();

    expect(result()).toBeDefined();
    // 'pending' counts as defined, so the check above would pass without any handover.
    expect(result()).not.toBe('pending');
    const [animation] = made;
    expect(animation!.params).toMatchObject({ rendererSettings: { progressiveLoad: true } });
    const { built } = animation!.renderer;
    expect(built.map((layer) => layer.index)).toEqual([0, 1, 2, 3]);
    // Each span as the file has it: none was built while held back, none left shut.
    expect(built.map((layer) => layer.span)).toEqual(spans);
    expect(animation!.params.animationData.layers.map(({ ip, op }) => [ip, op])).toEqual(spans);
    // Drawn at the last frame once built, then all of them rewound to the first.
    for (const layer of built) {
      // A span's end is exclusive: layers ending at 50 are last seen at frame 49. The layer with
      // span 5 to 40 is drawn there as well, though it is out of sight by then.
      expect(layer.frames[0]).toBe(49);
      expect(layer.frames.at(-1)).toBe(0);
    }
    expect(animation!.frames).toEqual([49, 0]);
    expect(builtWhenDone()).toBe(spans.length);
    expect(animation!.destroyed).toBe(false);
  });

  it.each<[string, number, (perTask: number[]) => void]>([
    ['a quick player builds them all in one task', 0, (perTask) => expect(perTask).toEqual([4])],
    [
      'a slow player builds one layer a task, and draws it in the next',
      10,
      (perTask) => {
        expect(Math.max(...perTask)).toBe(1);
        expect(perTask.filter((count) => count === 1)).toHaveLength(spans.length);
        // A task for setting up, then a build and a drawing of each layer: first after them.
        expect(perTask.length).toBeGreaterThanOrEqual(1 + 2 * spans.length);
      },
    ],
  ])('%s', (_, perStep, check) => {
    cost.perStep = perStep;
    const { result } = build();
    check(layersPerTask());
    expect(result()).toBeDefined();
  });

  it('two scenes take turns, a task each, with one task booked at a time', () => {
    cost.perStep = 10;
    const first = build();
    const second = build();
    const order: string[] = [];
    const seen = [0, 0];
    while (vi.getTimerCount() > 0) {
      // Both builds share one queue: two timers here would mean that each scene was booking its
      // own.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersToNextTimer();
      made.forEach((animation, n) => {
        // Players stand in `made` in the order they were set up, so index 0 is the scene asked for
        // first.
        if (animation.renderer.built.length > seen[n]!) order.push(n === 0 ? 'first' : 'second');
        seen[n] = animation.renderer.built.length;
      });
    }
    // Four rounds of first, second: eight entries, one for each layer built.
    expect(order).toEqual(spans.flatMap(() => ['first', 'second']));
    expect(first.result()).toBeDefined();
    expect(second.result()).toBeDefined();
  });

  it('a scene built ahead of its view waits while a scene a view is showing is built', () => {
    cost.perStep = 10;
    const ahead = build({ ahead: true });
    const shown = build();
    let playersWhenShown = -1;
    while (vi.getTimerCount() > 0) {
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersToNextTimer();
      // Taken once, at the first task after which the shown scene is ready; -1 marks that it has
      // not been taken.
      if (shown.result() !== 'pending' && playersWhenShown < 0) playersWhenShown = made.length;
    }
    // The view's scene was whole before the one ahead had even set its player up.
    expect(playersWhenShown).toBe(1);
    // The first player made belongs to the shown scene, although the one ahead was asked for
    // earlier.
    expect(made[0]!.renderer.built).toHaveLength(spans.length);
    expect(ahead.result()).toBeDefined();
    expect(ahead.result()).not.toBe('pending');
  });

  it.each<[string, Partial<typeof trouble>]>([
    ['throws on a layer as it builds it', { throwOnBuild: 2 }],
    ['throws on the last frame', { throwOnFrame: 49 }],
  ])('a player that %s is taken down and hands over no scene', (_, problems) => {
    Object.assign(trouble, problems);
    const { result } = build();
    vi.runAllTimers();
    expect(result()).toBeUndefined();
    expect(made.every((animation) => animation.destroyed)).toBe(true);
  });
});

describe('parseLottie', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it.each<[string, Uint8Array, number | undefined]>([
    ['a valid file', bytes(lottieFile()), 50],
    ['a truncated file', bytes(lottieFile().slice(0, 90)), undefined],
    ['bytes that are not text', Uint8Array.of(0xff, 0xfe, 0x00), undefined],
  ])('parses %s in a task after the one that hands it over', async (_, file, frames) => {
    const parsed: ({ frameCount: number } | undefined)[] = [];
    void parseLottie(file).then((data) => parsed.push(data));
    // One turn for promise callbacks: a parse done straight away, or merely in a microtask, could
    // show up here, before any timer has run.
    await Promise.resolve();
    expect(parsed).toEqual([]);
    vi.advanceTimersToNextTimer();
    // The timer's task settles the promise, but the `then` above only runs in a microtask after
    // it.
    await Promise.resolve();
    expect(parsed.map((data) => data?.frameCount)).toEqual([frames]);
  });
});

describe('with a browser task scheduler', () => {
  /** A stand-in for scheduler.postTask: tasks wait for the test, and a throw rejects the promise. */
  function fakeScheduler() {
    const tasks: (() => void)[] = [];
    vi.stubGlobal('scheduler', {
      // Queues the task and returns a promise settled by its outcome, so a throwing step surfaces
      // as a rejection and not in the loop that runs the tasks.
      postTask: (task: () => void) =>
        new Promise((done, fail) =>
          tasks.push(() => {
            try {
              done(task());
            } catch (error) {
              fail(error);
            }
          }),
        ),
    });
    return tasks;
  }

  it('has it run every step, one task booked at a time, and no timer', () => {
    const tasks = fakeScheduler();
    cost.perStep = 10;
    const { result } = build();
    let count = 0;
    while (tasks.length > 0) {
      expect(tasks).toHaveLength(1);
      tasks.shift()!();
      count++;
    }
    expect(count).toBeGreaterThanOrEqual(1 + 2 * spans.length);
    expect(result()).toBeDefined();
    expect(made[0]!.renderer.built).toHaveLength(spans.length);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports what a step throws, as a timer would, and goes on to the next', async () => {
    const tasks = fakeScheduler();
    const reported: (() => void)[] = [];
    // Caught here and held back: run for real, the report would throw outside the test as an
    // uncaught error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((report) => reported.push(report));
    const ran: string[] = [];
    buildInTurn(() => {
      ran.push('broken');
      throw new Error('a broken step');
    });
    buildInTurn(() => ran.push('next'));
    while (tasks.length > 0) {
      tasks.shift()!();
      // Lets the rejection reach its handler before the loop looks for another task.
      await Promise.resolve();
    }
    expect(ran).toEqual(['broken', 'next']);
    expect(reported).toHaveLength(1);
    // `toThrow` calls the held report, which must throw the step's own error again.
    expect(reported[0]!).toThrow('a broken step');
  });
});
