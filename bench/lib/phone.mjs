// A Pixel 7 with touch, its CPU slowed down, driven over CDP.
import { chromium, devices } from '@playwright/test';
import { join } from 'node:path';
import { findChromium, testFlags } from './chromium.mjs';
import { benchDir, settings } from './settings.mjs';

// The descriptor names its browser too, which a context does not take.
const pixel7 = { ...devices['Pixel 7'] };
delete pixel7.defaultBrowserType;
export const phoneDevice = pixel7;
const probePath = join(benchDir, 'lib', 'appProbe.js');

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  const browser = await chromium.launch({ executablePath, args: testFlags() });
  return browser;
}

/**
 * A fresh phone (its own context: cold caches, no service worker unless asked for) on one page.
 * routes: [[pattern, handler]] for the context; probe: inject bench/lib/appProbe.js.
 */
export async function openPhone(
  browser,
  { url, serviceWorkers = 'block', probe = true, routes = [] } = {},
) {
  const context = await browser.newContext({ ...phoneDevice, serviceWorkers });
  if (probe) await context.addInitScript({ path: probePath });
  for (const [pattern, handler] of routes) await context.route(pattern, handler);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuRate });
  if (url) await page.goto(url, { waitUntil: 'load' });
  return { context, page, cdp, close: () => context.close().catch(() => {}) };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
