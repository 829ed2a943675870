/** How long a photo that neither comes nor fails may hold the app back. */
export const firstPhotoPatienceMs = 5000;

/**
 * The `<template>` in the head that holds the page's web manifest link until
 * the app has started: the browser fetches the manifest and then its icons as
 * soon as the page has loaded, which would share the link with the photo's
 * paint and then with the app's own code.
 */
export const laterLinksId = 'later-links';

/** What the page's first script leaves for the app. */
export interface EarlyStart {
  /** The buttons clicked before the app was there to hear them, oldest first. */
  readonly clicks: Element[];
  /** The app has taken the page over: clicks go to it from now on. */
  taken(): void;
  /** Set once the app has taken over. */
  running?: boolean;
}

declare global {
  interface Window {
    pelloxStart?: EarlyStart;
  }
}

/**
 * The page's first script, written into index.html at build as it stands
 * here (so it uses nothing from outside its own body). The first screen is
 * drawn into the page already; the app's code waits until the first photo
 * has painted, so that on a slow network the photo has the link and the main
 * thread to itself. The app comes at once when the photo fails, when the user
 * touches the page or presses a key, or when the photo has taken too long.
 * An entry that could not be had (the network went after the page came) is
 * asked for again when the network is back and at the next touch. A button
 * clicked before the app has taken over is kept, and clicked again for the
 * app once it has, each once and in order (see `takeOverFromFirstScript`).
 */
export function startAppAfterFirstPhoto(
  entry: string,
  patienceMs: number,
  laterLinksId: string,
): void {
  const clicks: Element[] = [];
  let started = false;
  let failed = false;
  const load = (checked: boolean): void => {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = entry;
    // The web manifest (and the icons it names) comes once the app is there.
    const later = (): void => {
      const links = document.getElementById(laterLinksId);
      if (links instanceof HTMLTemplateElement) document.head.append(links.content);
    };
    script.onload = later;
    script.onerror = () => {
      later();
      script.remove();
      // The file came a moment ago, yet the script failed: this browser keeps a failed module
      // for the page's life (Firefox does), and only a fresh page can run it.
      if (checked) location.reload();
      failed = true;
      started = false;
    };
    document.head.append(script);
  };
  // Called again and again (the photo, a touch, the timers, the network back): only the first
  // call counts, unless the entry could not be had. Then the next one asks for it again, once
  // the file can be fetched.
  const start = (): void => {
    if (started) return;
    started = true;
    if (!failed) return load(false);
    const again = (): boolean => (started = false);
    fetch(entry).then((answer) => (answer.ok ? load(true) : again()), again);
  };
  const hold = (event: Event): void => {
    const button = (event.target as Partial<Element>).closest?.('#app button');
    if (!button) return;
    event.stopImmediatePropagation();
    clicks.push(button);
    start();
  };
  addEventListener('click', hold, true);
  addEventListener('pointerdown', start, true);
  addEventListener('keydown', start, true);
  window.pelloxStart = { clicks, taken: () => removeEventListener('click', hold, true) };
  setTimeout(start, patienceMs);
  const img = document.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]');
  // A photo the network failed leaves an empty box, not a broken-image icon, and is asked for
  // again with the entry when the network is back.
  const broken = (): boolean | undefined => img?.complete && !img.naturalWidth;
  const show = (seen: string): string => (img!.style.visibility = seen);
  if (broken()) show('hidden');
  img?.addEventListener('error', () => show('hidden'));
  img?.addEventListener('load', () => show(''));
  addEventListener('online', () => {
    if (broken()) img!.src += '';
    start();
  });
  // Where the browser tells when the photo is on screen (its largest contentful paint), that is
  // when; elsewhere the second frame after it has come has shown it. A page in the background
  // draws no frames: there the photo is as good as painted a moment after it has come.
  const told = !!window.PerformanceObserver?.supportedEntryTypes?.includes(
    'largest-contentful-paint',
  );
  if (told) {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === img))
        start();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }
  const painted = (): void => {
    if (!told) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
    setTimeout(start, 500);
  };
  if (!img || img.complete) painted();
  else {
    img.addEventListener('load', painted);
    img.addEventListener('error', start);
  }
}

/**
 * Takes the page over from its first script, once the app is drawn on it:
 * every later click goes to the app, and a button clicked before the app
 * was there is clicked again, now that the app hears it. (Without the first
 * script, as under the dev server, there is nothing to take over.)
 */
export function takeOverFromFirstScript(): void {
  const early = window.pelloxStart;
  if (!early) return;
  early.taken();
  early.running = true;
  for (const button of early.clicks.splice(0)) {
    if (button.isConnected && button instanceof HTMLElement) button.click();
  }
}
