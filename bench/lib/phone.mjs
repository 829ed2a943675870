// A Pixel 7 with touch, its CPU slowed down, driven over CDP.
import { chromium, devices } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
  { url, serviceWorkers = 'block', probe = true, routes = [], cpuRate = settings.cpuRate } = {},
) {
  const context = await browser.newContext({ ...phoneDevice, serviceWorkers });
  for (const [pattern, handler] of routes) await context.route(pattern, handler);
  return onThePhone(context, {
    url,
    probe,
    cpuRate,
    close: () => context.close().catch(() => {}),
  });
}

/**
 * A fresh phone in a browser of its own with a profile on disk, as a phone's browser keeps
 * one: cold caches all the same, but the private file system on disk. In an incognito
 * context (openPhone) that file system lives in memory behind the browser's storage
 * process, which makes every file call a few milliseconds dearer than on a phone.
 */
export async function openPhoneOnDisk({ url, serviceWorkers = 'block', probe = true } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH.');
  const profile = await mkdtemp(join(tmpdir(), 'bench-phone-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneDevice,
    executablePath,
    args: testFlags(),
    serviceWorkers,
  });
  const close = async () => {
    await context.close().catch(() => {});
    await rm(profile, { recursive: true, force: true }).catch(() => {});
  };
  return onThePhone(context, { url, probe, close });
}

/** The probe, the one page, its CDP session and the slowed CPU, then the address. */
async function onThePhone(context, { url, probe, close, cpuRate = settings.cpuRate }) {
  if (probe) await context.addInitScript({ path: probePath });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (url) await page.goto(url, { waitUntil: 'load' });
  return { context, page, cdp, close };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
