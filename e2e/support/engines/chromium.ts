import { chromium, devices, type BrowserContext } from '@playwright/test';
import { chromiumFlags, findChromium, installHelp } from '../chromium.mjs';
import { callSource, type Engine } from './engine';

/** Chromium through Playwright, as a Pixel 7 with touch: the engine the other suites use. */
export async function startChromium(env: NodeJS.ProcessEnv = {}): Promise<Engine> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`Chromium cannot start: ${installHelp.replace('\n', ' ')}`);
  const browser = await chromium.launch({
    executablePath,
    args: chromiumFlags,
    env: { ...process.env, ...env },
  });
  const context: BrowserContext = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const others = () => context.pages().filter((other) => other !== page);
  return {
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    tap: (selector) => page.locator(selector).first().tap(),
    run: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) =>
      page.evaluate(callSource(fn, arg)) as Promise<T>,
    inject: async (source) => void (await page.evaluate(source)),
    popups: async () => others().map((other) => other.url()),
    closePopups: async () => {
      for (const other of others()) await other.close();
    },
    stop: () => browser.close(),
  };
}
