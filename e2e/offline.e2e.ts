import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  celebration,
  drawn,
  hasPicture,
  iDo,
  logoImg,
  moreApps,
  photo,
  photoImg,
} from './support/app';
import { buildVersion, publicWithPhotos, serveBuild } from './support/appBuilds';
import { sha256, soundCopy } from './support/digest';

// These tests are about the service worker, so they let it run.
test.use({ serviceWorkers: 'allow' });

const dist = process.env.E2E_DIST ?? 'dist';

/** Waits until the service worker of the page's scope has finished installing and runs. */
const workerReady = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).scope);

test('after one visit the whole app works without a network', async ({ page, context }) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  await page.goto('/');
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
  await expect(photoImg(page)).toHaveAttribute('src', /marry_0\.jpg$/);
  await expect.poll(() => drawn(page, 'flowers')).toBe(true);
  await photo(page).tap();
  await expect(photoImg(page)).toHaveAttribute('src', /marry_1\.jpg$/);
  await expect.poll(() => hasPicture(photoImg(page))).toBe(true);

  await iDo(page).tap();
  const sound = await readFile(join(dist, 'assets/congrats.wav'));
  await expect.poll(() => soundCopy(page)).toBe(sha256(sound));
  await expect.poll(() => drawn(page, 'confetti')).toBe(true);
  await expect.poll(() => drawn(page, 'heart')).toBe(true);

  await celebration(page).tap();
  await expect(moreApps(page)).toBeVisible();
  await expect.poll(() => hasPicture(logoImg(page))).toBe(true);

  // Any address inside the app opens the app.
  await page.goto('/an/old/bookmark?from=home');
  await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
  expect(failed).toEqual([]);
});

test.describe('updates', () => {
  const base = '/pellox/';
  let work: string;
  const builds = { v1: '', v2: '' };
  const photos = { v1: new Uint8Array(), v2: new Uint8Array() };
  const hearts = { v1: new Uint8Array(), v2: new Uint8Array() };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = await mkdtemp(join(tmpdir(), 'pellox-versions-'));
    // Photos of the test's own, small and flat, a shade apart. The second version differs in
    // the first photo, of another size so the page shows which it has, and in an animation,
    // which sits among the hashed chunks under assets/ without a hash.
    const flat = (i: number, width = 240, height = 320) =>
      sharp({ create: { width, height, channels: 3, background: { r: 150, g: 50 + i, b: 80 } } })
        .jpeg()
        .toBuffer();
    const publicV1 = join(work, 'public-v1');
    const publicV2 = join(work, 'public-v2');
    await publicWithPhotos(publicV1, (i) => flat(i));
    await publicWithPhotos(publicV2, (i) => (i === 0 ? flat(i, 300, 400) : flat(i)));
    const heart = JSON.parse(await readFile(join(publicV2, 'assets/heart.json'), 'utf8'));
    await writeFile(join(publicV2, 'assets/heart.json'), JSON.stringify({ ...heart, nm: 'v2' }));
    builds.v1 = join(work, 'v1');
    builds.v2 = join(work, 'v2');
    await buildVersion({ outDir: builds.v1, base, publicDir: publicV1, version: 'v1' });
    await buildVersion({ outDir: builds.v2, base, publicDir: publicV2, version: 'v2' });
    for (const version of ['v1', 'v2'] as const) {
      photos[version] = await readFile(join(builds[version], 'images/marry_0.jpg'));
      hearts[version] = await readFile(join(builds[version], 'assets/heart.json'));
    }
  });

  test.afterAll(() => rm(work, { recursive: true, force: true }));

  /** Which build the page came from: its own mark, the photo it shows, the files it gets. */
  async function shownVersion(page: Page) {
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    return page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.photo img')!;
      const digest = async (url: string) => {
        const bytes = await (await fetch(url)).arrayBuffer();
        const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        return [...sum].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      };
      return {
        mark: document.querySelector('meta[name="app-version"]')?.getAttribute('content'),
        // The file the browser picked from the photo's sources, whichever it is.
        shown: { path: new URL(img.currentSrc).pathname, digest: await digest(img.currentSrc) },
        photo: await digest(img.src),
        heart: await digest('assets/heart.json'),
      };
    });
  }

  /** The page shows that version and nothing else: its mark, its photo, its files. */
  async function expectVersion(page: Page, version: 'v1' | 'v2') {
    const { shown, ...rest } = await shownVersion(page);
    expect(rest).toEqual({
      mark: version,
      photo: sha256(photos[version]),
      heart: sha256(hearts[version]),
    });
    const file = await readFile(join(builds[version], shown.path.slice(base.length)));
    expect(shown.digest).toBe(sha256(file));
  }

  test('a new build under a sub-path takes over at the next start, never mixed with the old one', async ({
    context,
    page,
  }) => {
    let server = await serveBuild(builds.v1, base);
    try {
      await page.goto(server.url);
      expect(await workerReady(page)).toBe(server.url);
      // The first visit only installs the worker; from the next start on it serves the app.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        `${server.url}sw.js`,
      );
      const manifest = await (await page.request.get(`${server.url}manifest.webmanifest`)).json();
      expect({ scope: manifest.scope, start_url: manifest.start_url }).toEqual({
        scope: base,
        start_url: base,
      });
      await expectVersion(page, 'v1');

      // The next version goes up while the app is open; the worker finds it and installs it.
      await server.stop();
      server = await serveBuild(builds.v2, base, server.port);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      // It installs beside the old one and waits: the open page is not taken over.
      const newWorker = () =>
        page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!;
          return registration.installing ? 'installing' : registration.waiting ? 'waiting' : 'none';
        });
      await expect.poll(newWorker).toBe('waiting');

      // As long as a page of the old version is open, every page stays on it.
      await page.reload();
      await expectVersion(page, 'v1');
      const second = await context.newPage();
      await second.goto(server.url);
      await expectVersion(second, 'v1');

      // Closed and started again, offline even: all of it is the new version.
      for (const open of context.pages()) await open.close();
      await context.setOffline(true);
      const restarted = await context.newPage();
      await restarted.goto(server.url);
      await expectVersion(restarted, 'v2');

      // The old version's files are gone from the cache.
      const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
      const cached = await restarted.evaluate(async () => {
        const names = await caches.keys();
        const urls = [];
        for (const name of names) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return { names: names.length, urls };
      });
      expect(cached.names).toBe(1);
      expect(cached.urls.some((url) => url.includes(md5(photos.v2)))).toBe(true);
      expect(cached.urls.some((url) => url.includes(md5(photos.v1)))).toBe(false);
    } finally {
      await server.stop();
    }
  });
});
