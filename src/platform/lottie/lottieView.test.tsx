import { act, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lottieFile, lottieLayer, made, resetFakeLottie, trouble } from '../../testing/fakeLottie';
import { FakeAssets, FakeFrameClock } from '../../testing/fakes';
import type { AssetReader } from '../assets';
import { lottieScene, prepareLottie } from './lottieLoader';
import { LottieView, type LoadedLottie } from './lottieView';
import { ProgressController } from '../toolkit/progressController';
import { FrameLoop } from '../toolkit/frameLoop';
import { settle } from '../../testing/settle';

vi.mock('lottie-web/build/player/lottie_light', () => import('../../testing/fakeLottie'));

let console: Record<'error' | 'warn' | 'log', unknown>;

// The player's chunk is loaded once up front, as it would be by the time a phone shows a view.
beforeAll(async () => {
  await lottieScene();
});

beforeEach(() => {
  resetFakeLottie();
  console = {
    error: vi.spyOn(globalThis.console, 'error'),
    warn: vi.spyOn(globalThis.console, 'warn'),
    log: vi.spyOn(globalThis.console, 'log'),
  };
});

afterEach(() => {
  // Nothing here may leave a line in the console.
  expect(console.error).not.toHaveBeenCalled();
  expect(console.warn).not.toHaveBeenCalled();
  expect(console.log).not.toHaveBeenCalled();
});

/** Lets the loading (asset, parse, player) run to its end. */

function setup(files: Record<string, string | Uint8Array> = { 'assets/a.json': lottieFile() }) {
  const clock = new FakeFrameClock();
  const controller = new ProgressController(new FrameLoop(clock));
  const assets = new FakeAssets(files);
  const loads: LoadedLottie[] = [];
  const view = (asset = 'assets/a.json', reader: AssetReader = assets) => (
    <LottieView
      asset={asset}
      controller={controller}
      assets={reader}
      onLoad={(animation) => loads.push(animation)}
      class="box"
      name="test"
    />
  );
  const screen = render(view());
  const box = () => screen.container.querySelector<HTMLElement>('[data-anim="test"]')!;
  /** Runs the controller forward to `value` of the way. */
  const playTo = (value: number) => {
    controller.duration ??= 2000;
    controller.forward();
    clock.frame(value * 2000);
  };
  return { clock, controller, assets, loads, view, screen, box, playTo };
}

describe('LottieView', () => {
  it('draws nothing until its animation has loaded, then calls on-load once', async () => {
    const { box, loads } = setup();
    expect(box().childElementCount).toBe(0);
    expect(box().getAttribute('aria-hidden')).toBe('true');
    await settle();
    expect(loads).toEqual([{ duration: 2000, frameCount: 50 }]);
    expect(made).toHaveLength(1);
    const [animation] = made;
    expect(animation!.params).toMatchObject({ renderer: 'svg', loop: false, autoplay: false });
    // Built off the page, a step per task, then moved into the box.
    expect(animation!.params.container).not.toBe(box());
    expect(box().querySelector('svg')).not.toBeNull();
  });

  it.each([
    [0, 0],
    [0.25, 12],
    [0.5, 25],
    [0.99, 49],
    [1, 49],
  ])('progress %s shows frame %s of 0 to 49', async (value, frame) => {
    const { playTo } = setup();
    await settle();
    playTo(value);
    expect(made[0]!.frames.at(-1)).toBe(frame);
  });

  it('asks the player for each frame once, in order, and never past the last', async () => {
    const { clock, controller } = setup();
    await settle();
    controller.duration = 2000;
    controller.forward();
    clock.run(3000);
    // After the check of the last frame at load, every frame from the first.
    expect(made[0]!.frames).toEqual([49, ...Array.from({ length: 50 }, (_, i) => i)]);
  });

  it('a redraw with the same asset and controller keeps the view and does not load again', async () => {
    const { screen, view, box, loads, assets } = setup();
    await settle();
    const before = box();
    screen.rerender(view());
    await settle();
    expect(box()).toBe(before);
    expect(made).toHaveLength(1);
    expect(assets.reads).toEqual(['assets/a.json']);
    expect(loads).toHaveLength(1);
  });

  it('unmounted before its animation has loaded, it never calls on-load', async () => {
    const { screen, loads } = setup();
    screen.unmount();
    await settle();
    expect(loads).toEqual([]);
    expect(made).toEqual([]);
  });

  it('unmounted, it stops drawing at once and destroys its player once the next frame is painted', async () => {
    const { screen, box, playTo } = setup();
    await settle();
    const [animation] = made;
    const container = box();
    screen.unmount();
    // The drawing leaves the page at once, with its box.
    expect(container.isConnected).toBe(false);
    expect(document.querySelector('svg')).toBeNull();
    expect(() => playTo(0.5)).not.toThrow();
    expect(animation!.frames).toEqual([49, 0]);
    expect(animation!.destroyed).toBe(false);
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
    expect(animation!.destroyed).toBe(true);
    expect(animation!.listenerCount).toBe(0);
  });

  it('created again after being destroyed, it loads again and calls on-load again', async () => {
    const { screen, view, loads, playTo } = setup();
    await settle();
    screen.unmount();
    const again = render(view());
    await settle();
    expect(loads).toHaveLength(2);
    expect(made).toHaveLength(2);
    playTo(1);
    expect(made[1]!.frames.at(-1)).toBe(49);
    expect(again.container.querySelector('svg')).not.toBeNull();
  });

  it('gives each player its own copy of the data, which the player may change', async () => {
    const { screen, view } = setup();
    await settle();
    render(view());
    await settle();
    const [first, second] = made.map((animation) => animation.params.animationData);
    expect(first).not.toBe(second);
    screen.unmount();
    render(view());
    await settle();
    // The third copy comes from the cache untouched by the players before it.
    expect(made[2]!.params.animationData).not.toBe(first);
  });

  it('a new asset replaces the old one; a late load of the old one calls nothing', async () => {
    let release: (bytes: Uint8Array) => void = () => {};
    const slow: AssetReader = {
      load: (name) =>
        name === 'assets/slow.json'
          ? new Promise((resolve) => (release = resolve))
          : Promise.resolve(new TextEncoder().encode(lottieFile({ op: 100 }))),
    };
    const { screen, view, loads } = setup();
    screen.rerender(view('assets/slow.json', slow));
    screen.rerender(view('assets/fast.json', slow));
    await settle();
    release(new TextEncoder().encode(lottieFile()));
    await settle();
    expect(loads).toEqual([{ duration: 4000, frameCount: 100 }]);
    expect(made).toHaveLength(1);
  });

  describe('with its scene built ahead', () => {
    let idle: (() => void)[] = [];
    beforeEach(() => {
      idle = [];
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    });
    afterEach(() => vi.unstubAllGlobals());
    const runIdle = () => idle.splice(0).forEach((callback) => callback());

    it("moves the scene in and shows the controller's frame, without building another", async () => {
      const assets = new FakeAssets({ 'assets/a.json': lottieFile() });
      prepareLottie(assets, 'assets/a.json');
      await settle();
      runIdle();
      await settle();
      expect(made).toHaveLength(1);
      expect(made[0]!.params.container.isConnected).toBe(false);

      const { box, loads, playTo, view, screen } = setup();
      screen.rerender(view('assets/a.json', assets));
      await settle();

      expect(made).toHaveLength(1);
      expect(loads).toEqual([{ duration: 2000, frameCount: 50 }]);
      expect(box().querySelector('svg')).not.toBeNull();
      playTo(0.5);
      expect(made[0]!.frames).toEqual([49, 0, 25]);
    });

    it('built to the fit its view asks for, and one that moves in late waits for a painted frame', async () => {
      const assets = new FakeAssets({ 'assets/a.json': lottieFile() });
      prepareLottie(assets, 'assets/a.json', 'xMidYMid slice');
      await settle();
      runIdle();
      await settle();
      const settings = (made[0]!.params as unknown as Record<string, Record<string, unknown>>)
        .rendererSettings;
      // Fitted off the page, so the drawing is not laid out twice once it is in.
      expect(settings).toMatchObject({ preserveAspectRatio: 'xMidYMid slice' });

      const frames: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
        frames.push(callback),
      );
      const turns = async () => {
        for (let i = 0; i < 12; i++) await act(() => new Promise((turn) => setTimeout(turn, 0)));
      };
      const clock = new FakeFrameClock();
      const controller = new ProgressController(new FrameLoop(clock));
      const loads: LoadedLottie[] = [];
      const screen = render(
        <LottieView
          asset="assets/a.json"
          controller={controller}
          assets={assets}
          onLoad={(animation) => loads.push(animation)}
          name="late"
          fit="xMidYMid slice"
          late
        />,
      );
      const box = screen.container.querySelector('[data-anim="late"]')!;
      await turns();
      expect(box.childElementCount).toBe(0);
      expect(loads).toEqual([]);
      // The frame is painted: the drawing moves in after it.
      frames.splice(0).forEach((frame) => frame(0));
      await turns();
      expect(box.querySelector('svg')).not.toBeNull();
      expect(loads).toHaveLength(1);
      expect(made).toHaveLength(1);
    });

    it('a late drawing moves in before the clean-up of one taken down, a frame each', async () => {
      const files = { 'assets/a.json': lottieFile(), 'assets/b.json': lottieFile() };
      const assets = new FakeAssets(files);
      prepareLottie(assets, 'assets/a.json');
      await settle();
      runIdle();
      await settle();
      const { screen: leaving } = setup();
      leaving.rerender(
        <LottieView
          asset="assets/b.json"
          controller={new ProgressController(new FrameLoop(new FakeFrameClock()))}
          assets={assets}
          onLoad={() => {}}
          name="leaving"
        />,
      );
      await settle();
      const gone = made.at(-1)!;
      const frames: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
        frames.push(callback),
      );
      const turns = async () => {
        for (let i = 0; i < 12; i++) await act(() => new Promise((turn) => setTimeout(turn, 0)));
      };
      const paint = async () => {
        frames.splice(0).forEach((frame) => frame(0));
        await turns();
      };
      leaving.unmount();
      const coming = render(
        <LottieView
          asset="assets/a.json"
          controller={new ProgressController(new FrameLoop(new FakeFrameClock()))}
          assets={assets}
          onLoad={() => {}}
          name="coming"
          late
        />,
      );
      const box = coming.container.querySelector('[data-anim="coming"]')!;
      await turns();
      expect([box.childElementCount, gone.destroyed]).toEqual([0, false]);
      await paint();
      expect([box.childElementCount, gone.destroyed]).toEqual([1, false]);
      await paint();
      expect([box.childElementCount, gone.destroyed]).toEqual([1, true]);
    });

    it('is left unbuilt when a view comes first, and goes to one view only', async () => {
      const assets = new FakeAssets({ 'assets/a.json': lottieFile() });
      prepareLottie(assets, 'assets/a.json');
      const { loads, view, screen, box } = setup({});
      screen.rerender(view('assets/a.json', assets));
      await settle();
      runIdle();
      await settle();

      expect(made).toHaveLength(1);
      expect(box().querySelector('svg')).not.toBeNull();
      expect(loads).toHaveLength(1);
    });
  });

  describe('with a missing or broken animation', () => {
    const bad: [string, Record<string, string | Uint8Array>, Partial<typeof trouble>][] = [
      ['a missing file', {}, {}],
      ['an empty file', { 'assets/a.json': '' }, {}],
      ['a truncated file', { 'assets/a.json': lottieFile().slice(0, 120) }, {}],
      ['JSON that is no animation', { 'assets/a.json': '{"hello":"world"}' }, {}],
      ['an animation without frames', { 'assets/a.json': lottieFile({ op: 0 }) }, {}],
      ['bytes that are not text', { 'assets/a.json': Uint8Array.of(0xff, 0xfe, 0x00) }, {}],
      ['a file the player throws on', { 'assets/a.json': lottieFile() }, { throwOnLoad: true }],
      ['a file the player gives up on', { 'assets/a.json': lottieFile() }, { notLoaded: true }],
      [
        'a file the player cannot draw at its start',
        { 'assets/a.json': lottieFile() },
        { errorEventOnFrame: 0 },
      ],
      [
        'a file the player cannot draw at its end',
        { 'assets/a.json': lottieFile() },
        { errorEventOnFrame: 49 },
      ],
      [
        'a file with a layer the player cannot build',
        { 'assets/a.json': lottieFile({ layers: [lottieLayer(), lottieLayer(), lottieLayer()] }) },
        { throwOnBuild: 1 },
      ],
    ];

    it.each(bad)(
      '%s: the view stays empty and on-load is never called',
      async (_, files, problems) => {
        Object.assign(trouble, problems);
        const { box, loads, playTo } = setup(files);
        await settle();
        expect(loads).toEqual([]);
        expect(box().childElementCount).toBe(0);
        expect(made.every((animation) => animation.destroyed)).toBe(true);
        expect(() => playTo(1)).not.toThrow();
      },
    );
  });

  it.each<[string, Partial<typeof trouble>]>([
    ['throws', { throwOnFrame: 20 }],
    ['reports an error', { errorEventOnFrame: 20 }],
  ])(
    'a player that %s on a later frame is taken down, and later frames are safe',
    async (_, problems) => {
      const { box, clock, controller, loads } = setup();
      await settle();
      Object.assign(trouble, problems);
      controller.duration = 2000;
      controller.forward();
      expect(() => clock.run(3000)).not.toThrow();
      const [animation] = made;
      expect(loads).toHaveLength(1);
      expect(animation!.destroyed).toBe(true);
      expect(Math.max(...animation!.frames.slice(2))).toBe(20);
      expect(box().childElementCount).toBe(0);
      expect(() => controller.reset()).not.toThrow();
    },
  );
});
