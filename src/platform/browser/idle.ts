import { afterFirstPhoto } from './firstPhoto';

/**
 * Runs the callback once the first photo is on screen (nothing may compete
 * with it before) and the page then has a moment to spare, at the latest two
 * seconds on. Safari has no idle callbacks: a short timer stands in.
 */
export function whenIdle(callback: () => void): void {
  void afterFirstPhoto().then(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => callback(), { timeout: 2000 });
    } else setTimeout(callback, 100);
  });
}
