import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { makerPageAddress, storePageAddress } from '../../src/links/addresses';

export const photo = (page: Page) => page.getByRole('button', { name: 'Show the next photo' });
export const photoImg = (page: Page) => photo(page).locator('img');
export const iDo = (page: Page) => page.getByRole('button', { name: 'I Do' });
export const celebration = (page: Page) =>
  page.getByRole('button', { name: "Show the maker's links" });
export const logo = (page: Page) => page.getByRole('link', { name: "The maker's web page" });
export const logoImg = (page: Page) => logo(page).locator('img');
export const moreApps = (page: Page) => page.getByRole('link', { name: 'more cool apps' });
export const closeWebView = (page: Page) => page.getByRole('button', { name: 'Close' });
/** The in-app web view; with an address, the one that shows it. */
export const webView = (page: Page, address?: string) =>
  page.getByRole('dialog', address === undefined ? {} : { name: address });
export const webViewHeading = (page: Page) =>
  page.frameLocator('iframe.web-view-frame').getByRole('heading');
export const openInBrowser = (page: Page) => page.getByRole('link', { name: 'Open in browser' });

export type View = 'flowers' | 'confetti' | 'heart';

/** The photo index the page shows, read from the picture's address. */
export async function photoIndex(page: Page): Promise<number> {
  const src = await photoImg(page).getAttribute('src');
  const match = /images\/marry_(\d+)\.jpg$/.exec(src ?? '');
  if (!match) throw new Error(`not a photo address: ${src}`);
  return Number(match[1]);
}

/** Whether a picture is loaded, decoded to a real size and not hidden. */
export const hasPicture = (img: Locator) =>
  img.evaluate(
    (el: HTMLImageElement) =>
      el.complete && el.naturalWidth > 0 && getComputedStyle(el).visibility !== 'hidden',
  );

/**
 * Whether a picture the browser could not draw is kept out of sight: no
 * broken-image icon, whatever else happened to it.
 */
export const showsNoBrokenIcon = (img: Locator) =>
  img.evaluate(
    (el: HTMLImageElement) =>
      !(el.complete && el.naturalWidth === 0) || getComputedStyle(el).visibility === 'hidden',
  );

/** Whether an animation box holds a drawn animation. */
export const drawn = (page: Page, view: View) =>
  page
    .locator(`[data-anim="${view}"]`)
    .evaluate((box) => (box.querySelector('svg')?.childElementCount ?? 0) > 0);

/** Sends the page to the background or brings it back, as the browser tells it. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const makerOrigins = [makerPageAddress, storePageAddress].map((a) => new URL(a).origin);

/**
 * A tiny page for each of the maker's two sites (the machine has no internet).
 * Returns the referrer each request carried, by address.
 */
export async function serveMakerSites(
  context: BrowserContext,
  headers: Record<string, string> = {},
): Promise<Map<string, string | undefined>> {
  const referrers = new Map<string, string | undefined>();
  for (const origin of makerOrigins) {
    await context.route(`${origin}/**`, async (route) => {
      const request = route.request();
      referrers.set(request.url(), (await request.headerValue('referer')) ?? undefined);
      await route.fulfill({
        contentType: 'text/html',
        headers,
        body: `<!doctype html><title>${origin}</title><h1>Hello from ${origin}</h1>`,
      });
    });
  }
  return referrers;
}

/** Taps a link, checks the maker's page opened in a page of its own, and closes that page. */
export async function openLinkInNewPage(page: Page, link: Locator, address: string) {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), link.tap()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(new URL(address).href);
  await expect(opened.getByRole('heading')).toHaveText(`Hello from ${new URL(address).origin}`);
  await opened.close();
}

/** Waits until the app's code has taken the first screen over (it comes after the first photo). */
export const appRunning = (page: Page) =>
  page.waitForFunction(() => window.pelloxStart?.running === true);

/** From a fresh start to the links: the page, "I Do", a tap on the celebration, the links shown. */
export async function showLinks(page: Page): Promise<void> {
  await page.goto('/');
  await iDo(page).tap();
  await celebration(page).tap();
  await expect(moreApps(page)).toBeVisible();
}
