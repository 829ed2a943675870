import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { inlineScriptHashes } from '../scripts/vitePlugins/firstScript';
import { celebration, hasPicture, iDo, photo, photoImg } from './support/app';
import { buildVersion, serveBuild, type RunningServer } from './support/appBuilds';
import { fault } from './support/faults';

// The person changes a photo and builds again while `npm start` keeps running. The new page
// comes with a new first script, so its policy has to come with it: the server's headers and
// the page in the installed copy's cache must be of the same build, or no tap ever works.
test.use({ serviceWorkers: 'allow' });

const workerReady = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).scope);

/** Collects the policy's refusals on every page of the context, from its first byte. */
async function watchViolations(
  context: BrowserContext,
): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return (page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** The app runs: its mark, a photo tap shows the next one, "I Do" the celebration. */
async function expectRunning(page: Page, version: string) {
  await expect(page.locator('meta[name="app-version"]')).toHaveAttribute('content', version);
  await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
  await photo(page).tap();
  await expect(photoImg(page)).toHaveAttribute('src', /marry_1\.jpg$/);
  await iDo(page).tap();
  await expect(celebration(page)).toBeVisible();
}

test.describe('a rebuild under a running npm start', () => {
  let work: string;
  let publicV2: string;
  let server: RunningServer | undefined;

  /** A public folder with the app's other assets and three small photos of the test's own. */
  async function publicWith(dir: string, firstPhoto: { width: number; height: number }) {
    await cp('public', dir, {
      recursive: true,
      filter: (source) => !/[\\/]marry_\d[^\\/]*$/.test(source),
    });
    const sizes = [firstPhoto, { width: 400, height: 300 }, { width: 300, height: 300 }];
    for (const [i, { width, height }] of sizes.entries()) {
      await sharp({
        create: { width, height, channels: 3, background: ['#7b1fa2', '#00897b', '#f4511e'][i]! },
      })
        .jpeg()
        .toFile(join(dir, `images/marry_${i}.jpg`));
    }
  }

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = await mkdtemp(join(tmpdir(), 'pellox-rebuild-'));
    // The second version's first photo has another size: the page's sizes are in the entry
    // chunk, whose name the page's first script carries, so the new page's script has a new hash.
    const publicV1 = join(work, 'public-v1');
    publicV2 = join(work, 'public-v2');
    await publicWith(publicV1, { width: 300, height: 400 });
    await publicWith(publicV2, { width: 300, height: 500 });
    await buildVersion({
      outDir: join(work, 'dist'),
      base: '/',
      publicDir: publicV1,
      version: 'v1',
    });
  });

  test.afterAll(async () => {
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  test(
    'serves the new page with its own policy, and the installed copy starts on it at the next visit',
    fault('a rebuild into dist/ under a running npm start'),
    async ({ context, page }) => {
      test.setTimeout(120_000);
      const violations = await watchViolations(context);
      const dist = join(work, 'dist');
      server = await serveBuild(dist, '/');
      await page.goto(server.url);
      await workerReady(page);
      await page.reload();
      await expectRunning(page, 'v1');

      await buildVersion({ outDir: dist, base: '/', publicDir: publicV2, version: 'v2' });

      // Straight from the server: the page and the policy it is sent with are of one build.
      const answer = await page.request.get(server.url);
      const html = await answer.text();
      expect(html).toContain('content="v2"');
      const policy = answer.headers()['content-security-policy'] ?? '';
      const scripts = inlineScriptHashes(html);
      expect(scripts.length).toBeGreaterThan(0);
      for (const hash of scripts) expect(policy).toContain(hash);

      // The installed copy finds the new version, and takes it up once every page has closed.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = (await navigator.serviceWorker.getRegistration())!;
            return registration.installing
              ? 'installing'
              : registration.waiting
                ? 'waiting'
                : 'none';
          }),
        )
        .toBe('waiting');
      expect(await violations(page)).toEqual([]);
      for (const open of context.pages()) await open.close();
      const next = await context.newPage();
      await next.goto(server.url);
      await expectRunning(next, 'v2');
      expect(await violations(next)).toEqual([]);

      // And so it starts with no network at all.
      await next.close();
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(server.url);
      await expectRunning(offline, 'v2');
      expect(await violations(offline)).toEqual([]);
    },
  );
});
