/**
 * Runs the callback once the page has a moment to spare, at the latest two
 * seconds on. Safari has no idle callbacks: a short timer stands in. (The
 * app's code itself starts only after the first photo has painted.)
 */
export function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => callback(), { timeout: 2000 });
  } else setTimeout(callback, 100);
}
