// A phone held sideways: the photo stands at the screen's full height beside the button, where
// a column would leave it a stamp between the button and the flowers. Upright phones keep the
// column. The same layers and the same taps either way.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { celebration, iDo, logo, moreApps, photo, photoImg } from './support/app';
import {
  buildVersion,
  publicWithPhotos,
  serveBuild,
  type RunningServer,
} from './support/appBuilds';
import { photoFiles } from './support/ring';
import { controlAt, photoShare } from './support/screens';

test.use({ serviceWorkers: 'block' });

const sideways = [
  { name: 'a phone held sideways', width: 844, height: 390 },
  { name: 'a large phone held sideways', width: 932, height: 430 },
  { name: 'a small phone held sideways', width: 568, height: 320 },
];
const upright = [
  { name: 'a small phone', width: 320, height: 568 },
  { name: 'a tall phone', width: 430, height: 932 },
];

/**
 * Takes the first match, in CSS pixels from the screen's top left corner. An element that isn't
 * visible has no box, so wait for it before measuring.
 */
const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

/** Waits for photo `index` to be painted. */
async function photoShown(page: Page, index: number) {
  // The address changes before the new picture has loaded, so the name alone isn't enough. A
  // picture that failed also counts as complete, but its natural width is 0 and the wait goes on.
  await expect(photoImg(page)).toHaveAttribute('src', new RegExp(`marry_${index}\\.jpg$`));
  await expect
    .poll(() =>
      photoImg(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** Goes round the photos and back, noting the photo's share and the button's place. */
async function roundThePhotos(page: Page) {
  const seen: { share: number; button: string }[] = [];
  // The last index is the number of photos itself: with three photos the rounds show 0, 1, 2 and 0
  // again, so the tap from the last back to the first is measured too.
  for (let i = 0; i <= photoFiles.length; i++) {
    if (i > 0) await photo(page).tap();
    await photoShown(page, i % photoFiles.length);
    // The box is kept as text because a `Set` tells objects apart by identity; equal texts fall
    // together, and a set of size 1 means the button never moved.
    seen.push({ share: await photoShare(page), button: JSON.stringify(await box(page, '.i-do')) });
  }
  return seen;
}

for (const screen of sideways) {
  test.describe(`on ${screen.name} (${screen.width}×${screen.height})`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('the photo stands at the full height, the button beside it, the flowers along the bottom', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.locator('[data-anim="flowers"] svg').first()).toBeVisible();
      const photoBox = await box(page, '.photo');
      const button = await box(page, '.i-do');
      const flowers = await box(page, '[data-anim="flowers"]');
      expect(photoBox).toMatchObject({ x: 0, y: 0, height: screen.height });
      // The button in the middle of the room right of the photo, above the meadow.
      const room = { left: photoBox.x + photoBox.width, right: screen.width };
      // With a photo 300 wide on a screen of 844, the room runs from 300 to 844 and the button's
      // centre belongs at 572, give or take half a pixel.
      expect(button.x).toBeGreaterThan(room.left);
      expect(button.x + button.width / 2).toBeCloseTo((room.left + room.right) / 2, 0);
      // The screen starts at 0, so the button's top is also the gap above it. A button at 100, 60
      // high, with the flowers from 260, has 100 on both sides.
      const above = button.y;
      const below = flowers.y - (button.y + button.height);
      expect(Math.abs(above - below)).toBeLessThan(2);
      // The meadow runs the whole width, edge to edge, and grows behind the photo.
      expect(flowers).toMatchObject({ x: 0, width: screen.width });
      expect(flowers.y + flowers.height).toBeCloseTo(screen.height, 0);
      // Ten pixels above the photo's lower edge, the topmost control must still be the photo, so
      // the flowers neither cover it nor take its taps.
      const low = photoBox.y + photoBox.height - 10;
      expect(await controlAt(page, photoBox.x + photoBox.width / 2, low)).toBe('photo');
    });

    test('each sample photo fills at least 30 % of the screen, and the button stays put', async ({
      page,
    }) => {
      await page.goto('/');
      const seen = await roundThePhotos(page);
      // For a photo at full height, 30 % of the screen means 30 % of its width: about 253 of 844
      // pixels.
      for (const { share } of seen) expect(share).toBeGreaterThanOrEqual(0.3);
      expect(new Set(seen.map(({ button }) => button)).size).toBe(1);
    });

    test('the same layers and the same taps as upright', async ({ page }) => {
      await page.goto('/');
      await photoShown(page, 0);
      await photo(page).tap();
      await photoShown(page, 1);
      // A tap on the black above the button runs nothing.
      const button = await box(page, '.i-do');
      // Halfway between the screen's top edge and the button. The second photo must still be
      // showing afterwards.
      await page.touchscreen.tap(button.x + button.width / 2, button.y / 2);
      await photoShown(page, 1);
      await iDo(page).tap();
      await expect(celebration(page)).toBeVisible();
      // The photo has to be gone from the document, not merely covered by the celebration.
      await expect(photo(page)).toHaveCount(0);
      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      // The links lie on top of the celebration, at the bottom, the logo above the text.
      for (const [name, link] of [
        ['logo', logo(page)],
        ['more-apps', moreApps(page)],
      ] as const) {
        const { x, y, width, height } = (await link.boundingBox())!;
        // Asks what lies topmost at the link's centre, since a link can be visible and still have
        // another layer catching its taps.
        expect(await controlAt(page, x + width / 2, y + height / 2)).toBe(name);
        expect(y + height).toBeLessThanOrEqual(screen.height);
      }
      // The second class of each layer is its name, and the list comes in document order.
      // Comparing all of it also shows that no further layer is left.
      expect(
        await page
          .locator('section.layer')
          .evaluateAll((layers) => layers.map((layer) => layer.classList[1])),
      ).toEqual(['celebration', 'links']);
    });
  });
}

for (const screen of upright) {
  test(`upright on ${screen.name}, the page keeps its column`, async ({ browser }) => {
    const page = await phone(browser, screen);
    await page.goto('/');
    const photoBox = await box(page, '.photo');
    const button = await box(page, '.i-do');
    const flowers = await box(page, '[data-anim="flowers"]');
    expect(photoBox).toMatchObject({ x: 0, y: 0, width: screen.width });
    // Each part starts at or below the end of the one before it: photo, button, flowers.
    expect(button.y).toBeGreaterThanOrEqual(photoBox.y + photoBox.height);
    expect(flowers.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(button.x + button.width / 2).toBeCloseTo(screen.width / 2, 0);
    await page.context().close();
  });
}

/**
 * Opens a page in a touch context of its own. The caller closes that context through
 * `page.context().close()`, as the tests using it do at their end.
 */
async function phone(browser: Browser, screen: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

// Photos of one's own, as a camera held sideways takes them, and a mixed set.
const ownPhotos = {
  landscape: [
    [1600, 1200],
    [1920, 1080],
    [1500, 1000],
  ],
  mixed: [
    [1600, 1200],
    [1080, 1350],
    [1200, 1200],
  ],
} as const;

// Each kind of photo gets one build and one server, made once and shared by the tests for all
// three screens.
for (const [kind, shapes] of Object.entries(ownPhotos)) {
  test.describe(`with ${kind} photos of one's own`, () => {
    // Serial mode keeps the group in order in one worker, so parallel runs don't each repeat the
    // slow build. After a failure the rest of the group is skipped.
    test.describe.configure({ mode: 'serial' });
    let work: string;
    let server: RunningServer;

    test.beforeAll(async () => {
      // Drawing the photos and building the app happen inside this hook, so the longer limit is
      // set here.
      test.setTimeout(180_000);
      work = await mkdtemp(join(tmpdir(), `pellox-${kind}-`));
      const publicDir = join(work, 'public');
      await publicWithPhotos(publicDir, (i) => {
        // The shapes repeat when there are more photos than shapes: photo 3 gets the first shape
        // again.
        const [width, height] = shapes[i % shapes.length]!;
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
          <rect width="100%" height="100%" fill="#${['1e88e5', '43a047', '8e24aa'][i % 3]}"/>
          <circle cx="50%" cy="50%" r="30%" fill="#fff" opacity="0.5"/></svg>`;
        return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
      });
      // The build lies in the same temporary folder as its photos, so removing `work` clears both.
      const outDir = join(work, 'dist');
      await buildVersion({ outDir, base: '/', publicDir, version: kind });
      server = await serveBuild(outDir, '/');
    });

    test.afterAll(async () => {
      // The server is unset if the preparation failed before starting it. It is stopped first,
      // while the folder it serves from still exists.
      await server?.stop();
      await rm(work, { recursive: true, force: true });
    });

    for (const screen of sideways) {
      test(`each fills at least 30 % of ${screen.name}, the button staying put`, async ({
        browser,
      }) => {
        const page = await phone(browser, screen);
        await page.goto(server.url);
        const seen = await roundThePhotos(page);
        for (const { share } of seen) expect(share).toBeGreaterThanOrEqual(0.3);
        expect(new Set(seen.map(({ button }) => button)).size).toBe(1);
        // The button keeps its room beside the photo.
        const photoBox = await box(page, '.photo');
        // The 568×320 screen is the tightest case: a 1920×1080 photo shown whole at full height
        // would be 569 wide and leave no room at all.
        expect((await box(page, '.i-do')).x).toBeGreaterThan(photoBox.x + photoBox.width);
        await page.context().close();
      });
    }
  });
}
