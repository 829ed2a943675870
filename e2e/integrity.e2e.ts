import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { integrityOf } from '../scripts/vitePlugins/precacheIntegrity';
import { celebration, drawn, iDo } from './support/app';

// These tests are about the service worker's install, so they let it run.
test.use({ serviceWorkers: 'allow' });

const dist = process.env.E2E_DIST ?? 'dist';

/** The worker of the page's scope: what is installing, waiting and active, or null for none. */
const registration = (page: Page) =>
  page.evaluate(async () => {
    const found = await navigator.serviceWorker.getRegistration();
    return found
      ? { installing: !!found.installing, waiting: !!found.waiting, active: !!found.active }
      : null;
  });

test('every file the worker stores carries the digest of the file the build wrote', async () => {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  const entries = [
    ...worker.matchAll(/\{"integrity":"([^"]+)","revision":(?:null|"[^"]*"),"url":"([^"]+)"\}/g),
  ].map(([, integrity, url]) => [url, url, integrity] as const);
  const all = [...worker.matchAll(/"url":"([^"]+)"/g)].map(([, url]) => url);
  expect(entries.map(([, url]) => url)).toEqual(all);
  expect(all).toEqual(
    expect.arrayContaining(['index.html', 'assets/heart.json', 'manifest.webmanifest']),
  );
  for (const [, url, integrity] of entries) {
    expect(integrity, url).toBe(integrityOf(await readFile(join(dist, url!))));
  }
});

test('a wrong answer during the first install is not kept: the next start draws the heart, offline too', async ({
  page,
  context,
}) => {
  // A host in the middle of an upload: the animation is answered with the page.
  const page0 = await readFile(join(dist, 'index.html'));
  const corrupted: string[] = [];
  await context.route('**/assets/heart.json', (route, request) => {
    corrupted.push(request.serviceWorker() ? 'worker' : 'page');
    return route.fulfill({
      status: 200,
      body: page0,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    });
  });
  await page.goto('/');
  await expect.poll(() => corrupted).toContain('worker');
  // The install failed whole: no worker of this version is left to serve what it fetched.
  await expect.poll(() => registration(page)).toBeNull();

  await context.unroute('**/assets/heart.json');
  await page.reload();
  await expect
    .poll(() => registration(page))
    .toEqual({ installing: false, waiting: false, active: true });
  await iDo(page).tap();
  await expect.poll(() => drawn(page, 'heart')).toBe(true);

  // What the worker keeps is the real animation.
  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await iDo(page).tap();
  await expect.poll(() => drawn(page, 'heart')).toBe(true);
  await expect(celebration(page)).toBeVisible();
});
