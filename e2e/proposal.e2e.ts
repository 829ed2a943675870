import { expect, test, type Page } from '@playwright/test';
import { appRunning, celebration, iDo, moreApps, photo, photoImg } from './support/app';
import { endingIn, photoFiles, ring } from './support/ring';
const photoSrc = (page: Page) => photoImg(page).getAttribute('src');

/** What the page shows on the frame after the call, read inside that frame. */
function nextFrame(page: Page) {
  // One callback reads all four flags, so they describe the same moment; separate calls from the
  // test could each land on a different frame.
  return page.evaluate(
    () =>
      new Promise<{ photo: boolean; button: boolean; flowers: boolean; celebration: boolean }>(
        (resolve) =>
          requestAnimationFrame(() =>
            resolve({
              photo: !!document.querySelector('.photo'),
              button: !!document.querySelector('.i-do'),
              flowers: !!document.querySelector('.anim-flowers'),
              celebration: !!document.querySelector('.celebrate'),
            }),
          ),
      ),
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(photo(page)).toBeVisible();
  // Frame by frame only once the app's code is there (it comes after the first photo).
  await appRunning(page);
});

test('a fresh start shows the first photo and the button, no links, and an empty title', async ({
  page,
}) => {
  expect(await photoSrc(page)).toMatch(endingIn(`images/${photoFiles[0]}`));
  await expect(iDo(page)).toBeVisible();
  await expect(moreApps(page)).toHaveCount(0);
  expect(await page.title()).toBe('');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('tapping the photo goes round every photo', async ({ page }) => {
  const seen = [];
  for (let i = 0; i < photoFiles.length; i++) {
    await photo(page).tap();
    seen.push((await photoSrc(page))!.replace(/^.*\//, ''));
  }
  expect(seen).toEqual(ring().slice(1));
});

test('a tap on the black beside the button changes nothing', async ({ page }) => {
  const box = (await iDo(page).boundingBox())!;
  await page.touchscreen.tap(4, box.y + box.height / 2);
  await page.touchscreen.tap(box.x - 48, box.y + box.height / 2);
  expect(await photoSrc(page)).toMatch(endingIn(photoFiles[0]!));
  await expect(iDo(page)).toBeVisible();
});

test('"I Do" swaps the proposal for the celebration on the next frame', async ({ page }) => {
  await iDo(page).tap();
  expect(await nextFrame(page)).toEqual({
    photo: false,
    button: false,
    flowers: false,
    celebration: true,
  });
});

test('the layout: black page, photo on top, red button in the middle, flowers at the bottom', async ({
  page,
}) => {
  const viewport = page.viewportSize()!;
  const look = await iDo(page).evaluate((button) => {
    const style = getComputedStyle(button);
    return {
      background: style.backgroundColor,
      color: style.color,
      radius: style.borderTopLeftRadius,
      fontStyle: style.fontStyle,
      fontSize: style.fontSize,
      page: getComputedStyle(document.querySelector('.page-frame')!).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
    };
  });
  // Computed colours come back in rgb() form, so the expected values are written that way whatever
  // notation the stylesheet uses.
  expect(look).toEqual({
    background: 'rgb(244, 67, 54)',
    color: 'rgb(255, 255, 255)',
    radius: '42px',
    fontStyle: 'italic',
    fontSize: '42px',
    page: 'rgb(0, 0, 0)',
    body: 'rgb(0, 0, 0)',
  });

  const photoBox = (await photo(page).boundingBox())!;
  const buttonBox = (await iDo(page).boundingBox())!;
  const flowersBox = (await page.locator('.anim-flowers').boundingBox())!;
  expect(photoBox.y).toBe(0);
  expect(photoBox.width).toBe(viewport.width);
  expect(flowersBox.width).toBe(viewport.width);
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
  // fractional layout positions.
  expect(flowersBox.y + flowersBox.height).toBeCloseTo(viewport.height, 0);
  // The button is centred in the gap between photo and flowers, not on the screen. With a photo
  // ending at 400, a button from 450 to 530 and flowers from 580, both distances are 50.
  const above = buttonBox.y - (photoBox.y + photoBox.height);
  const below = flowersBox.y - (buttonBox.y + buttonBox.height);
  expect(Math.abs(above - below)).toBeLessThan(2);
  expect(buttonBox.x + buttonBox.width / 2).toBeCloseTo(viewport.width / 2, 0);
});

test('a missing photo leaves its box empty and the button still accepts', async ({
  page,
  context,
}) => {
  // The photo and every smaller copy of it.
  await context.route(/\/images\/marry_1[.-]/, (route) => route.fulfill({ status: 404 }));
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await photo(page).tap();
  // A hidden visibility keeps the element's place in the layout, unlike display none, so what lies
  // below does not move up.
  await expect(photo(page).locator('img')).toHaveCSS('visibility', 'hidden');
  await iDo(page).tap();
  await expect(celebration(page)).toBeVisible();
  expect(errors).toEqual([]);
});
