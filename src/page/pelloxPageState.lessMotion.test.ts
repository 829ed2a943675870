/*
 * Checks how the page state plays its animations when services.motion.reduced is set: the flowers
 * and the confetti go straight to their end, while the heart beats for a limited time and rests at
 * heartFullest. No view is drawn; onAnimationLoaded supplies a duration and starts the play, and
 * the fake frame clock moves time by hand. A controller is at rest when it is not animating and no
 * frame is pending. The closing test makes the same calls without the setting, for contrast.
 */
import { describe, expect, it, vi } from 'vitest';
import { heartFullest } from '../media/animations';
import type { ProgressController } from '../platform/toolkit/progressController';
import { fakeServices } from '../testing/fakes';
import { _PelloxPageState } from './pelloxPageState';

/**
 * Milliseconds, keyed by the names that also index state.controllers.
 */
const ms = { flowers: 3000, confetti: 4000, heart: 1000 };

function makeState({ reduced = true } = {}) {
  const services = fakeServices();
  services.motion.reduced = reduced;
  const state = new _PelloxPageState(services);
  return { services, state, clock: services.frames };
}

const look = (controller: ProgressController) => ({
  value: controller.value,
  animating: controller.isAnimating,
});

describe('with less motion asked for', () => {
  it.each([
    { name: 'flowers', accepted: false, is: 'fully grown at once' },
    { name: 'confetti', accepted: true, is: 'at its last frame at once, with nothing flying' },
  ] as const)('the $name show $is', ({ name, accepted }) => {
    const { state, clock } = makeState();
    if (accepted) state.acceptProposal();
    state.onAnimationLoaded(name, { duration: ms[name] });
    expect(look(state.controllers[name])).toEqual({ value: 1, animating: false });
    // No frame is even asked for: the end value is set directly, not reached by a very short run.
    expect(clock.pendingFrames).toBe(0);
    // A full duration later nothing has started a late play.
    clock.run(ms[name]);
    expect(look(state.controllers[name])).toEqual({ value: 1, animating: false });
  });

  it('the heart beats twice, swells once more and rests at its fullest', () => {
    const { state, clock } = makeState();
    state.acceptProposal();
    state.onAnimationLoaded('heart', { duration: ms.heart });
    const heart = state.heartController;
    const seen: number[] = [];
    heart.addListener((value) => seen.push(value));
    // Each leg lasts 1000 ms: up to 1, down to 0, then up to the rest. The turns are compared
    // within 0.05, as a frame need not fall exactly on them.
    clock.run(1000);
    expect(heart.value).toBeCloseTo(1, 1);
    clock.run(1000);
    expect(heart.value).toBeCloseTo(0, 1);
    clock.run(1000);
    expect(look(heart)).toEqual({ value: heartFullest, animating: false });
    // Up, down and up to the rest: each beat as it would be, at its own pace.
    expect(Math.max(...seen)).toBeCloseTo(1, 1);
    expect(Math.min(...seen)).toBeCloseTo(0, 1);
    // Ten more seconds show that the rest is final and no further beat is queued.
    clock.run(10_000);
    expect(look(heart)).toEqual({ value: heartFullest, animating: false });
    expect(clock.pendingFrames).toBe(0);
  });

  it('a trip to the background brings the flowers back grown, the confetti back empty', () => {
    for (const accepted of [false, true]) {
      const { state, services, clock } = makeState();
      const name = accepted ? 'confetti' : 'flowers';
      if (accepted) state.acceptProposal();
      state.onAnimationLoaded(name, { duration: ms[name] });
      // Pausing rewinds the current show and resuming replays it; with less motion that replay
      // ends at once, so the value is 1 and not 0.
      services.lifecycle.emit('paused');
      services.lifecycle.emit('resumed');
      expect(look(state.controllers[name])).toEqual({ value: 1, animating: false });
      expect(clock.pendingFrames).toBe(0);
    }
  });

  it('the sound and the taps are as ever', async () => {
    const { state, services } = makeState();
    // The sound needs its bytes in the fake assets to be played.
    services.assets.files.set('assets/congrats.wav', new Uint8Array([1, 2, 3]));
    state.replaceImage();
    state.acceptProposal();
    state.revealLinks();
    // Reading and playing the sound is asynchronous, so the play is waited for.
    await vi.waitFor(() => expect(services.audio.plays).toHaveLength(1));
    // The spread copies own properties, so these three must be plain fields of the state: getters
    // on its class would not show up.
    expect({ ...state }).toMatchObject({ imageIndex: 1, accepted: true, showLinks: true });
  });

  it('is asked at the moment each one plays: a setting changed on the way counts from then on', () => {
    const { state, services, clock } = makeState({ reduced: false });
    state.onAnimationLoaded('flowers', { duration: ms.flowers });
    clock.run(1000);
    // 1000 of 3000 ms have run, hence a third, still moving.
    expect(look(state.flowersController)).toEqual({
      value: expect.closeTo(1 / 3, 1),
      animating: true,
    });
    // Changed after the state was made and the flowers started; the confetti, played later, must
    // already follow it.
    services.motion.reduced = true;
    state.acceptProposal();
    state.onAnimationLoaded('confetti', { duration: ms.confetti });
    expect(look(state.confettiController)).toEqual({ value: 1, animating: false });
  });
});

describe('without it', () => {
  it('the flowers grow, the confetti flies and the heart beats without end', () => {
    const { state, clock } = makeState({ reduced: false });
    state.onAnimationLoaded('flowers', { duration: ms.flowers });
    state.acceptProposal();
    state.onAnimationLoaded('confetti', { duration: ms.confetti });
    state.onAnimationLoaded('heart', { duration: ms.heart });
    clock.run(500);
    for (const name of ['flowers', 'confetti', 'heart'] as const) {
      // After 500 ms the flowers stand near 0.17, the confetti at 0.125 and the heart at 0.5. The
      // flowers' controller still runs although the proposal was accepted meanwhile.
      expect(look(state.controllers[name])).toEqual({
        value: expect.closeTo(500 / ms[name], 1),
        animating: true,
      });
    }
    // Twenty times the heart's duration, far beyond where the limited version would have come to
    // rest.
    clock.run(20_000);
    expect(state.heartController.isAnimating).toBe(true);
  });
});
