// With less motion asked for (the system's reduced-motion setting), the moment holds still:
// the flowers are there grown, no burst flies, and the heart beats a few times and rests at
// its fullest. The sound, the taps and the links are as ever.
import { expect, test, type Page } from '@playwright/test';
import { makerPageAddress } from '../src/links/addresses';
import {
  celebration,
  iDo,
  logo,
  moreApps,
  openLinkInNewPage,
  serveMakerSites,
} from './support/app';
import { confettiInView } from './support/pieces';
import { installProbe, readProbe } from './support/probe';
import { phoneScreens } from './support/screens';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

test.beforeEach(async ({ context }) => {
  await installProbe(context);
});

/** The confetti pieces inside the screen right now. */
const piecesInView = async (page: Page) => (await confettiInView(page)).boxes.length;

/** How large the heart is drawn right now: the width of its widest shape (its glow). */
const heartWidth = (page: Page) =>
  page
    .locator('[data-anim="heart"]')
    .evaluate((view) =>
      Math.max(
        0,
        ...[...view.querySelectorAll('path')].map((p) => p.getBoundingClientRect().width),
      ),
    );

/** A view's pixels now, to tell whether it moved. */
const look = (page: Page, view: string) =>
  page.locator(`[data-anim="${view}"]`).screenshot({ animations: 'disabled' });

for (const screen of phoneScreens) {
  test.describe(`on ${screen.name} (${screen.width}×${screen.height})`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('the flowers are there fully grown, and hold still', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('[data-anim="flowers"] svg').first()).toBeVisible();
      const first = await look(page, 'flowers');
      await page.waitForTimeout(1500);
      expect((await look(page, 'flowers')).equals(first)).toBe(true);
      // Grown: every flower stands at its full height, the meadow as high as its band.
      const flowers = page.locator('[data-anim="flowers"]');
      const band = (await flowers.boundingBox())!;
      const top = await flowers.evaluate((view) =>
        Math.min(
          ...[...view.querySelectorAll('path')]
            .map((shape) => shape.getBoundingClientRect())
            .filter((rect) => rect.width > 0)
            .map((rect) => rect.top),
        ),
      );
      expect(top - band.y).toBeLessThan(band.height * 0.35);
    });

    test('no burst flies, and the heart beats a few times, then rests at its fullest', async ({
      page,
    }) => {
      await page.goto('/');
      await iDo(page).tap();
      await expect(page.locator('[data-anim="heart"] svg').first()).toBeVisible();
      await expect(page.locator('[data-anim="confetti"] svg').first()).toBeAttached();
      const widths: number[] = [];
      let pieces = 0;
      const start = Date.now();
      while (Date.now() - start < 3000) {
        pieces = Math.max(pieces, await piecesInView(page));
        widths.push(await heartWidth(page));
        await page.waitForTimeout(50);
      }
      expect(pieces).toBe(0);
      // It beat: it grew and shrank.
      expect(Math.max(...widths) - Math.min(...widths)).toBeGreaterThan(10);
      // At five seconds it rests, as large as it ever was.
      await page.waitForTimeout(5000 - (Date.now() - start));
      const resting = await look(page, 'heart');
      const width = await heartWidth(page);
      await page.waitForTimeout(1000);
      expect((await look(page, 'heart')).equals(resting)).toBe(true);
      expect(width).toBeGreaterThanOrEqual(Math.max(...widths) - 1);
      expect(await piecesInView(page)).toBe(0);
    });

    test('the sound, the taps and the links are as ever', async ({ page, context }) => {
      await serveMakerSites(context);
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto('/');
      await iDo(page).tap();
      await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);
      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      await openLinkInNewPage(page, logo(page), makerPageAddress);
      expect(lines.filter((line) => line.startsWith('Trying'))).toEqual([
        'Trying to launch url',
        `Trying to OPEN ${makerPageAddress}`,
      ]);
      expect((await readProbe(page)).soundStarts).toHaveLength(1);
    });
  });
}

test.describe('without it', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the burst flies and the heart beats on past five seconds', async ({ page }) => {
    await page.goto('/');
    await iDo(page).tap();
    await expect.poll(() => piecesInView(page)).toBeGreaterThan(5);
    await page.waitForTimeout(5000);
    const widths: number[] = [];
    for (let n = 0; n < 30; n++) {
      widths.push(await heartWidth(page));
      await page.waitForTimeout(50);
    }
    expect(Math.max(...widths) - Math.min(...widths)).toBeGreaterThan(10);
  });
});
