import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { celebration, iDo, moreApps, photo, setHidden, type View } from './support/app';
import { drawnByLottieLine } from './support/watch';

const require = createRequire(import.meta.url);

// Requests must reach the routes below, not a service worker's cache.
test.use({ serviceWorkers: 'block' });

test.beforeEach(({ page }) => serveReferencePlayer(page));

const files: Record<View, string> = {
  flowers: 'assets/bottom_flowers.json',
  confetti: 'assets/confetti.json',
  heart: 'assets/heart.json',
};

/**
 * What the view shows right now. Drawn by lottie-web: the attributes it changes from frame
 * to frame. Played on the compositor: "frame:first" or "frame:last" where its animations
 * stand at an end, else the moving boxes' transforms and opacities as they are now. Empty
 * while the view draws nothing.
 */
function drawing(page: Page, view: View): Promise<string> {
  return page.locator(`[data-anim="${view}"]`).evaluate(shownIn);
}

function shownIn(box: Element): string {
  const animations = box.getAnimations({ subtree: true });
  if (animations.length > 0) {
    // The animations of one view run on one clock: the first tells where they all stand.
    const { progress } = animations[0]!.effect!.getComputedTiming();
    if (progress === 0) return 'frame:first';
    if (progress === 1) return 'frame:last';
    return [...box.querySelectorAll('div')]
      .map((element) => {
        const style = getComputedStyle(element);
        return `${style.transform} ${style.opacity}`;
      })
      .join('|');
  }
  const svg = box.querySelector('svg');
  if (!svg) return '';
  const attributes = ['transform', 'opacity', 'd', 'fill-opacity', 'stroke-width'];
  // A hidden layer keeps whatever it showed last, so only what is shown counts.
  const hidden = (element: Element) => !!element.closest('[style*="display: none"]');
  return [...svg.querySelectorAll('*')]
    .map((element) =>
      hidden(element) ? '-' : attributes.map((name) => element.getAttribute(name) ?? '').join(),
    )
    .join('|');
}

const referencePlayer = '/__reference/lottie_light.js';

/** The same player the app ships, served apart from the app for drawing reference frames. */
async function serveReferencePlayer(page: Page): Promise<void> {
  await page.route(`**${referencePlayer}`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      path: require.resolve('lottie-web/build/player/lottie_light.min.js'),
    }),
  );
}

/**
 * The drawing of one frame of an animation, made apart from the app by the same
 * player, so a test can tell which frame the app shows.
 */
async function frameOf(page: Page, view: View, which: 'first' | 'last'): Promise<string> {
  const composited = await page
    .locator(`[data-anim="${view}"]`)
    .evaluate((box) => box.getAnimations({ subtree: true }).length > 0);
  if (composited) return `frame:${which}`;
  if (!(await page.evaluate(() => 'lottie' in window))) {
    await page.addScriptTag({ url: referencePlayer });
  }
  await page.evaluate(
    async ({ file, which }) => {
      const lottie = (window as unknown as { lottie: typeof import('lottie-web').default }).lottie;
      const box = document.createElement('div');
      box.dataset.reference = '';
      box.style.cssText = 'position:fixed;left:-2000px;top:0;width:300px;height:300px';
      document.body.append(box);
      const animation = lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        animationData: await (await fetch(file)).json(),
      });
      animation.goToAndStop(which === 'first' ? 0 : animation.totalFrames - 1, true);
    },
    { file: `/${files[view]}`, which },
  );
  const reference = page.locator('[data-reference]');
  const shown = await reference.evaluate(shownIn);
  await reference.evaluate((box) => box.remove());
  return shown;
}

/** Problems the user could meet: page errors and console lines (the browser's own notes aside). */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The browser's own notes: a file it could not load, the worker these tests keep out.
    const browserNote = /^(Failed to load resource|Service Worker registration blocked)/.test(
      message.text(),
    );
    if (!browserNote && !drawnByLottieLine.test(message.text())) {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  return problems;
}

/** Distinct drawings of a view seen over a little while. */
// Sixteen looks about 2 s apart in all: two beats of the heart, which rests between them.
async function drawingsOver(page: Page, view: View, samples = 16): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < samples; i++) {
    seen.add(await drawing(page, view));
    await page.waitForTimeout(120);
  }
  return seen;
}

const slow = { timeout: 30_000 };

test('the first paint does not wait for the animation player', async ({ page }) => {
  const html = await (await page.request.get('/')).text();
  expect(html).not.toMatch(/lottie/i);
});

test('the flowers grow, reach their last frame and hold it; a photo tap leaves them be', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await expect.poll(() => drawing(page, 'flowers'), slow).not.toBe('');
  // Seen before the reference frame is drawn: on a busy machine that takes longer than the growing.
  const growing = await drawing(page, 'flowers');
  const last = await frameOf(page, 'flowers', 'last');
  expect(growing).not.toBe(last);

  await expect.poll(() => drawing(page, 'flowers'), slow).toBe(last);
  await page.waitForTimeout(600);
  expect(await drawing(page, 'flowers')).toBe(last);

  const svg = await page.locator('[data-anim="flowers"] svg').first().elementHandle();
  await photo(page).tap();
  await expect(photo(page).locator('img')).toHaveAttribute('src', /marry_1\.jpg$/);
  await page.waitForTimeout(300);
  expect(await drawing(page, 'flowers')).toBe(last);
  expect(await svg!.evaluate((element) => element.isConnected)).toBe(true);
  expect(problems).toEqual([]);
});

test('in the background the flowers go back to their first frame; back in front they play again', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await expect.poll(() => drawing(page, 'flowers'), slow).not.toBe('');
  const [first, last] = [
    await frameOf(page, 'flowers', 'first'),
    await frameOf(page, 'flowers', 'last'),
  ];
  await expect.poll(() => drawing(page, 'flowers'), slow).toBe(last);

  await setHidden(page, true);
  await expect.poll(() => drawing(page, 'flowers')).toBe(first);
  await page.waitForTimeout(300);
  expect(await drawing(page, 'flowers')).toBe(first);

  await setHidden(page, false);
  await expect.poll(() => drawing(page, 'flowers')).not.toBe(first);
  expect(await drawing(page, 'flowers')).not.toBe(last);
  await expect.poll(() => drawing(page, 'flowers'), slow).toBe(last);
  expect(problems).toEqual([]);
});

test('after "I Do" the confetti settles and the heart keeps beating, in front and after a trip away', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await iDo(page).tap();
  await expect(celebration(page)).toBeVisible();
  await expect.poll(() => drawing(page, 'confetti'), slow).not.toBe('');
  const [first, last] = [
    await frameOf(page, 'confetti', 'first'),
    await frameOf(page, 'confetti', 'last'),
  ];

  await expect.poll(() => drawing(page, 'confetti'), slow).toBe(last);
  expect((await drawingsOver(page, 'heart')).size).toBeGreaterThan(3);
  expect(await drawing(page, 'confetti')).toBe(last);

  await setHidden(page, true);
  await expect.poll(() => drawing(page, 'confetti')).toBe(first);
  expect((await drawingsOver(page, 'heart')).size).toBeGreaterThan(3);

  await setHidden(page, false);
  await expect.poll(() => drawing(page, 'confetti')).not.toBe(first);
  await expect.poll(() => drawing(page, 'confetti'), slow).toBe(last);
  expect((await drawingsOver(page, 'heart')).size).toBeGreaterThan(3);

  // The animations take the tap that shows the links.
  await celebration(page).tap();
  await expect(moreApps(page)).toBeVisible();
  expect(problems).toEqual([]);
});

test('broken, missing and undrawable animations leave their views empty and the page working', async ({
  page,
}) => {
  const problems = watchProblems(page);
  const good = JSON.stringify({ v: '5.7.4', fr: 30, ip: 0, op: 30, w: 100, h: 100 });
  // Passes for an animation, yet lottie-web fails to draw it (its group transform lacks an opacity).
  const undrawable = JSON.stringify({
    ...JSON.parse(good),
    layers: [
      {
        ty: 4,
        ind: 1,
        ip: 0,
        op: 30,
        st: 0,
        sr: 1,
        ks: { o: { a: 0, k: 100 }, p: { a: 0, k: [50, 50, 0] } },
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [20, 20] } },
              { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } },
              { ty: 'tr' },
            ],
          },
        ],
      },
    ],
  });
  await page.route(`**/${files.flowers}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: undrawable.slice(0, 90) }),
  );
  await page.route(`**/${files.confetti}`, (route) => route.fulfill({ status: 404 }));
  await page.route(`**/${files.heart}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: undrawable }),
  );
  const player = page.waitForResponse(/lottie(Scene|_light)[^/]*\.js$/);

  await page.goto('/');
  await photo(page).tap();
  await expect(photo(page).locator('img')).toHaveAttribute('src', /marry_1\.jpg$/);
  expect(await drawing(page, 'flowers')).toBe('');
  await setHidden(page, true);
  await setHidden(page, false);

  await iDo(page).tap();
  await player; // the heart got as far as the player
  await page.waitForTimeout(500);
  expect(await drawing(page, 'confetti')).toBe('');
  expect(await drawing(page, 'heart')).toBe('');
  await setHidden(page, true);
  await setHidden(page, false);

  await celebration(page).tap();
  await expect(moreApps(page)).toBeVisible();
  expect(problems).toEqual([]);
});
