import type { FrameClock } from '../frames';

export type Tick = (now: number) => void;

/** Something that calls its tickers once per frame while any are registered. */
export interface TickSource {
  now(): number;
  addTicker(tick: Tick): void;
  removeTicker(tick: Tick): void;
}

/**
 * One frame loop for any number of tickers. It asks for frames only while
 * somebody listens, so an idle page burns no battery.
 */
export class FrameLoop implements TickSource {
  readonly #clock: FrameClock;
  readonly #tickers = new Set<Tick>();
  #handle: number | undefined;

  constructor(clock: FrameClock) {
    this.#clock = clock;
  }

  get running(): boolean {
    return this.#handle !== undefined;
  }

  now(): number {
    return this.#clock.now();
  }

  addTicker(tick: Tick): void {
    this.#tickers.add(tick);
    if (this.#handle === undefined) this.#handle = this.#clock.requestFrame(this.#frame);
  }

  removeTicker(tick: Tick): void {
    this.#tickers.delete(tick);
    if (this.#tickers.size === 0 && this.#handle !== undefined) {
      this.#clock.cancelFrame(this.#handle);
      this.#handle = undefined;
    }
  }

  dispose(): void {
    this.#tickers.clear();
    if (this.#handle !== undefined) this.#clock.cancelFrame(this.#handle);
    this.#handle = undefined;
  }

  #time = 0;

  // Bound fields, and forEach rather than an iterator, so a frame allocates nothing.
  readonly #tickOne = (tick: Tick): void => tick(this.#time);

  readonly #frame = (time: number): void => {
    this.#handle = undefined;
    this.#time = time;
    this.#tickers.forEach(this.#tickOne);
    if (this.#tickers.size > 0 && this.#handle === undefined) {
      this.#handle = this.#clock.requestFrame(this.#frame);
    }
  };
}
