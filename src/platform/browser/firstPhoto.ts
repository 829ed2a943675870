/** How long a photo that neither comes nor fails may hold the rest of the page back. */
export const firstPhotoPatienceMs = 5000;

let gate: Promise<void> = Promise.resolve();

/**
 * Settles once the first photo is on screen: the player, the flowers' file
 * and every warm-up wait for it, so that on a slow network nothing shares
 * the photo's bandwidth or the main thread before it has painted. Settled
 * from the start where nothing is held (tests, or a page without the photo).
 */
export function afterFirstPhoto(): Promise<void> {
  return gate;
}

/**
 * Holds `afterFirstPhoto()` until the page's first picture (the one marked
 * `fetchpriority="high"`, drawn into index.html at build) has painted, or has
 * failed, or the user has touched the page (whatever they asked for comes
 * first then), or it has taken too long.
 */
export function holdForFirstPhoto(root: ParentNode = document): void {
  const found = root.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
  if (!found) return;
  const img = found;
  gate = new Promise<void>((open) => {
    const release = (): void => {
      clearTimeout(timer);
      img.removeEventListener('load', settled);
      img.removeEventListener('error', settled);
      removeEventListener('pointerdown', release, true);
      removeEventListener('keydown', release, true);
      open();
    };
    // The frame after it has come shows it; by the task after that frame, it is painted.
    function settled(): void {
      requestAnimationFrame(() => setTimeout(release, 0));
    }
    const timer = setTimeout(release, firstPhotoPatienceMs);
    addEventListener('pointerdown', release, true);
    addEventListener('keydown', release, true);
    if (img.complete) settled();
    else {
      img.addEventListener('load', settled);
      img.addEventListener('error', settled);
    }
  });
}
