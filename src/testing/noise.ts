import { vi } from 'vitest';

/**
 * Collects promise rejections that nobody handled, from now until `stop()`.
 * The app fires work and forgets it; a failure there must still be caught.
 */
export function unhandledRejections(): { readonly reasons: unknown[]; stop(): void } {
  const reasons: unknown[] = [];
  const collect = (reason: unknown) => reasons.push(reason);
  process.on('unhandledRejection', collect);
  return { reasons, stop: () => void process.off('unhandledRejection', collect) };
}

/** Spies on the console's log, warn and error: the app writes its own lines elsewhere. */
export function consoleSpies() {
  return {
    log: vi.spyOn(console, 'log'),
    warn: vi.spyOn(console, 'warn'),
    error: vi.spyOn(console, 'error'),
  };
}
