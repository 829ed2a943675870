import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { evalUses } from '../scripts/vitePlugins/codeScan';
import { inlineScriptHashes } from '../scripts/vitePlugins/firstScript';
import { inlineStyleHashes } from '../scripts/vitePlugins/inlineStyles';
import {
  contentSecurityPolicy,
  fileHeaders,
  preloadLinkHeader,
  securityHeaders,
  transportSecurity,
  usedFeatures,
} from '../scripts/vitePlugins/securityHeaders';
import { makerPageAddress, storePageAddress } from '../src/links/addresses';
import {
  celebration,
  closeWebView,
  drawn,
  hasPicture,
  iDo,
  logo,
  logoImg,
  makerOrigins,
  moreApps,
  photo,
  photoImg,
  serveMakerSites,
  webViewHeading,
} from './support/app';
import { endingIn, ring } from './support/ring';
import { appLine } from './support/watch';
import { drawnByLottieLine } from './support/lines';

// The worker's registration is part of what the policy has to allow.
test.use({ serviceWorkers: 'allow' });

declare global {
  interface Window {
    violations: string[];
  }
}

const dist = process.env.E2E_DIST ?? 'dist';
const frameOrigins = [...new Set(makerOrigins)];

interface Watch {
  /** Console messages that are not the app's own link lines. */
  console: string[];
  /** Every address asked for, by the page, its frames and its service worker. */
  requests: string[];
  violations: () => Promise<string[]>;
}

/** Listens for policy violations, stray console messages and every request, from the start. */
async function watch(context: BrowserContext, page: Page): Promise<Watch> {
  await context.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const seen: Watch = {
    console: [],
    requests: [],
    violations: () => page.evaluate(() => window.violations),
  };
  page.on('console', (message) => {
    const text = message.text();
    if (!appLine.test(text) && !drawnByLottieLine.test(text)) {
      seen.console.push(`${message.type()}: ${text}`);
    }
  });
  page.on('pageerror', (error) => seen.console.push(`page error: ${error.message}`));
  context.on('request', (request) => seen.requests.push(request.url()));
  return seen;
}

/** Every step before a link: the photos, "I Do", the celebration and the links. */
async function walkToLinks(page: Page) {
  await page.goto('/');
  await expect.poll(() => drawn(page, 'flowers')).toBe(true);
  for (const next of ring().slice(1)) {
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    await photo(page).tap();
    await expect(photoImg(page)).toHaveAttribute('src', endingIn(next));
  }
  await page.evaluate(() => navigator.serviceWorker.ready);
  await iDo(page).tap();
  await expect.poll(() => drawn(page, 'confetti')).toBe(true);
  await expect.poll(() => drawn(page, 'heart')).toBe(true);
  await celebration(page).tap();
  await expect.poll(() => hasPicture(logoImg(page))).toBe(true);
  await expect(moreApps(page)).toBeVisible();
}

const sameOrigin = (page: Page) => (url: string) =>
  new URL(url).origin === new URL(page.url()).origin;

test('the whole road to the links stays in the app and within its policy', async ({
  page,
  context,
}) => {
  const seen = await watch(context, page);
  await serveMakerSites(context);
  await walkToLinks(page);
  expect(seen.requests.filter((url) => !sameOrigin(page)(url))).toEqual([]);

  for (const link of [logo, moreApps]) {
    const [opened] = await Promise.all([context.waitForEvent('page'), link(page).tap()]);
    await opened.waitForLoadState();
    await opened.close();
  }
  expect(seen.requests.filter((url) => !sameOrigin(page)(url))).toEqual(
    [makerPageAddress, storePageAddress].map((address) => new URL(address).href),
  );
  expect(await seen.violations()).toEqual([]);
  expect(seen.console).toEqual([]);
});

test('the in-app web view shows the link hosts within the policy', async ({ page, context }) => {
  const seen = await watch(context, page);
  await serveMakerSites(context);
  // No outside pages here, so the app falls back to its web view.
  await context.addInitScript(() => {
    window.open = () => {
      throw new Error('no new pages here');
    };
  });
  await walkToLinks(page);

  for (const [link, address] of [
    [logo, makerPageAddress],
    [moreApps, storePageAddress],
  ] as const) {
    await link(page).tap();
    await expect(webViewHeading(page).filter({ hasText: new URL(address).origin })).toBeVisible();
    await closeWebView(page).tap();
  }
  expect(await seen.violations()).toEqual([]);
  expect(seen.console).toEqual([]);
});

test('the server sends the policy and the page carries it too', async ({ page }) => {
  const response = (await page.goto('/'))!;
  // The page's own styles and its first script come inline, each allowed by its hash alone.
  const html = await response.text();
  const styles = inlineStyleHashes(html);
  expect(styles).toHaveLength(1);
  const scripts = inlineScriptHashes(html);
  expect(scripts).toHaveLength(1);
  const expected = securityHeaders(frameOrigins, styles, scripts);
  const sent = response.headers();
  for (const [name, value] of Object.entries(expected))
    expect(sent[name.toLowerCase()]).toBe(value);
  expect(expected['Content-Security-Policy']).not.toMatch(/unsafe|\*|data:|blob:/);
  expect(expected['Content-Security-Policy']).toContain("frame-ancestors 'none'");

  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toBe(contentSecurityPolicy(frameOrigins, false, styles, scripts));

  const worker = await page.request.get('sw.js');
  expect(worker.headers()['content-security-policy']).toBe(expected['Content-Security-Policy']);
  expect(worker.headers()['cache-control']).toBe('no-cache');

  // The first photo is asked for from the headers already, and comes with the short ones only.
  const preload = preloadLinkHeader(html);
  expect(preload).toMatch(/^<[^>]+\.avif>; rel=preload; as=image;/);
  expect(sent.link).toBe(preload);
  const photoFile = await page.request.get(/^<([^>]+)>/.exec(preload!)![1]!);
  expect(photoFile.ok()).toBe(true);
  const photoHeaders = photoFile.headers();
  for (const [name, value] of Object.entries(fileHeaders))
    expect(photoHeaders[name.toLowerCase()]).toBe(value);
  expect(photoHeaders['content-security-policy']).toBeUndefined();
  expect(photoHeaders['permissions-policy']).toBeUndefined();

  // HSTS is for the https hosts that read _headers; the local server speaks plain http.
  const hosts = await readFile(join(dist, '_headers'), 'utf8');
  const hsts = 'Strict-Transport-Security: max-age=63072000; includeSubDomains';
  expect(transportSecurity).toEqual({ [hsts.split(': ')[0]!]: hsts.split(': ')[1] });
  expect(hosts.split('\n').slice(0, 12)).toContain(`  ${hsts}`);
  expect(sent['strict-transport-security']).toBeUndefined();
});

test('every policy-controlled feature but the ones the app uses is switched off', async ({
  page,
}) => {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  await page.goto('/');
  const policy = await page.evaluate(() => {
    const { featurePolicy } = document as unknown as {
      featurePolicy: { features(): string[]; allowedFeatures(): string[] };
    };
    return { known: featurePolicy.features(), allowed: featurePolicy.allowedFeatures() };
  });
  expect(policy.allowed.sort()).toEqual([...usedFeatures].sort());
  // Every name in the header is one this browser knows: an unknown one would be a warning.
  const { 'Permissions-Policy': header = '' } = securityHeaders(frameOrigins);
  const named = header.split(', ').map((entry) => entry.split('=')[0]);
  expect(named.filter((name) => !policy.known.includes(name!))).toEqual([]);
  expect(messages.filter((text) => /permissions.policy|feature/i.test(text))).toEqual([]);
});

test('no built script makes code from strings or loads scripts from elsewhere', async () => {
  const files = (await readdir(dist, { recursive: true })).filter((file) => file.endsWith('.js'));
  expect(files).toContain('sw.js');
  expect(files.some((file) => /lottie/.test(file))).toBe(true);
  const offenders: string[] = [];
  for (const file of files) {
    const code = await readFile(join(dist, file), 'utf8');
    for (const use of evalUses(code)) offenders.push(`${file}: ${use}`);
    if (/importScripts\s*\(/.test(code)) offenders.push(`${file}: importScripts(`);
  }
  expect(offenders).toEqual([]);
});
