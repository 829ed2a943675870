import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../testing/fakes';
import { FrameLoop } from './frameLoop';

function setup() {
  const clock = new FakeFrameClock();
  const loop = new FrameLoop(clock);
  const times: [string, number][] = [];
  const ticker = (name: string) => (time: number) => times.push([name, time]);
  return { clock, loop, times, ticker };
}

describe('FrameLoop', () => {
  it('asks for no frame while nobody listens', () => {
    const { clock, loop } = setup();
    expect(loop.running).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it('ticks every listener once per frame, with the frame time, from one frame request', () => {
    const { clock, loop, times, ticker } = setup();
    loop.addTicker(ticker('a'));
    loop.addTicker(ticker('b'));
    expect(clock.pendingFrames).toBe(1);
    clock.frame(10);
    clock.frame(10);
    expect(times).toEqual([
      ['a', 10],
      ['b', 10],
      ['a', 20],
      ['b', 20],
    ]);
    expect(clock.pendingFrames).toBe(1);
  });

  it('gives its clock time as its own', () => {
    const { clock, loop } = setup();
    clock.time = 1234;
    expect(loop.now()).toBe(1234);
  });

  it('stops asking for frames when the last listener leaves, also from inside a tick', () => {
    const { clock, loop, times, ticker } = setup();
    const a = ticker('a');
    const leaving = (time: number) => {
      times.push(['leaving', time]);
      loop.removeTicker(leaving);
    };
    loop.addTicker(a);
    loop.addTicker(leaving);
    clock.frame(5);
    loop.removeTicker(a);
    expect(loop.running).toBe(false);
    expect(clock.pendingFrames).toBe(0);
    clock.frame(5);
    expect(times).toEqual([
      ['a', 5],
      ['leaving', 5],
    ]);
  });

  it('starts again for a listener that comes later', () => {
    const { clock, loop, times, ticker } = setup();
    const a = ticker('a');
    loop.addTicker(a);
    loop.removeTicker(a);
    clock.frame(5);
    loop.addTicker(a);
    clock.frame(5);
    expect(times).toEqual([['a', 10]]);
  });

  it('dispose() drops every listener and the pending frame', () => {
    const { clock, loop, times, ticker } = setup();
    loop.addTicker(ticker('a'));
    loop.dispose();
    clock.frame(5);
    expect(times).toEqual([]);
    expect(clock.pendingFrames).toBe(0);
  });
});
