import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { celebration, drawn, hasPicture, iDo, photo, photoImg } from './support/app';
import { fault } from './support/faults';
import { installProbe, readProbe } from './support/probe';
import { watch, type BrowserNote } from './support/watch';

// A first visit: nothing of the app is stored yet, so every file comes from the network.
test.use({ serviceWorkers: 'block' });

/**
 * Lets the page itself through, then takes the network away as a phone loses
 * its signal: every other request fails until `back()`, which also tells the
 * page the network is there again (its online event).
 */
async function dropAfterPage(context: BrowserContext) {
  let down = true;
  const failed: string[] = [];
  await context.route('**/*', async (route) => {
    const request = route.request();
    if (down && request.resourceType() !== 'document') {
      failed.push(new URL(request.url()).pathname);
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
  return {
    failed,
    async back({ told = true } = {}) {
      down = false;
      if (!told) return;
      await context.setOffline(true);
      await context.setOffline(false);
    },
  };
}

/** Chromium's line for each file the dropped network failed. */
const droppedNote: BrowserNote = (message) =>
  message.text().startsWith('Failed to load resource: net::ERR_INTERNET_DISCONNECTED');

const entryFailed = (page: Page) =>
  page.evaluate(() => !document.querySelector('head script[type="module"]'));

test(
  'the network drops after the page came: an empty photo box, then, once it is back, the photo and the taps held meanwhile, each once and in order',
  fault('a first visit whose network drops after the page came'),
  async ({ page, context }) => {
    await installProbe(context);
    const network = await dropAfterPage(context);
    const seen = watch(page, droppedNote);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => network.failed).toContainEqual(expect.stringMatching(/^\/images\//));
    await expect.poll(() => network.failed).toContainEqual(expect.stringMatching(/index-.*\.js$/));
    await expect.poll(() => entryFailed(page)).toBe(true);
    // No broken-image icon meanwhile.
    await expect(photoImg(page)).toHaveCSS('visibility', 'hidden');

    // Taps while the network is away: each also asks for the app again, which still fails.
    await photo(page).tap();
    await photo(page).tap();
    await iDo(page).tap();
    await expect(iDo(page)).toBeVisible();
    await expect(photoImg(page)).toHaveAttribute('src', /marry_0\.jpg$/);

    await network.back();
    await expect(celebration(page)).toBeVisible();
    await expect.poll(() => drawn(page, 'heart')).toBe(true);
    await expect.poll(() => drawn(page, 'confetti')).toBe(true);
    const probe = await readProbe(page);
    // Held taps reach the app once it has come (the first script held them from everyone):
    // once each, in the order they came, so the photo's two before "I Do" took the photo away.
    // They land in one task, and the screen is drawn once, after all three.
    expect(probe.clicks).toMatchObject({ photo: 2, iDo: 1 });
    // The first photo was asked for again when the network came back.
    expect(probe.photos).toEqual(['marry_0.jpg', 'marry_0.jpg']);
    expect(probe.layers).toEqual(['+proposal', '-proposal', '+celebration']);
    // The replayed "I Do" is no gesture of the user's: the chime may or may not come, never twice.
    expect(probe.soundStarts.length).toBeLessThanOrEqual(1);
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'the network drops after the page came: once it is back, the photo comes and a tap on "I Do" celebrates with one chime',
  fault('a first visit whose network drops after the page came, then a tap'),
  async ({ page, context }) => {
    await installProbe(context);
    const network = await dropAfterPage(context);
    const seen = watch(page, droppedNote);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => entryFailed(page)).toBe(true);

    await network.back();
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    await expect.poll(() => drawn(page, 'flowers')).toBe(true);
    await iDo(page).tap();
    await expect(celebration(page)).toBeVisible();
    await expect.poll(() => drawn(page, 'heart')).toBe(true);
    await expect.poll(async () => (await readProbe(page)).soundStarts.length).toBe(1);
    await page.waitForTimeout(500);
    expect((await readProbe(page)).soundStarts).toHaveLength(1);
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'the network fails the app for a moment, unnoticed by the browser: the next tap asks for it again and reaches it',
  fault('a first visit whose files fail for a moment, then a tap'),
  async ({ page, context }) => {
    await installProbe(context);
    const network = await dropAfterPage(context);
    const seen = watch(page, droppedNote);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => entryFailed(page)).toBe(true);

    await network.back({ told: false });
    await photo(page).tap();
    await expect(photoImg(page)).toHaveAttribute('src', /marry_1\.jpg$/);
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    await iDo(page).tap();
    await expect.poll(() => drawn(page, 'heart')).toBe(true);
    await expect.poll(async () => (await readProbe(page)).soundStarts.length).toBe(1);
    expect((await readProbe(page)).clicks).toMatchObject({ photo: 1, iDo: 1 });
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'the network drops once the app has come: the flowers and the celebration come when it is back',
  fault('the network drops before the after-paint chunk came'),
  async ({ page, context }) => {
    await installProbe(context);
    let down = false;
    await context.route(
      /\/assets\/(afterPaint|lottieScene|idleServices|idleScreen)-.*\.js$/,
      (route) => (down ? route.abort('internetdisconnected') : route.continue()),
    );
    down = true;
    const seen = watch(page, droppedNote);
    await page.goto('/');
    await page.waitForFunction(() => window.pelloxStart?.running === true);
    await expect.poll(() => drawn(page, 'flowers')).toBe(false);

    down = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => drawn(page, 'flowers')).toBe(true);
    await iDo(page).tap();
    await expect.poll(() => drawn(page, 'heart')).toBe(true);
    await expect.poll(async () => (await readProbe(page)).soundStarts.length).toBe(1);
    expect(await seen.problems()).toEqual([]);
  },
);
