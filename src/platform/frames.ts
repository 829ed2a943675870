/** The display's frame clock: one callback per painted frame, on the monotonic clock. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}
