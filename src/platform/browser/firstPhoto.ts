const painted: Promise<void> = Promise.resolve();

/**
 * Settles once the first photo is on screen. The page's first script (see
 * firstScript.ts) starts the app only once the photo has painted (or failed,
 * or the user touched the page, or it took too long), so by the time the
 * app's code asks, it has: the player, the flowers' file and every warm-up
 * come at once.
 */
export function afterFirstPhoto(): Promise<void> {
  return painted;
}
