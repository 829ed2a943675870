import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { celebration, drawn, hasPicture, iDo, photo, photoImg } from './support/app';

/** Holds every answer to requests matching `pattern` until the returned function is called. */
async function holdBack(context: BrowserContext, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the first photo has the network to itself; the app and the rest come once it has painted', async ({
  page,
  context,
}) => {
  const release = await holdBack(context, /\/images\/marry_0[.-]/);
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  // The page is read and drawn, the photo still on its way.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const whileHeld = [...asked];
  release();

  await expect.poll(() => drawn(page, 'flowers')).toBe(true);
  expect(whileHeld).toEqual(['/', expect.stringMatching(/^\/images\/marry_0[.-]/)]);
  expect(asked).toContainEqual(expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/));
  expect(asked).toContain('/assets/bottom_flowers.json');
});

const earlyTaps = [
  {
    tap: 'the photo',
    run: async (page: Page) => {
      await photo(page).tap();
      return () => expect(photoImg(page)).toHaveAttribute('src', /images\/marry_1\.jpg$/);
    },
  },
  {
    tap: '"I Do"',
    run: async (page: Page) => {
      await iDo(page).tap();
      return async () => {
        await expect(celebration(page)).toBeVisible();
        await expect(iDo(page)).toHaveCount(0);
        await expect.poll(() => drawn(page, 'heart')).toBe(true);
      };
    },
  },
];

for (const { tap, run } of earlyTaps) {
  test(`a tap on ${tap} before the app's code has come reaches it when it comes`, async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const release = await holdBack(context, /\/assets\/index-[\w-]+\.js$/);
    await page.goto('/');
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);

    const shows = await run(page);
    // Nothing can answer yet: the first screen stays as it was drawn.
    await expect(photoImg(page)).toHaveAttribute('src', /images\/marry_0\.jpg$/);
    await expect(iDo(page)).toBeVisible();

    release();
    await shows();
    expect(errors).toEqual([]);
  });
}
