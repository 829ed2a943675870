import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

// Installing needs the worker that makes the app work offline.
test.use({ serviceWorkers: 'allow' });

/** Size and transparency of a picture the page links to. */
async function picture(page: Page, url: string) {
  const response = await page.request.get(url);
  expect(response.headers()['content-type']).toBe('image/png');
  const { width, height, format, hasAlpha } = await sharp(await response.body()).metadata();
  return { width, height, format, hasAlpha };
}

test('the browser offers to install the app, under its name and with its icons', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  // Test browsers are private windows, the one thing in the way that is not the app's.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);

  const { url, errors, data } = await cdp.send('Page.getAppManifest', {});
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!);
  expect(manifest).toMatchObject({
    name: 'I Do — Proposal',
    short_name: 'I Do',
    display_override: ['fullscreen', 'standalone'],
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
  });
  const icons = [];
  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const { width, height } = await picture(page, new URL(icon.src, url).href);
    icons.push(`${width}x${height} ${icon.purpose}`);
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  // iPhones read the page's head instead of the manifest.
  const head = await page.evaluate(() =>
    Object.fromEntries(
      [
        ...document.querySelectorAll('meta[name^="apple-"], meta[name="mobile-web-app-capable"]'),
      ].map((meta) => [meta.getAttribute('name'), meta.getAttribute('content')]),
    ),
  );
  expect(head).toEqual({
    'mobile-web-app-capable': 'yes',
    'apple-mobile-web-app-capable': 'yes',
    'apple-mobile-web-app-status-bar-style': 'black-translucent',
    'apple-mobile-web-app-title': 'I Do',
  });
  const touchIcon = await page
    .locator('link[rel="apple-touch-icon"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  expect(await picture(page, touchIcon)).toEqual({
    width: 180,
    height: 180,
    format: 'png',
    hasAlpha: false,
  });
  expect(await page.title()).toBe('');
});
