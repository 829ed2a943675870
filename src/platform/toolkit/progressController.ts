import type { Tick, TickSource } from './frameLoop';

type Mode = 'idle' | 'forward' | 'oscillate';
export type ProgressListener = (value: number) => void;

/** Where an oscillation comes to rest: after this many ways run in full, the next one stops at `at`. */
export interface Rest {
  readonly after: number;
  readonly at: number;
}

/** What the controller is doing, for a view that plays it by itself (Web Animations, say). */
export interface Motion {
  /** idle: holds `from`; forward: runs up to 1, then holds it; oscillate: up, down, up… */
  readonly mode: Mode;
  /** The value it set out from (idle: the value it holds). */
  readonly from: number;
  /** When it set out, on its tick source's clock. */
  readonly start: number;
  /** forward: ms from `from` to 1; oscillate: ms per way. */
  readonly span: number;
  /** Where an oscillation comes to rest, if it does. */
  readonly rest?: Rest;
  /** With `rest`: ms from `start` until it is there. */
  readonly restsAfter?: number;
}

export type MotionListener = (motion: Motion) => void;

/**
 * An animation clock: a value from 0 to 1 that runs on the frame ticks of
 * its source. Positions are computed from the real elapsed time, so a loop
 * that was paused for a while (a hidden page) lands where it should be.
 *
 * It asks for frames only while someone listens to its value: a view that
 * plays the motion by itself hears of each change of motion instead, and
 * the main thread does nothing from frame to frame. The value read between
 * ticks is worked out from the time.
 */
export class ProgressController {
  readonly #ticks: TickSource;
  // Replaced, never changed in place, so a listener may leave while others are being told.
  #listeners: readonly ProgressListener[] = [];
  #watchers: readonly MotionListener[] = [];
  #ticking = false;
  #value = 0;
  #duration: number | undefined;
  #mode: Mode = 'idle';
  #disposed = false;
  // The running motion: from #from, started at #start, over #span ms.
  #start = 0;
  #from = 0;
  #span = 0;
  #rest: Rest | undefined;

  constructor(ticks: TickSource) {
    this.#ticks = ticks;
  }

  get value(): number {
    this.#catchUp();
    return this.#value;
  }

  /** Stops, and shows the frame at this value (kept between 0 and 1). */
  set value(value: number) {
    this.#check();
    this.#catchUp();
    this.#stop();
    this.#set(clamp(value));
    this.#hold();
  }

  /** The running motion, as its watchers heard of it last. */
  get motion(): Motion {
    this.#catchUp();
    const motion = { mode: this.#mode, from: this.#from, start: this.#start, span: this.#span };
    const rest = this.#rest;
    // A view that plays the motion by itself learns here when it ends, and needs none of this
    // class's code for it (the controller and the player come in different chunks).
    return rest && this.#mode === 'oscillate'
      ? { ...motion, rest, restsAfter: restsAfter(this.#from, this.#span, rest) }
      : motion;
  }

  /** Milliseconds for a run from 0 to 1; unset until the animation has loaded. */
  get duration(): number | undefined {
    return this.#duration;
  }

  set duration(ms: number | undefined) {
    this.#check();
    if (ms !== undefined && !(ms >= 0 && Number.isFinite(ms))) {
      throw new RangeError(`duration must be a finite number >= 0, got ${ms}`);
    }
    this.#duration = ms;
  }

  get isAnimating(): boolean {
    this.#catchUp();
    return this.#mode !== 'idle';
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Runs the value up to 1 over the remaining share of the duration, then stops. */
  forward(): void {
    this.#check();
    if (this.#duration === undefined) throw new Error('forward() needs a duration');
    this.#begin('forward', (1 - this.value) * this.#duration);
  }

  /** Stops and puts the value back to 0. */
  reset(): void {
    this.#check();
    this.#stop();
    this.#set(0);
    this.#hold();
  }

  /**
   * Runs between 0 and 1 and back without end, one way per period: first up
   * from the current value (taking its share of the period), then down, then up.
   * With a rest, it stops instead: `rest.after` ways in full, then on to `rest.at`.
   */
  oscillate(period: number, rest?: Rest): void {
    this.#check();
    if (!(period > 0 && Number.isFinite(period))) {
      // A zero-length animation has nothing to oscillate between: hold still.
      this.#catchUp();
      this.#stop();
      this.#hold();
      return;
    }
    this.#begin(
      'oscillate',
      period,
      rest && { after: Math.max(0, Math.floor(rest.after)), at: clamp(rest.at) },
    );
  }

  /** Hears every value on every frame; the controller asks for frames while anyone does. */
  addListener(listener: ProgressListener): () => void {
    this.#check();
    this.#catchUp();
    this.#listeners = [...this.#listeners, listener];
    this.#tickIfNeeded();
    return () => {
      this.#listeners = this.#listeners.filter((other) => other !== listener);
      this.#tickIfNeeded();
    };
  }

  /**
   * Hears each change of motion as it is made (forward, reset, oscillate), never a
   * frame: a forward run ends by itself at 1 without a word.
   */
  watch(watcher: MotionListener): () => void {
    this.#check();
    this.#watchers = [...this.#watchers, watcher];
    return () => {
      this.#watchers = this.#watchers.filter((other) => other !== watcher);
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#stop();
    this.#listeners = [];
    this.#watchers = [];
    this.#disposed = true;
  }

  #begin(mode: Mode, span: number, rest?: Rest): void {
    this.#catchUp();
    this.#mode = mode;
    this.#rest = rest;
    this.#start = this.#ticks.now();
    this.#from = this.#value;
    this.#span = span;
    if (mode === 'forward' && span <= 0) {
      this.#stop();
      this.#set(1);
      this.#hold();
      return;
    }
    this.#tickIfNeeded();
    this.#tell();
  }

  // Idle from now on, at the value it has.
  #hold(): void {
    this.#from = this.#value;
    this.#start = this.#ticks.now();
    this.#span = 0;
    this.#tell();
  }

  #tell(): void {
    const watchers = this.#watchers;
    if (watchers.length === 0) return;
    const motion = this.motion;
    for (let i = 0; i < watchers.length; i++) watchers[i]!(motion);
  }

  #stop(): void {
    if (this.#mode === 'idle') return;
    this.#mode = 'idle';
    this.#tickIfNeeded();
  }

  #tickIfNeeded(): void {
    const needed = this.#mode !== 'idle' && this.#listeners.length > 0;
    if (needed === this.#ticking) return;
    this.#ticking = needed;
    if (needed) this.#ticks.addTicker(this.#tick);
    else this.#ticks.removeTicker(this.#tick);
  }

  // With nobody ticking it, the value is worked out from the time when it is asked for.
  #catchUp(): void {
    if (!this.#ticking && this.#mode !== 'idle') this.#tick(this.#ticks.now());
  }

  readonly #tick: Tick = (now) => {
    const elapsed = Math.max(0, now - this.#start);
    if (this.#mode === 'forward') {
      if (elapsed >= this.#span) {
        this.#stop();
        this.#from = 1;
        this.#set(1);
      } else {
        this.#set(this.#from + (1 - this.#from) * (elapsed / this.#span));
      }
    } else if (this.#mode === 'oscillate') {
      const rest = this.#rest;
      if (rest && elapsed >= restsAfter(this.#from, this.#span, rest)) {
        this.#stop();
        this.#from = rest.at;
        this.#set(rest.at);
      } else {
        this.#set(oscillation(this.#from, this.#span, elapsed));
      }
    }
  };

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    const listeners = this.#listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]!(value);
  }

  // The messages stay short: every byte of this class comes before the first tap.
  #check(): void {
    if (this.#disposed) throw new Error('a disposed controller does nothing more');
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
}

/** How long an oscillation that began at `from`, going up, runs before it comes to `rest`. */
export function restsAfter(from: number, period: number, rest: Rest): number {
  // The first way, up from `from`, and the whole ones after it.
  const whole = rest.after === 0 ? 0 : (1 - from) * period + (rest.after - 1) * period;
  const start = rest.after === 0 ? from : rest.after % 2 === 1 ? 1 : 0;
  const up = rest.after % 2 === 0;
  // The last way goes from where the whole ones ended to `at`, up or down as the turn says.
  return whole + Math.max(0, up ? rest.at - start : start - rest.at) * period;
}

/** Where an oscillation that began at `from`, going up, stands after `elapsed` ms. */
export function oscillation(from: number, period: number, elapsed: number): number {
  const firstLeg = (1 - from) * period;
  if (elapsed < firstLeg) return from + elapsed / period;
  const rest = elapsed - firstLeg;
  const leg = Math.floor(rest / period);
  const share = (rest - leg * period) / period;
  return leg % 2 === 0 ? 1 - share : share;
}
