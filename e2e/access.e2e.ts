// The moment for every person: a screen reader hears what has happened, a keyboard reaches
// every control with a ring round its own shape, the links are links, axe finds nothing but
// the empty title, and a high-contrast theme keeps the pill, the logo and the links.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { makerPageAddress, storePageAddress } from '../src/links/addresses';
import {
  celebration,
  iDo,
  logo,
  moreApps,
  photo,
  serveMakerSites,
  webView,
  webViewHeading,
} from './support/app';
import { edgesApart, focusRing, phoneScreens, type Box } from './support/screens';

test.use({ serviceWorkers: 'block' });

const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

/** What axe finds on the page as it is now, less the title the app leaves empty on purpose. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.id !== 'document-title')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`);
}

/** The pixels inside a box of the page, as a flat list of RGB values. */
async function pixelsIn(page: Page, clip: Box) {
  const shot = await page.screenshot({ clip, animations: 'disabled', scale: 'css' });
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const list: number[][] = [];
  for (let n = 0; n < data.length; n += info.channels)
    list.push([data[n]!, data[n + 1]!, data[n + 2]!]);
  return list;
}
const lightness = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;

for (const screen of phoneScreens) {
  test.describe(`on ${screen.name} (${screen.width}×${screen.height})`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('after a tap on "I Do" the celebration has the focus and says what happened', async ({
      page,
    }) => {
      await page.goto('/');
      await iDo(page).tap();
      await expect(celebration(page)).toBeFocused();
      await expect(celebration(page)).toHaveAccessibleName(
        "The proposal is accepted! Show the maker's links",
      );
      // Nothing is left that a screen reader could take for the button that has gone.
      await expect(page.getByRole('button', { name: /i do/i })).toHaveCount(0);
      // A finger's tap draws no ring.
      expect(await celebration(page).evaluate((el) => el.matches(':focus-visible'))).toBe(false);
      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      await expect(celebration(page)).toBeFocused();
    });

    test('the maker\'s page and "more cool apps" are links, a finger high, with room between', async ({
      page,
    }) => {
      await page.goto('/');
      await iDo(page).tap();
      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      await expect(logo(page)).toHaveAttribute('href', makerPageAddress);
      await expect(moreApps(page)).toHaveAttribute('href', storePageAddress);
      const [top, bottom] = [
        (await logo(page).boundingBox())!,
        (await moreApps(page).boundingBox())!,
      ];
      for (const link of [top, bottom]) {
        expect(link.height).toBeGreaterThanOrEqual(44);
        expect(link.width).toBeGreaterThanOrEqual(44);
        expect(link.x).toBeGreaterThanOrEqual(0);
        expect(link.y + link.height).toBeLessThanOrEqual(screen.height);
      }
      expect(bottom.y - (top.y + top.height)).toBeGreaterThanOrEqual(8);
    });

    test('axe finds nothing but the empty title, in every state', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('[data-anim="flowers"] svg').first()).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await iDo(page).tap();
      await expect(page.locator('[data-anim="heart"] svg').first()).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
    });

    test("axe finds nothing either in the app's web view, where a link falls back to it", async ({
      page,
      context,
    }) => {
      await serveMakerSites(context);
      await page.addInitScript(() => {
        window.open = () => {
          throw new Error('no new pages here');
        };
      });
      await page.goto('/');
      await iDo(page).tap();
      await celebration(page).tap();
      await logo(page).tap();
      await expect(webView(page, makerPageAddress)).toBeVisible();
      await expect(webViewHeading(page)).toHaveText(`Hello from ${makerPageAddress}`);
      expect(await axeFindings(page)).toEqual([]);
    });

    test.describe('from the keyboard', () => {
      // Nothing moves, so that a ring is the only change on the screen.
      test.use({ reducedMotion: 'reduce' });

      test('every control is reached, rung round its own shape, and does what a tap does', async ({
        page,
        context,
      }) => {
        await serveMakerSites(context);
        const lines: string[] = [];
        page.on('console', (message) => lines.push(message.text()));
        await page.goto('/');
        await expect(page.locator('[data-anim="flowers"] svg').first()).toBeVisible();

        /** Tabs to the next control and checks its ring against the shape it should hug. */
        const ringed = async (control: string, shape: string) => {
          await page.keyboard.press('Tab');
          await expect(page.locator(control)).toBeFocused();
          const ring = (await focusRing(page))!;
          expect(ring, `${control}'s ring`).toBeDefined();
          // Round the shape, within the screen, never across it.
          expect(edgesApart(ring, await box(page, shape)), `${control}'s ring`).toBeLessThanOrEqual(
            9,
          );
          expect(ring.closed, `${control}'s ring is seen all round`).toBe(true);
          expect(ring.x).toBeGreaterThanOrEqual(0);
          expect(ring.x + ring.width).toBeLessThanOrEqual(screen.width);
          expect(ring.y + ring.height).toBeLessThanOrEqual(screen.height);
          await page.locator(control).focus();
        };

        await ringed('.photo', '.photo');
        await page.keyboard.press('Enter');
        await expect(photo(page).locator('img')).toHaveAttribute('src', /marry_1\.jpg$/);
        await ringed('.i-do', '.i-do');
        await page.keyboard.press('Enter');

        // The celebration takes the focus, with its ring round the heart, not its square.
        await expect(celebration(page)).toBeFocused();
        expect(await celebration(page).evaluate((el) => el.matches(':focus-visible'))).toBe(true);
        await expect(page.locator('[data-anim="heart"] svg').first()).toBeVisible();
        // The heart's few beats, then it rests.
        await page.waitForTimeout(3000);
        const ring = (await focusRing(page))!;
        expect(edgesApart(ring, await box(page, '.anim-heart'))).toBeLessThanOrEqual(9);
        expect(ring.closed).toBe(true);
        expect(ring.width).toBeLessThan(screen.width * 0.9);
        await celebration(page).focus();
        await page.keyboard.press('Enter');
        await expect(moreApps(page)).toBeVisible();

        await ringed('.logo', '.logo');
        const [opened] = await Promise.all([
          context.waitForEvent('page'),
          page.keyboard.press('Enter'),
        ]);
        await opened.waitForLoadState();
        expect(opened.url()).toBe(new URL(makerPageAddress).href);
        await opened.close();
        await ringed('.more-apps', '.more-apps');
        const [store] = await Promise.all([
          context.waitForEvent('page'),
          page.keyboard.press('Enter'),
        ]);
        await store.waitForLoadState();
        expect(store.url()).toBe(new URL(storePageAddress).href);
        await expect
          .poll(() => lines.filter((line) => line.startsWith('Trying')))
          .toEqual([
            'Trying to launch url',
            `Trying to OPEN ${makerPageAddress}`,
            'Trying to OPEN store Page',
            `Trying to OPEN ${storePageAddress}`,
          ]);
      });
    });

    test.describe('in a high-contrast theme (forced colours)', () => {
      test.use({ forcedColors: 'active', reducedMotion: 'reduce' });

      test('the pill keeps its outline and label, the logo shows, the text reads as a link', async ({
        page,
      }) => {
        await page.goto('/');
        const pill = await box(page, '.i-do');
        const look = await iDo(page).evaluate((el) => {
          const style = getComputedStyle(el);
          return { border: style.borderTopStyle, width: parseFloat(style.borderTopWidth) };
        });
        expect(look.border).toBe('solid');
        expect(look.width).toBeGreaterThanOrEqual(2);
        // The outline stands out from the page round the pill, and the label from its inside.
        const edge = await pixelsIn(page, {
          x: pill.x + pill.width / 2 - 4,
          y: pill.y,
          width: 8,
          height: 3,
        });
        const page_ = await pixelsIn(page, {
          x: pill.x + pill.width / 2 - 4,
          y: pill.y - 8,
          width: 8,
          height: 4,
        });
        const gap = Math.abs(lightness(edge[0]!) - lightness(page_[0]!));
        expect(gap).toBeGreaterThan(100);
        const inside = await pixelsIn(page, {
          x: pill.x + pill.width * 0.3,
          y: pill.y + pill.height * 0.3,
          width: pill.width * 0.4,
          height: pill.height * 0.4,
        });
        const shades = inside.map(lightness);
        expect(Math.max(...shades) - Math.min(...shades)).toBeGreaterThan(100);

        await iDo(page).tap();
        await celebration(page).tap();
        await expect(moreApps(page)).toBeVisible();
        await expect(logo(page).locator('img')).toHaveJSProperty('complete', true);
        // The white logo on its own black, whatever the theme's background. A loaded image may
        // still be on its way to the screen (decoded, then drawn in a frame): asked again until then.
        const mark = (await logo(page).locator('img').boundingBox())!;
        await expect
          .poll(async () => {
            const logoShades = (await pixelsIn(page, mark)).map(lightness);
            return Math.max(...logoShades) - Math.min(...logoShades);
          })
          .toBeGreaterThan(150);
        await expect(moreApps(page)).toHaveCSS('text-decoration-line', 'underline');
        await expect(moreApps(page)).toHaveRole('link');
      });
    });
  });
}
