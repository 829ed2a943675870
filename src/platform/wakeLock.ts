/**
 * Keeps the screen on while the app is in front. Holding it is a wish, not a
 * promise: a platform without it, or one that says no, leaves the screen to
 * its own timer, and nothing is reported.
 */
export interface ScreenWakeLock {
  /** Takes the lock, or takes it again after the platform let it go; no-op while held. */
  acquire(): void;
  /** Lets the lock go; no-op when not held. */
  release(): void;
}
