/** How the page's surroundings behave in a test, set before the app's first script. */
export interface PageSetup {
  /** What window.open does: the browser's own answer, or a browser that refuses new pages. */
  popups?: 'browser' | 'throw' | 'refuse';
}

/** What the page went through, seen from inside it: the engines that lack events outside. */
export interface PageWatch {
  /** Script errors, unhandled-error events and console errors or warnings. */
  problems: string[];
  /** Files an element could not load: tag and address. */
  resourceErrors: string[];
  /** Lines the page wrote with console.log, in order. */
  lines: string[];
  /** Content-policy violations: directive and blocked address. */
  violations: string[];
  /** Every address the page fetched or loaded, in order. */
  resources: string[];
  /** Each window.open: the address and whether a window came back. */
  opened: { url: string; window: boolean }[];
  /** When each click on "I Do" happened, on the page's clock (ms). */
  accepts: number[];
  /** When each sound was started, on the same clock. */
  soundsAt: number[];
}

declare global {
  interface Window {
    pageWatch: PageWatch;
  }
}

// Runs in the page before the app's scripts, next to the probe. Serialised, so self-contained.
export function pageWatchScript(setup: PageSetup): void {
  const watch: PageWatch = {
    problems: [],
    resourceErrors: [],
    lines: [],
    violations: [],
    resources: [],
    opened: [],
    accepts: [],
    soundsAt: [],
  };
  window.pageWatch = watch;
  addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      if (target && target !== (window as unknown) && 'tagName' in target) {
        const where = target.getAttribute('src') ?? target.getAttribute('href') ?? '';
        const rel = target.getAttribute('rel');
        watch.resourceErrors.push(
          `${target.tagName.toLowerCase()}${rel ? `[${rel}]` : ''} ${where}`,
        );
      } else {
        watch.problems.push(`page error: ${(event as ErrorEvent).message}`);
      }
    },
    true,
  );
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      watch.problems.push(`console.${level}: ${args.map(String).join(' ')}`);
      original(...args);
    };
  }
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    watch.lines.push(args.map(String).join(' '));
    log(...args);
  };
  addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.i-do')) watch.accepts.push(event.timeStamp);
    },
    true,
  );
  if (typeof AudioBufferSourceNode === 'function') {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      watch.soundsAt.push(performance.now());
      return start.apply(this, args);
    };
  }
  document.addEventListener('securitypolicyviolation', (event) => {
    watch.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.resources.push(entry.name);
  }).observe({ type: 'resource', buffered: true });

  const open = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    const url = String(args[0] ?? '');
    if (setup.popups === 'throw') {
      watch.opened.push({ url, window: false });
      throw new Error('no new pages here');
    }
    const opened = setup.popups === 'refuse' ? null : open(...args);
    watch.opened.push({ url, window: opened !== null });
    return opened;
  };
}
