import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeAll, expect, it, vi } from 'vitest';
import { lottieScene } from '../platform/lottie/lottieLoader';
import { ProgressController } from '../platform/toolkit/progressController';
import { lottieFile, made, resetFakeLottie } from '../testing/fakeLottie';
import { fakeServices } from '../testing/fakes';
import { PelloxPage } from './pelloxPage';
import type { _PelloxPageState } from './pelloxPageState';
import { settle } from '../testing/settle';
import { seededRandom } from '../testing/seededRandom';
import { celebrationName } from '../testing/names';

vi.mock('lottie-web/build/player/lottie_light', () => import('../testing/fakeLottie'));

// The player's chunk is loaded once up front, as it is by the time a phone shows a view.
beforeAll(async () => {
  await lottieScene();
});

const hour = 60 * 60 * 1000;
// Each animation: two seconds, frames 0 to 49.
const period = 2000;
const lastFrame = 49;

it('the celebration left running for hours keeps the heart in time and holds no more than at its start', async () => {
  resetFakeLottie();
  // Listeners on the controllers, added less removed.
  let listeners = 0;
  const addListener = ProgressController.prototype.addListener;
  vi.spyOn(ProgressController.prototype, 'addListener').mockImplementation(function (
    this: ProgressController,
    listener,
  ) {
    listeners++;
    const remove = addListener.call(this, listener);
    return () => {
      listeners--;
      remove();
    };
  });
  const services = fakeServices({ scheduleRedraw: (callback) => queueMicrotask(callback) });
  for (const name of ['bottom_flowers', 'confetti', 'heart']) {
    services.assets.files.set(`assets/${name}.json`, new TextEncoder().encode(lottieFile()));
  }
  let state: _PelloxPageState | undefined;
  render(<PelloxPage services={services} onState={(s) => (state = s)} />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'I Do' }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: celebrationName }));
  await settle();
  const { heartController: heart, confettiController: confetti } = state!;
  const heartView = made.find((a) => a.svg.closest('[data-anim="heart"]'))!;
  const clock = services.frames;
  // The heart started its beat at this time: up for a period, down for the next, and so on.
  const beatStart = clock.now();

  let lowest = Infinity;
  let highest = -Infinity;
  heart.addListener((value) => {
    lowest = Math.min(lowest, value);
    highest = Math.max(highest, value);
  });
  const atStart = { listeners, pendingFrames: clock.pendingFrames, animations: made.length };
  expect(atStart.pendingFrames).toBe(1);

  const random = seededRandom(7);
  const expectAsAtStart = () => {
    expect({ listeners, pendingFrames: clock.pendingFrames, animations: made.length }).toEqual(
      atStart,
    );
    expect(lowest).toBeGreaterThanOrEqual(0);
    expect(highest).toBeLessThanOrEqual(1);
  };
  for (let h = 1; h <= 6; h++) {
    const end = beatStart + h * hour;
    if (h <= 2) {
      // Smooth frames, with a trip to the background now and then.
      while (clock.now() + 10_000 < end) {
        clock.run(5_000 + random() * 5_000);
        if (random() < 0.05) {
          services.lifecycle.emit('paused');
          clock.run(random() * 3_000);
          services.lifecycle.emit('resumed');
        }
      }
    } else {
      // A phone that sleeps and wakes: long gaps between frames, up to ten minutes.
      while (clock.now() + 600_000 < end) clock.frame(1 + random() * 600_000);
    }
    // Land on the hour, a whole number of periods into the beat: the heart is at its low end.
    clock.run(Math.max(0, end - clock.now() - 1_000));
    clock.frame(end - clock.now());
    expect(heart.value).toBeCloseTo(0, 9);
    expect(heartView.frames.at(-1)).toBe(0);
    clock.frame(period / 2);
    expect(heart.value).toBeCloseTo(0.5, 9);
    clock.frame(period / 2);
    expect(heart.value).toBeCloseTo(1, 9);
    expect(heartView.frames.at(-1)).toBe(lastFrame);
    // The confetti has played out its last run and holds its last frame.
    clock.run(2 * period);
    expect(confetti.value).toBe(1);
    expectAsAtStart();
  }
});
