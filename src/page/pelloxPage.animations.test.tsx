import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lottieScene } from '../platform/lottie/lottieLoader';
import { photoCount } from '../platform/assetNames';
import { PelloxPage } from './pelloxPage';
import { _PelloxPageState } from './pelloxPageState';
import { lottieFile, made, resetFakeLottie } from '../testing/fakeLottie';
import { fakeServices, type FakeServices } from '../testing/fakes';
import { AnimationView } from '../media/animationView';
import { animations, type Animation } from '../media/animations';
import { framesPainted, settle } from '../testing/settle';
import { celebrationName } from '../testing/names';

vi.mock('lottie-web/build/player/lottie_light', () => import('../testing/fakeLottie'));

// The player's chunk is loaded once up front, as it is by the time a phone shows a view.
beforeAll(async () => {
  await lottieScene();
});

// Two seconds each, frames 0 to 49.
const allFiles = {
  'assets/bottom_flowers.json': lottieFile(),
  'assets/confetti.json': lottieFile(),
  'assets/heart.json': lottieFile(),
};

beforeEach(() => resetFakeLottie());

function makeState(files: Record<string, string> = allFiles) {
  const services = fakeServices();
  for (const [name, text] of Object.entries(files)) {
    services.assets.files.set(name, new TextEncoder().encode(text));
  }
  return { services, state: new _PelloxPageState(services) };
}

type Controller = 'flowersController' | 'confettiController' | 'heartController';

const row = (name: string): Animation => animations.find((animation) => animation.name === name)!;

describe.each<[string, string, Controller]>([
  ['flowers', 'assets/bottom_flowers.json', 'flowersController'],
  ['confetti', 'assets/confetti.json', 'confettiController'],
  ['heart', 'assets/heart.json', 'heartController'],
])('the %s view', (name, asset, controller) => {
  it(`draws ${asset}, hidden from assistive technology`, async () => {
    const { services, state } = makeState();
    const { container } = render(<AnimationView state={state} animation={row(name)} />);
    await settle();
    const box = container.querySelector(`[data-anim="${name}"]`)!;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelector('svg')).not.toBeNull();
    expect(services.assets.reads).toEqual([asset]);
    expect(state[controller].duration).toBe(2000);
  });

  it('with its file missing stays empty and leaves its controller without a duration', async () => {
    const { state } = makeState({});
    const { container } = render(<AnimationView state={state} animation={row(name)} />);
    await settle();
    expect(container.querySelector(`[data-anim="${name}"]`)!.childElementCount).toBe(0);
    expect(state[controller].duration).toBeUndefined();
    expect(state[controller].isAnimating).toBe(false);
  });
});

describe('once loaded', () => {
  function showAll(state: _PelloxPageState) {
    return render(
      <>
        {animations.map((animation) => (
          <AnimationView key={animation.name} state={state} animation={animation} />
        ))}
      </>,
    );
  }
  const values = (state: _PelloxPageState) => ({
    flowers: state.flowersController.value,
    confetti: state.confettiController.value,
    heart: state.heartController.value,
  });

  it('after "I Do" the flowers and the confetti play once, the heart beats on', async () => {
    const { services, state } = makeState();
    state.acceptProposal();
    showAll(state);
    await settle();
    services.frames.frame(500);
    expect(values(state)).toEqual({ flowers: 0.25, confetti: 0.25, heart: 0.25 });
    services.frames.frame(2000); // 2.5 s: the one-shots hold their ends, the heart is on its way back
    expect(values(state)).toEqual({ flowers: 1, confetti: 1, heart: 0.75 });
    services.frames.frame(2000);
    expect(values(state)).toEqual({ flowers: 1, confetti: 1, heart: 0.25 });
    expect(made.map((animation) => animation.frames.at(-1))).toEqual([49, 49, 12]);
  });

  it('before "I Do" the confetti waits at its first frame', async () => {
    const { services, state } = makeState();
    showAll(state);
    await settle();
    services.frames.frame(500);
    expect(state.confettiController.duration).toBe(2000);
    expect(values(state).confetti).toBe(0);
  });

  it('a broken heart leaves the flowers and the confetti to play', async () => {
    const { services, state } = makeState({ ...allFiles, 'assets/heart.json': '{"v":"5.7.4"' });
    state.acceptProposal();
    const { container } = showAll(state);
    await settle();
    services.frames.frame(2000);
    expect(values(state)).toEqual({ flowers: 1, confetti: 1, heart: 0 });
    expect(container.querySelector('[data-anim="heart"]')!.childElementCount).toBe(0);
  });
});

describe('in the page', () => {
  function renderPage(): FakeServices {
    const services = fakeServices({ scheduleRedraw: (callback) => queueMicrotask(callback) });
    for (const [name, text] of Object.entries(allFiles)) {
      services.assets.files.set(name, new TextEncoder().encode(text));
    }
    render(<PelloxPage services={services} />);
    return services;
  }

  it('a photo tap neither reloads nor restarts the flowers', async () => {
    const services = renderPage();
    await settle();
    services.frames.frame(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Show the next photo' }));
    await screen.findByRole('img', { name: `Photo 2 of ${photoCount}` });
    await settle();
    services.frames.frame(500);
    expect(services.assets.reads).toEqual(['assets/bottom_flowers.json']);
    expect(made).toHaveLength(1);
    expect(made[0]!.frames.at(-1)).toBe(37); // three quarters of the way, not back at the start
  });

  it('"I Do" takes the flowers down and brings up the confetti and the heart', async () => {
    const services = renderPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));
    await screen.findByRole('button', { name: celebrationName });
    // The flowers leave with the tap; their player's own clean-up comes after a painted frame.
    expect(document.querySelector('[data-anim="flowers"]')).toBeNull();
    await settle();
    await framesPainted();
    expect(made.map((animation) => animation.destroyed)).toEqual([true, false, false]);
    expect(services.assets.reads.filter((name) => name.endsWith('.json'))).toEqual([
      'assets/bottom_flowers.json',
      'assets/confetti.json',
      'assets/heart.json',
    ]);
  });
});
