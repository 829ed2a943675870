import { expect, test, type Page } from '@playwright/test';
import { makerPageAddress, storePageAddress } from '../src/links/addresses';
import { drawnByLottieLine } from './support/lines';
import {
  celebration,
  closeWebView,
  logo,
  moreApps,
  openInBrowser,
  serveMakerSites,
  showLinks,
  webView,
  webViewHeading,
} from './support/app';

/**
 * Every console line of the app's page, in order. The browser's own notes on
 * files it could not load are left out: a missing picture is not the links' doing; so is
 * the Lottie view's line for a file lottie-web draws.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const browserNote =
      message.type() === 'error' && message.text().startsWith('Failed to load resource');
    if (!browserNote && !drawnByLottieLine.test(message.text())) lines.push(message.text());
  });
  return lines;
}

const links = [
  {
    control: 'the logo',
    locate: logo,
    address: makerPageAddress,
    lines: ['Trying to launch url', `Trying to OPEN ${makerPageAddress}`],
  },
  {
    control: '"more cool apps"',
    locate: moreApps,
    address: storePageAddress,
    lines: ['Trying to OPEN store Page', `Trying to OPEN ${storePageAddress}`],
  },
];

for (const { control, locate, address, lines: expected } of links) {
  test(`${control} opens ${address} in a new page cut off from the app`, async ({
    page,
    context,
  }) => {
    const referrers = await serveMakerSites(context);
    const lines = consoleLines(page);
    await showLinks(page);

    const [opened] = await Promise.all([context.waitForEvent('page'), locate(page).tap()]);
    await opened.waitForLoadState();
    const href = new URL(address).href;
    expect(opened.url()).toBe(href);
    await expect(opened.getByRole('heading')).toHaveText(`Hello from ${new URL(address).origin}`);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(await opened.evaluate(() => document.referrer)).toBe('');
    expect(referrers.has(href)).toBe(true);
    expect(referrers.get(href)).toBeUndefined();

    await expect.poll(() => lines).toEqual(expected);
    // The app itself is left as it was: links shown, no overlay.
    await expect(webView(page)).toHaveCount(0);
    await expect(locate(page)).toBeVisible();
  });
}

const closings = [
  {
    way: 'the close button',
    close: (page: Page) => closeWebView(page).tap(),
  },
  { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
];

for (const { way, close } of closings) {
  test(`when the browser cannot open the page, the web view shows it and ${way} goes back`, async ({
    page,
    context,
  }) => {
    const referrers = await serveMakerSites(context);
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error('no new pages here');
      };
    });
    const lines = consoleLines(page);
    await showLinks(page);

    await logo(page).tap();
    const overlay = webView(page, makerPageAddress);
    await expect(overlay).toBeVisible();
    await expect(overlay.getByText(makerPageAddress, { exact: true })).toBeVisible();
    await expect(webViewHeading(page)).toHaveText(`Hello from ${makerPageAddress}`);
    expect(referrers.get(new URL(makerPageAddress).href)).toBeUndefined();
    await expect
      .poll(() => lines)
      .toEqual(['Trying to launch url', `Trying to OPEN ${makerPageAddress}`, 'Failed']);

    // Above the whole page, inside the screen, with a close button big enough for a finger.
    const closeButton = closeWebView(page);
    await expect(closeButton).toBeFocused();
    const viewport = page.viewportSize()!;
    const box = (await overlay.boundingBox())!;
    expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    const closeBox = (await closeButton.boundingBox())!;
    expect(closeBox.width).toBeGreaterThanOrEqual(44);
    expect(closeBox.height).toBeGreaterThanOrEqual(44);
    await expect(openInBrowser(page)).toHaveAttribute('href', new URL(makerPageAddress).href);

    await close(page);
    await expect(overlay).toHaveCount(0);
    await expect(logo(page)).toBeVisible();
    await expect(logo(page)).toBeFocused();
    await expect(moreApps(page)).toBeVisible();
    await expect(celebration(page)).toBeVisible();
    expect(lines).toHaveLength(3);
  });
}
