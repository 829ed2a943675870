/**
 * Runs the callback once the page has loaded (the photo and the page's own
 * files come first) and then has a moment to spare, at the latest two
 * seconds on. Safari has no idle callbacks: a short timer stands in.
 */
export function whenIdle(callback: () => void): void {
  const soon = (): void => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => callback(), { timeout: 2000 });
    } else setTimeout(callback, 100);
  };
  if (document.readyState === 'complete') soon();
  else addEventListener('load', soon, { once: true });
}
