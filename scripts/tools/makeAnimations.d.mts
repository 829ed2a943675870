/** A Lottie animation as plain JSON. */
export interface Animation {
  v: string;
  /**
   * Frames a second; ip and op are frame numbers, so the flowers' 150 frames at 60 last 2.5
   * seconds.
   */
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  assets: unknown[];
  layers: Record<string, unknown>[];
}

export const files: { flowers: string; confetti: string; heart: string };
export const defaultOut: string;

export function flowersAnimation(): Animation;
export function confettiAnimation(): Animation;
/**
 * Throws a RangeError unless copies is a whole number of at least 1.
 */
export function heartAnimation(options?: { copies?: number }): Animation;
export function animationFiles(options?: { heartCopies?: number }): Record<string, string>;
