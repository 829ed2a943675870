import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadAfterPaint } from './afterPaintLoader';
import { loadSoundCache } from './soundCacheLoader';
import { lottieFile } from '../testing/fakeLottie';
import { fakeServices } from '../testing/fakes';
import { unhandledRejections } from '../testing/noise';
import { photoAssets, photoCount } from '../platform/assetNames';
import { _PelloxPageState } from './pelloxPageState';
import { animations } from '../media/animations';
import { asset as soundAsset, copy, wav } from '../testing/sound';

// The animations' code comes with the page's after-paint chunk, the sound cache's in a chunk of
// its own: both loaded once up front, as they are by the time a phone shows the animations, so
// that each page here has its controllers and its sound cache at once.
beforeAll(async () => {
  await Promise.all([loadAfterPaint(), loadSoundCache()]);
});

vi.mock('lottie-web/build/player/lottie_light', () => import('../testing/fakeLottie'));

// Records when the page makes and releases what it holds. A controller's entry holds the
// controller itself: which animation it drives is read from the page when the record is read.
type Event = string | { controller: object; what: 'created' | 'disposed' };
const events = vi.hoisted(() => [] as Event[]);

vi.mock('../media/soundCache', async (importOriginal) => {
  const { SoundCache } = await importOriginal<typeof import('../media/soundCache')>();
  return {
    SoundCache: class extends SoundCache {
      constructor(...args: ConstructorParameters<typeof SoundCache>) {
        events.push('soundCache created');
        super(...args);
      }
      override clear(): void {
        events.push('soundCache cleared');
        super.clear();
      }
    },
  };
});

vi.mock('../platform/toolkit/progressController', async (importOriginal) => {
  const { ProgressController } =
    await importOriginal<typeof import('../platform/toolkit/progressController')>();
  return {
    ProgressController: class extends ProgressController {
      constructor(...args: ConstructorParameters<typeof ProgressController>) {
        super(...args);
        events.push({ controller: this, what: 'created' });
      }
      override dispose(): void {
        events.push({ controller: this, what: 'disposed' });
        super.dispose();
      }
    },
  };
});

/** The record so far, each controller named by the asset it drives in this page. */
function eventsOf(state: _PelloxPageState): string[] {
  const assetOf = (controller: object) =>
    animations.find((animation) => state.controllers[animation.name] === controller)?.asset ??
    'an unknown';
  return events.map((event) =>
    typeof event === 'string' ? event : `${assetOf(event.controller)} controller ${event.what}`,
  );
}

function makeState() {
  const services = fakeServices();
  const redraws = vi.fn();
  const state = new _PelloxPageState(services, redraws);
  return { services, state, redraws };
}

type Operation = 'replaceImage' | 'acceptProposal' | 'revealLinks';

describe('page state operations', () => {
  it.each<[string, Operation[], { imageIndex: number; accepted: boolean; showLinks: boolean }]>([
    [
      'starts at the first photo, before acceptance',
      [],
      { imageIndex: 0, accepted: false, showLinks: false },
    ],
    [
      'one photo tap shows the second photo',
      ['replaceImage'],
      { imageIndex: 1, accepted: false, showLinks: false },
    ],
    [
      'two photo taps show the third',
      ['replaceImage', 'replaceImage'],
      { imageIndex: 2, accepted: false, showLinks: false },
    ],
    [
      'as many photo taps as there are photos come back to the first',
      Array<Operation>(photoCount).fill('replaceImage'),
      { imageIndex: 0, accepted: false, showLinks: false },
    ],
    [
      'accepting keeps the photo index',
      ['replaceImage', 'acceptProposal'],
      { imageIndex: 1, accepted: true, showLinks: false },
    ],
    [
      'links need acceptance first',
      ['revealLinks'],
      { imageIndex: 0, accepted: false, showLinks: false },
    ],
    [
      'a celebration tap reveals the links',
      ['acceptProposal', 'revealLinks'],
      { imageIndex: 0, accepted: true, showLinks: true },
    ],
    [
      'further taps change nothing',
      ['acceptProposal', 'revealLinks', 'revealLinks', 'acceptProposal'],
      { imageIndex: 0, accepted: true, showLinks: true },
    ],
  ])('%s', (_name, operations, expected) => {
    const { state } = makeState();
    for (const operation of operations) state[operation]();
    expect({
      imageIndex: state.imageIndex,
      accepted: state.accepted,
      showLinks: state.showLinks,
    }).toEqual(expected);
  });

  it('keeps its invariants through any sequence of taps', () => {
    const { state } = makeState();
    const operations: Operation[] = ['replaceImage', 'acceptProposal', 'revealLinks'];
    let seed = 7;
    let wasAccepted = false;
    let hadLinks = false;
    for (let i = 0; i < 500; i++) {
      seed = (seed * 16807) % 2147483647;
      state[operations[seed % 3]!]();
      expect([...photoAssets.keys()]).toContain(state.imageIndex);
      if (wasAccepted) expect(state.accepted).toBe(true);
      if (hadLinks) expect(state.showLinks).toBe(true);
      if (state.showLinks) expect(state.accepted).toBe(true);
      wasAccepted = state.accepted;
      hadLinks = state.showLinks;
    }
  });

  it('accepting twice plays the sound once', async () => {
    const { services, state } = makeState();
    services.assets.files.set(soundAsset, wav);
    state.acceptProposal();
    state.acceptProposal();
    await vi.waitFor(() => expect(services.audio.plays).toHaveLength(1));
    expect(services.audio.players).toHaveLength(1);
  });

  it('asks once, at "I Do" and not before, for the stored files to be kept', () => {
    const { services, state } = makeState();
    state.replaceImage();
    expect(services.storage.asks).toBe(0);
    state.acceptProposal();
    state.acceptProposal();
    state.revealLinks();
    expect(services.storage.asks).toBe(1);
  });

  it('is celebrating at once, even when the sound never plays', async () => {
    const { services, state, redraws } = makeState();
    const unhandled = unhandledRejections();
    try {
      state.acceptProposal();
      expect(state.accepted).toBe(true);
      services.flushRedraws();
      expect(redraws).toHaveBeenCalledTimes(1);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(services.audio.plays).toHaveLength(0);
      expect(unhandled.reasons).toEqual([]);
      expect(services.console.lines).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });
});

describe('redraws', () => {
  it('applies a change at once and asks for one redraw for several changes', () => {
    const { services, state, redraws } = makeState();
    state.replaceImage();
    expect(state.imageIndex).toBe(1);
    state.replaceImage();
    state.acceptProposal();
    expect(services.pendingRedraws).toHaveLength(1);
    expect(redraws).not.toHaveBeenCalled();
    services.flushRedraws();
    expect(redraws).toHaveBeenCalledTimes(1);
    state.revealLinks();
    services.flushRedraws();
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('draws nothing once disposed', () => {
    const { services, state, redraws } = makeState();
    state.replaceImage();
    state.dispose();
    services.flushRedraws();
    state.replaceImage();
    services.flushRedraws();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('creation and disposal', () => {
  it('takes and gives back what it holds in order', () => {
    const services = fakeServices();
    const add = services.lifecycle.addObserver.bind(services.lifecycle);
    const remove = services.lifecycle.removeObserver.bind(services.lifecycle);
    services.lifecycle.addObserver = (observer) => {
      events.push('lifecycle registered');
      add(observer);
    };
    services.lifecycle.removeObserver = (observer) => {
      events.push('lifecycle unregistered');
      remove(observer);
    };
    events.length = 0;
    const state = new _PelloxPageState(services);
    expect(eventsOf(state)).toEqual([
      'lifecycle registered',
      'soundCache created',
      'assets/bottom_flowers.json controller created',
      'assets/confetti.json controller created',
      'assets/heart.json controller created',
    ]);
    events.length = 0;
    state.dispose();
    state.dispose();
    expect(eventsOf(state)).toEqual([
      'lifecycle unregistered',
      'soundCache cleared',
      'assets/bottom_flowers.json controller disposed',
      'assets/confetti.json controller disposed',
      'assets/heart.json controller disposed',
    ]);
  });

  it('holds the screen on from creation, after the controllers, and lets it go last', () => {
    const services = fakeServices();
    services.wakeLock.acquire = () => void events.push('screen lock taken');
    services.wakeLock.release = () => void events.push('screen lock let go');
    events.length = 0;
    const state = new _PelloxPageState(services);
    expect(eventsOf(state).slice(-2)).toEqual([
      'assets/heart.json controller created',
      'screen lock taken',
    ]);
    events.length = 0;
    state.dispose();
    expect(eventsOf(state).slice(-2)).toEqual([
      'assets/heart.json controller disposed',
      'screen lock let go',
    ]);
  });

  it('gets the photos not yet shown ready ahead, as the page will show them', () => {
    const services = fakeServices();
    new _PelloxPageState(services);
    expect(services.photos.asked).toHaveLength(1);
    expect(services.photos.asked[0]!.map((photo) => photo.src)).toEqual(
      photoAssets.slice(1).map((asset) => `/${asset}`),
    );
  });

  it('leaves no observer, no sound copy and no running controller behind', async () => {
    const { services, state } = makeState();
    services.assets.files.set(soundAsset, wav);
    state.acceptProposal();
    await vi.waitFor(() => expect(services.audio.plays).toHaveLength(1));
    const path = services.audio.plays[0]!.path;
    state.onAnimationLoaded('heart', { duration: 1000 });
    // A view drawing it every frame, as lottie-web's player does.
    state.heartController.addListener(() => {});
    expect(services.frames.pendingFrames).toBe(1);
    state.dispose();
    expect(services.lifecycle.observers.size).toBe(0);
    expect(state.soundCache!.files.size).toBe(0);
    await expect(services.tempDirectory.readFile(path)).rejects.toThrow();
    expect(services.frames.pendingFrames).toBe(0);
    for (const controller of [
      state.flowersController,
      state.confettiController,
      state.heartController,
    ]) {
      expect(controller.isDisposed).toBe(true);
    }
    // An animation that finishes loading after the page went away changes nothing.
    expect(() => state.onAnimationLoaded('flowers', { duration: 500 })).not.toThrow();
  });
});

describe('getting the celebration ready', () => {
  function withIdleTime() {
    const services = fakeServices();
    services.assets.files.set('assets/confetti.json', new TextEncoder().encode(lottieFile()));
    services.assets.files.set('assets/heart.json', new TextEncoder().encode(lottieFile()));
    services.assets.files.set(soundAsset, wav);
    const prefetched: string[][] = [];
    let idle = () => {};
    services.assets.prefetch = (names) => {
      events.push('celebration fetched ahead');
      prefetched.push([...names]);
      return new Promise<void>((resolve) => (idle = resolve));
    };
    services.audio.prepare = vi.fn();
    return { services, prefetched, idle: () => idle() };
  }

  it('fetches its files once the page holds what it needs, then parses and decodes them', async () => {
    const { services, prefetched, idle } = withIdleTime();
    events.length = 0;
    const state = new _PelloxPageState(services);
    expect(eventsOf(state)).toEqual([
      'soundCache created',
      'assets/bottom_flowers.json controller created',
      'assets/confetti.json controller created',
      'assets/heart.json controller created',
      'celebration fetched ahead',
    ]);
    expect(prefetched).toEqual([
      ['assets/confetti.json', 'assets/heart.json', 'assets/congrats.wav'],
    ]);
    expect(services.assets.reads).toEqual([]);

    idle();

    await vi.waitFor(() => expect(services.audio.prepare).toHaveBeenCalledWith(wav));
    await vi.waitFor(() =>
      expect([...services.assets.reads].sort()).toEqual([
        'assets/confetti.json',
        'assets/congrats.wav',
        'assets/heart.json',
      ]),
    );
    // The sound's copy is still its first play's to make.
    expect(state.soundCache!.files.size).toBe(0);
    await expect(services.tempDirectory.readFile(copy)).rejects.toThrow();
  });

  it('leaves it all alone once the page has gone', async () => {
    const { services, idle } = withIdleTime();
    const state = new _PelloxPageState(services);
    state.dispose();

    idle();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(services.assets.reads).toEqual([]);
    expect(services.audio.prepare).not.toHaveBeenCalled();
  });
});
