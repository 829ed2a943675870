import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { drawn, hasPicture, iDo, photo, photoImg } from './support/app';
import { serveBuild } from './support/appBuilds';
import { fault } from './support/faults';

// These tests are about the service worker's copy of the app.
test.use({ serviceWorkers: 'allow' });

const dist = process.env.E2E_DIST ?? 'dist';

/** Installs the app's worker and has it serve the page. */
async function installed(page: Page) {
  await page.goto('./');
  await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** How much of its offline copy the worker holds, as it counts it. */
const offlineCopy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ stored: number; total: number }>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = ({ data }) => resolve(data);
        navigator.serviceWorker.controller!.postMessage({ type: 'offline-copy' }, [channel.port2]);
      }),
  );

/** Takes out of the worker's cache every entry whose address matches. */
const takeOut = (page: Page, pattern: RegExp) =>
  page.evaluate(async (source) => {
    const match = new RegExp(source);
    let taken = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        if (match.test(new URL(key.url).pathname)) taken += Number(await cache.delete(key));
      }
    }
    return taken;
  }, pattern.source);

const clearCacheStorage = async (page: Page) => {
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'cache_storage',
  });
};

const offlineLine = /The app's page is not stored on this phone/;

/** What a start shows with that piece gone and no network: what it has, never an error page. */
const offlineChecks: Record<string, (page: Page) => Promise<void>> = {
  async page(page) {
    await expect(page.getByText(offlineLine)).toBeVisible();
  },
  async 'first photo'(page) {
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    await photo(page).tap();
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
  },
  async sound(page) {
    await iDo(page).tap();
    await expect.poll(() => drawn(page, 'heart')).toBe(true);
  },
  async 'a chunk'(page) {
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    await iDo(page).tap();
    await expect(iDo(page)).toBeHidden();
  },
};

const pieces: { piece: keyof typeof offlineChecks; pattern: RegExp }[] = [
  { piece: 'page', pattern: /\/index\.html$/ },
  { piece: 'first photo', pattern: /\/images\/marry_0[.-]/ },
  { piece: 'sound', pattern: /\/assets\/congrats\.wav$/ },
  { piece: 'a chunk', pattern: /\/assets\/afterPaint-[\w-]+\.js$/ },
];

test.describe('the offline copy puts itself back', () => {
  test(
    'Cache Storage cleared: an online start stores every file again',
    fault('Cache Storage cleared, online start'),
    async ({ page, context }) => {
      await installed(page);
      await clearCacheStorage(page);
      await page.reload();
      await expect
        .poll(async () => {
          const copy = await offlineCopy(page);
          return copy.stored === copy.total && copy.total > 0;
        })
        .toBe(true);
      await context.setOffline(true);
      await page.reload();
      await offlineChecks['first photo']!(page);
      await offlineChecks.sound!(page);
    },
  );

  test(
    "Cache Storage cleared: an offline start gets a plain line, not the browser's error",
    fault('Cache Storage cleared, offline start'),
    async ({ page, context }) => {
      await installed(page);
      // Offline first, so the worker's own repair cannot fill the cache again in between.
      await context.setOffline(true);
      await clearCacheStorage(page);
      await page.reload();
      await expect(page.getByText(offlineLine)).toBeVisible();
      // Back online, the next start is the app again, and stores itself again.
      await context.setOffline(false);
      await page.reload();
      await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
      await expect
        .poll(async () => (await offlineCopy(page)).stored)
        .toBe((await offlineCopy(page)).total);
    },
  );

  for (const { piece, pattern } of pieces) {
    test(
      `${piece} gone from the cache: an online start puts it back`,
      fault(`${piece} gone, online start`),
      async ({ page }) => {
        await installed(page);
        expect(await takeOut(page, pattern)).toBeGreaterThan(0);
        const { total } = await offlineCopy(page);
        await page.reload();
        await expect.poll(async () => (await offlineCopy(page)).stored).toBe(total);
      },
    );

    test(
      `${piece} gone from the cache: an offline start shows what it has`,
      fault(`${piece} gone, offline start`),
      async ({ page, context }) => {
        await installed(page);
        // Offline first: the worker's own repair, a moment after the start, would put the piece
        // back before the test could start without it.
        await context.setOffline(true);
        expect(await takeOut(page, pattern)).toBeGreaterThan(0);
        await page.reload();
        await offlineChecks[piece]!(page);
      },
    );
  }
});

test(
  'a page served with a policy that blocks its own first script is never stored',
  fault('page and policy out of step'),
  async ({ page }) => {
    const work = await mkdtemp(join(tmpdir(), 'pellox-stale-policy-'));
    try {
      const served = join(work, 'dist');
      await cp(dist, served, { recursive: true });
      // As a server that kept the headers of an older build would send them: the page's policy
      // names another script hash than the one the page now has.
      const headers = await readFile(join(served, '_headers'), 'utf8');
      await writeFile(
        join(served, '_headers'),
        headers.replace(/script-src 'self'( 'sha256-[^']+')+/g, "script-src 'self' 'sha256-AAAA'"),
      );
      const server = await serveBuild(served, '/');
      try {
        await page.goto(server.url);
        const outcome = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.register('sw.js');
          const worker = registration.installing ?? registration.waiting ?? registration.active!;
          await new Promise<void>((resolve) => {
            if (worker.state === 'redundant' || worker.state === 'activated') resolve();
            worker.addEventListener('statechange', () => {
              if (worker.state === 'redundant' || worker.state === 'activated') resolve();
            });
          });
          const pages = [];
          for (const name of await caches.keys()) {
            for (const key of await (await caches.open(name)).keys()) {
              if (/index\.html/.test(key.url)) pages.push(key.url);
            }
          }
          return { state: worker.state, pages };
        });
        expect(outcome).toEqual({ state: 'redundant', pages: [] });
      } finally {
        await server.stop();
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
);
