import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { makerPageAddress, storePageAddress } from '../src/links/addresses';
import {
  celebration,
  closeWebView,
  iDo,
  logo,
  makerOrigins,
  moreApps,
  openLinkInNewPage,
  photo,
  photoImg,
  openInBrowser,
  serveMakerSites,
  webView,
  webViewHeading,
} from './support/app';
import { soundCopy } from './support/digest';
import { fault } from './support/faults';
import { inFrontOfTheWorker } from './support/worker';
import { installProbe, readProbe, road } from './support/probe';
import { watch, type BrowserNote } from './support/watch';

type Breakage =
  | 'file system absent'
  | 'file system refusing'
  | 'file system full'
  | 'audio refused'
  | 'decoding fails'
  | 'new pages throw'
  | 'new pages refused';

declare global {
  interface Window {
    /** How often the broken part of the platform was asked for. */
    faultHits: number;
  }
}

/** Whole-file access in a worker; not in the page's type library. */
interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
}

/**
 * Breaks one part of the platform the way browsers do, before the app's own code runs: in the
 * page (an init script), or in the temporary directory's worker (put in front of the worker's
 * file, since workers get no init scripts). One function for both, so it uses only what both
 * scopes have and counts its hits on the scope's global.
 */
function breakPlatform(breakage: Breakage): void {
  const scope = globalThis as unknown as { faultHits: number };
  scope.faultHits = 0;
  const hit = () => scope.faultHits++;
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  switch (breakage) {
    case 'file system absent':
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      break;
    case 'file system refusing':
      StorageManager.prototype.getDirectory = () => {
        hit();
        return Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
      };
      break;
    case 'file system full': {
      const handle = (globalThis as unknown as Record<string, { prototype: SyncAccessHandle }>)
        .FileSystemSyncAccessHandle!.prototype;
      const { truncate } = handle;
      handle.truncate = function (size) {
        if (size > this.getSize()) {
          hit();
          throw full();
        }
        truncate.call(this, size);
      };
      handle.write = () => {
        hit();
        throw full();
      };
      break;
    }
    case 'audio refused':
      window.AudioContext = function () {
        hit();
        throw new DOMException('The audio context is not allowed.', 'NotAllowedError');
      } as unknown as typeof AudioContext;
      break;
    case 'decoding fails':
      BaseAudioContext.prototype.decodeAudioData = () => {
        hit();
        return Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
      };
      break;
    case 'new pages throw':
      window.open = () => {
        hit();
        throw new Error('no new pages here');
      };
      break;
    case 'new pages refused':
      window.open = () => {
        hit();
        return null;
      };
      break;
  }
}

/**
 * The file system is broken in the worker alone, where the file work happens. The page keeps
 * its own: the test reads the sound's copy from there, and must find what the worker left. So
 * each file-system row fails when the worker is left whole (the copy is made), and when the
 * worker's own handling of the fault is taken out (its rejection goes unhandled, or a full
 * storage's half-made file stays locked and behind).
 */
const brokenInWorker = (breakage: Breakage) => breakage.startsWith('file system');

/** Breaks the platform in the page, or in the worker for the file system. */
async function breakIn(context: BrowserContext, breakage: Breakage): Promise<void> {
  if (!brokenInWorker(breakage)) {
    await context.addInitScript(breakPlatform, breakage);
    return;
  }
  await inFrontOfTheWorker(context, `(${breakPlatform.toString()})(${JSON.stringify(breakage)});`);
}

/** Chromium's lines for a site that will not be framed, naming that site. */
const frameRefusedNote =
  (origin: string): BrowserNote =>
  (message) =>
    message.text().startsWith(`Refused to display '${origin}/`) ||
    (message.text().startsWith(`Framing '${origin}/'`) &&
      message.text().includes("frame-ancestors 'none'"));

interface Row {
  fault: string;
  breakage: Breakage;
  /** What the user hears after "I Do". */
  sound: 'plays' | 'silent';
  /** Whether the sound's copy is found in the private file system once the play is over. */
  copy: boolean;
  /** What a tap on a link leads to. */
  links: 'new page' | 'web view' | 'refused web view';
  /** Headers the maker's sites answer with. */
  siteHeaders?: Record<string, string>;
}

// Each fault, the part it breaks, and how that changes what the user meets.
const rows: Row[] = (
  [
    ['the file system is absent', 'file system absent', { copy: false }],
    ['the file system refuses (SecurityError)', 'file system refusing', { copy: false }],
    [
      'the file system is full (QuotaExceededError)',
      'file system full',
      { copy: false, sound: 'silent' },
    ],
    ['the audio context is refused', 'audio refused', { sound: 'silent' }],
    ['the sound cannot be decoded', 'decoding fails', { sound: 'silent' }],
    ['window.open throws', 'new pages throw', { links: 'web view' }],
    // A blocked popup is a failed first request: the web view takes the address.
    ['window.open is refused (null)', 'new pages refused', { links: 'web view' }],
    [
      'window.open throws and the site refuses frames (X-Frame-Options: DENY)',
      'new pages throw',
      { links: 'refused web view', siteHeaders: { 'X-Frame-Options': 'DENY' } },
    ],
    [
      "window.open throws and the site refuses frames (frame-ancestors 'none')",
      'new pages throw',
      {
        links: 'refused web view',
        siteHeaders: { 'Content-Security-Policy': "frame-ancestors 'none'" },
      },
    ],
  ] as [string, Breakage, Partial<Row>][]
).map(([fault, breakage, differences]) => ({
  fault,
  breakage,
  copy: true,
  sound: 'plays',
  links: 'new page',
  ...differences,
}));

/** Hits in the page and in its workers together. */
const hits = async (page: Page) => {
  let count = await page.evaluate(() => window.faultHits ?? 0);
  for (const worker of page.workers()) {
    count += await worker
      .evaluate(() => (self as unknown as { faultHits?: number }).faultHits ?? 0)
      .catch(() => 0);
  }
  return count;
};

const links = [
  {
    link: logo,
    address: makerPageAddress,
    lines: ['Trying to launch url', `Trying to OPEN ${makerPageAddress}`],
  },
  {
    link: moreApps,
    address: storePageAddress,
    lines: ['Trying to OPEN store Page', `Trying to OPEN ${storePageAddress}`],
  },
];

for (const row of rows) {
  test(
    `when ${row.fault}, the page goes on and the user is never stuck`,
    fault(row.fault),
    async ({ page, context }) => {
      await installProbe(context);
      await breakIn(context, row.breakage);
      await serveMakerSites(context, row.siteHeaders);
      const refusals: string[] = [];
      const seen = watch(
        page,
        ...makerOrigins.map((origin) => (message: Parameters<BrowserNote>[0]) => {
          const refused = row.links === 'refused web view' && frameRefusedNote(origin)(message);
          if (refused) refusals.push(origin);
          return refused;
        }),
      );

      await page.goto('/');
      await photo(page).tap();
      await expect(photoImg(page)).toHaveAttribute('src', /marry_1\.jpg$/);
      await iDo(page).tap();
      await expect(celebration(page)).toBeVisible();
      if (row.sound === 'plays') {
        await expect.poll(async () => (await readProbe(page)).soundStarts.length).toBe(1);
      } else await expect.poll(() => hits(page)).toBeGreaterThan(0);
      // A copy that could not be made whole does not stay behind.
      await expect.poll(async () => (await soundCopy(page)) !== null).toBe(row.copy);

      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      const expected: string[] = [];
      for (const [index, { link, address, lines }] of links.entries()) {
        expected.push(...lines);
        if (row.links === 'new page') {
          await openLinkInNewPage(page, link(page), address);
        } else {
          // The fallback: the address in the app's own web view, "Failed" written last.
          await link(page).tap();
          expected.push('Failed');
          const overlay = webView(page, address);
          await expect(overlay).toBeVisible();
          await expect(openInBrowser(page)).toHaveAttribute('href', new URL(address).href);
          const origin = new URL(address).origin;
          if (row.links === 'web view') {
            await expect(webViewHeading(page)).toHaveText(`Hello from ${origin}`);
          } else await expect.poll(() => refusals).toContain(origin);
          // Either way out leads back to the links.
          if (index === 0) await closeWebView(page).tap();
          else await page.keyboard.press('Escape');
          await expect(overlay).toHaveCount(0);
          await expect(link(page)).toBeVisible();
          await expect(link(page)).toBeFocused();
        }
        await expect.poll(() => seen.lines).toEqual(expected);
      }

      expect(context.pages()).toEqual([page]);
      await expect(webView(page)).toHaveCount(0);
      await expect(celebration(page)).toBeVisible();
      const probe = await readProbe(page);
      expect(probe.soundStarts).toHaveLength(row.sound === 'plays' ? 1 : 0);
      expect(probe.layers).toEqual(road);
      expect(probe.photos).toEqual(['marry_0.jpg', 'marry_1.jpg']);
      expect(await seen.problems()).toEqual([]);
    },
  );
}
