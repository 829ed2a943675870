import type { ConsoleMessage, Page } from '@playwright/test';
import { drawnByLottieLine } from './lines';
import { skippedSoundLine } from '../../src/media/soundCache';
import { congratsSound } from '../../src/platform/assetNames';
import { readProbe } from './probe';

/** The line the app writes for a chime that could not start in time. */
export const skippedLine = skippedSoundLine(congratsSound);

const escaped = skippedLine.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The app's own console lines: the link lines, the skipped chime's, and nothing else. */
export const appLine = new RegExp(
  `^(Trying to launch url|Trying to OPEN store Page|Trying to OPEN https?://\\S+|Failed|${escaped})$`,
);

export { drawnByLottieLine };

/** What Playwright itself writes when it keeps the service worker out. */
const harnessLine = 'Service Worker registration blocked by Playwright';

/** A console message the test expects from the browser itself, for a fault it made. */
export type BrowserNote = (message: ConsoleMessage) => boolean;

/** Chromium's line for a file that came back 404, for the files meant to be missing. */
export const notFoundNote =
  (missing: (url: URL) => boolean): BrowserNote =>
  (message) =>
    message.text().startsWith('Failed to load resource') &&
    message.text().includes('404') &&
    missing(new URL(message.location().url));

export interface Watch {
  /** The app's link lines, in order. */
  lines: string[];
  /** Everything that should not have happened: page errors, unhandled rejections, stray lines. */
  problems(): Promise<string[]>;
}

/**
 * Watches a page for trouble the user could meet. Needs installProbe on the
 * page's context, which records the unhandled rejections.
 */
export function watch(page: Page, ...expected: BrowserNote[]): Watch {
  const lines: string[] = [];
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (appLine.test(text)) lines.push(text);
    else if (
      text !== harnessLine &&
      !drawnByLottieLine.test(text) &&
      !expected.some((note) => note(message))
    ) {
      problems.push(`${message.type()}: ${text} (${message.location().url})`);
    }
  });
  return {
    lines,
    async problems() {
      const { rejections } = await readProbe(page);
      return [...problems, ...rejections.map((reason) => `unhandled rejection: ${reason}`)];
    },
  };
}
