/**
 * Runs the callback once the page has a moment to spare after it has painted,
 * at the latest after `timeout` ms. Safari has no idle callbacks: a short
 * timer stands in.
 */
export function whenIdle(callback: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout });
  else setTimeout(callback, 100);
}
