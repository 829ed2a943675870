import { act, fireEvent, screen } from '@testing-library/preact';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkOpener } from '../platform/linkOpener';
import { lottieFile, made, resetFakeLottie } from '../testing/fakeLottie';
import { FakePlayer, fakeServices, type FakeServices } from '../testing/fakes';
import { PelloxPage } from './pelloxPage';
import type { _PelloxPageState } from './pelloxPageState';
import { framesPainted, settle } from '../testing/settle';
import { HeldLinks } from '../testing/heldLinks';
import { consoleSpies, unhandledRejections } from '../testing/noise';
import { celebrationName } from '../testing/names';
import { asset as soundAsset, copy, wav } from '../testing/sound';

// The player's code arrives when the test lets it: loading can be caught between file and player.
const player = vi.hoisted(() => ({
  held: false,
  waiting: [] as (() => void)[],
  release() {
    for (const resume of this.waiting.splice(0)) resume();
  },
}));

vi.mock('lottie-web/build/player/lottie_light', () => import('../testing/fakeLottie'));
vi.mock('../platform/lottie/lottieLoader', async (importOriginal) => {
  const loader = await importOriginal<typeof import('../platform/lottie/lottieLoader')>();
  return {
    ...loader,
    lottieScene: () =>
      new Promise<void>((resolve) => {
        if (player.held) player.waiting.push(resolve);
        else resolve();
      }).then(loader.lottieScene),
  };
});

const animations = {
  'assets/bottom_flowers.json': lottieFile(),
  'assets/confetti.json': lottieFile(),
  'assets/heart.json': lottieFile(),
};

let rejections: ReturnType<typeof unhandledRejections>;
let lines: ReturnType<typeof consoleSpies>;
/** Listeners on the window and the document, added less removed. */
let globalListeners: number;

beforeEach(() => {
  resetFakeLottie();
  player.held = false;
  player.waiting = [];
  rejections = unhandledRejections();
  lines = consoleSpies();
  globalListeners = 0;
  for (const [method, step] of [
    ['addEventListener', 1],
    ['removeEventListener', -1],
  ] as const) {
    const original = EventTarget.prototype[method];
    vi.spyOn(EventTarget.prototype, method).mockImplementation(function (
      this: EventTarget,
      ...args: Parameters<typeof original>
    ) {
      if (this === window || this === document) globalListeners += step;
      return original.apply(this, args);
    });
  }
});

afterEach(async () => {
  await settle();
  // A test that failed half-way leaves its page up.
  for (const root of roots) act(() => render(null, root));
  roots.clear();
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
  for (const line of Object.values(lines)) expect(line).not.toHaveBeenCalled();
});

/** A door that holds calls until the test opens it. */
function door() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Makes a method wait at the door before it does its work; says when it was reached. */
function holdAt<T extends object>(
  target: T,
  method: keyof T,
  only?: (...args: never[]) => boolean,
) {
  const gate = door();
  const reached = { yes: false };
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  vi.spyOn(target, method as never).mockImplementation(async function (
    this: unknown,
    ...args: never[]
  ) {
    if (!only || only(...args)) {
      reached.yes = true;
      await gate.opened;
    }
    return original.apply(this, args);
  } as never);
  return { ...gate, reached };
}

/** The fakes with every asset in place; redraws come on their own unless asked for by hand. */
function servicesWithFiles({
  links,
  redrawsByHand = false,
}: { links?: LinkOpener; redrawsByHand?: boolean } = {}) {
  const services = fakeServices({
    ...(links && { links }),
    ...(!redrawsByHand && { scheduleRedraw: (callback: () => void) => queueMicrotask(callback) }),
  });
  for (const [name, text] of Object.entries(animations)) {
    services.assets.files.set(name, new TextEncoder().encode(text));
  }
  services.assets.files.set(soundAsset, wav);
  return services;
}

const roots = new Set<HTMLElement>();

/** The page in a root of its own, taken down the way the app would: render(null, root). */
function renderPage(services: FakeServices) {
  const root = document.body.appendChild(document.createElement('div'));
  roots.add(root);
  let state: _PelloxPageState | undefined;
  act(() => render(<PelloxPage services={services} onState={(s) => (state = s)} />, root));
  return {
    root,
    state: () => state!,
    unmount: () => {
      act(() => render(null, root));
      root.remove();
      roots.delete(root);
    },
  };
}

/** Taps a control and lets the redraw it asks for happen. */
const click = (name: string | RegExp, role: 'button' | 'link' = 'button') =>
  act(async () => {
    fireEvent.click(screen.getByRole(role, { name }));
  });

const controllers = ['flowersController', 'confettiController', 'heartController'] as const;

/** Everything the page held is given back: no frame loop, observer, listener or copy remains. */
async function expectNothingLeft(services: FakeServices, state: _PelloxPageState) {
  // The players' own clean-ups come after painted frames, one a frame: three players, three frames.
  await framesPainted(3);
  expect(state.disposed).toBe(true);
  expect(services.frames.pendingFrames).toBe(0);
  expect(services.lifecycle.observers.size).toBe(0);
  expect(globalListeners).toBe(0);
  for (const name of controllers) expect(state[name].isDisposed).toBe(true);
  for (const animation of made) {
    expect(animation.destroyed).toBe(true);
    expect(animation.listenerCount).toBe(0);
  }
  expect(state.soundCache.files.size).toBe(0);
  await expect(services.tempDirectory.readFile(copy)).rejects.toThrow();
}

describe('the page taken down while its animations load', () => {
  const stages = [
    ['the file is on its way', 'file'],
    ['the file is in and the player on its way', 'player'],
  ] as const;
  const layers = [
    ['the flowers', [], ['assets/bottom_flowers.json'], ['flowersController']],
    [
      'the confetti and the heart',
      ['I Do'],
      ['assets/confetti.json', 'assets/heart.json'],
      ['confettiController', 'heartController'],
    ],
  ] as const;

  describe.each(stages)('while %s', (_stage, holding) => {
    it.each(layers)('%s never call their on-load', async (_views, taps, files, caught) => {
      const services = servicesWithFiles();
      // Only the views of this case are caught mid-way; the flowers before a tap load in full.
      const gate = holdAt(services.assets, 'load', (name: string) =>
        (files as readonly string[]).includes(name),
      );
      if (holding === 'player') gate.open();
      const holdPlayer = () => (player.held = holding === 'player');
      if (taps.length === 0) holdPlayer();
      const page = renderPage(services);
      await settle();
      holdPlayer();
      for (const tap of taps) await click(tap);
      await vi.waitFor(() => expect(gate.reached.yes).toBe(true));
      await settle();
      if (holding === 'player') expect(player.waiting.length).toBeGreaterThan(0);
      const drawnBefore = made.length;

      page.unmount();
      gate.open();
      player.release();
      await settle();

      expect(made).toHaveLength(drawnBefore);
      for (const name of caught) expect(page.state()[name].duration).toBeUndefined();
      await expectNothingLeft(services, page.state());
    });
  });
});

describe('the page taken down while the sound copy is being made', () => {
  // Each step of the copy and the play, caught mid-way.
  const steps = [
    ['the temporary directory is found', (s: FakeServices) => holdAt(s.tempDirectory, 'path'), 0],
    ['the file is created', (s: FakeServices) => holdAt(s.tempDirectory, 'createFile'), 0],
    [
      'the sound asset is read',
      (s: FakeServices) => holdAt(s.assets, 'load', (name: string) => name.endsWith('.wav')),
      0,
    ],
    ['the bytes are written', (s: FakeServices) => holdAt(s.tempDirectory, 'writeFile'), 0],
    ['the player starts', () => holdAt(FakePlayer.prototype, 'play'), 1],
  ] as const;

  it.each(steps)('while %s, the copy does not outlive the page', async (_step, hold, players) => {
    const services = servicesWithFiles();
    const gate = hold(services);
    const page = renderPage(services);
    await settle();
    await click('I Do');
    await vi.waitFor(() => expect(gate.reached.yes).toBe(true));

    page.unmount();
    gate.open();
    await settle();

    expect(services.audio.players).toHaveLength(players);
    await expectNothingLeft(services, page.state());
    // The page went on to the celebration all the same, and stays there.
    expect(page.state().accepted).toBe(true);
  });
});

/** A link opener whose requests stay outstanding until the test settles them. */

describe('the page taken down while a link request is outstanding', () => {
  it.each([
    ['opened', 1],
    ['not opened', 1],
    // Opening a link does not hang on the page: a failed request still asks for the fallback.
    ['fails', 2],
  ] as const)(
    'a request that then ends %s changes nothing and throws nothing',
    async (outcome, requests) => {
      const links = new HeldLinks();
      const services = servicesWithFiles({ links });
      const page = renderPage(services);
      await settle();
      await click('I Do');
      await click(celebrationName);
      await click("The maker's web page", 'link');
      expect(links.calls).toHaveLength(1);

      page.unmount();
      links.calls[0]!.settle(outcome);
      await settle();

      expect(links.calls).toHaveLength(requests);
      const { imageIndex, accepted, showLinks } = page.state();
      expect({ imageIndex, accepted, showLinks }).toEqual({
        imageIndex: 0,
        accepted: true,
        showLinks: true,
      });
      await expectNothingLeft(services, page.state());
    },
  );
});

describe('the page taken down in full swing', () => {
  it('leaves no frame loop, observer, listener, player or copy behind, and draws no more', async () => {
    // Redraws wait for the test, so one can be left pending as the page goes.
    const services = servicesWithFiles({ redrawsByHand: true });
    const page = renderPage(services);
    const flush = () => act(() => services.flushRedraws());
    await settle();
    // The flowers are drawn once the page's after-paint chunk has come.
    flush();
    await settle();
    services.frames.run(500);
    await click('I Do');
    flush();
    await settle();
    await click(celebrationName);
    flush();
    expect(services.audio.plays).toHaveLength(1);
    await expect(services.tempDirectory.readFile(copy)).resolves.toEqual(wav);
    services.frames.run(500);
    expect(services.frames.pendingFrames).toBe(1);
    expect(made).toHaveLength(3);

    // A tap whose redraw is still to come when the page goes.
    await click('more cool apps', 'link');
    expect(services.pendingRedraws).toHaveLength(0);
    act(() => page.state().replaceImage());
    expect(services.pendingRedraws).toHaveLength(1);
    page.unmount();
    const redraw = vi.fn();
    page.state().onRedraw = redraw;
    flush();
    services.lifecycle.emit('paused');
    services.lifecycle.emit('resumed');
    services.frames.run(60_000);
    await settle();

    expect(redraw).not.toHaveBeenCalled();
    expect(page.root.childElementCount).toBe(0);
    await expectNothingLeft(services, page.state());
  });
});
