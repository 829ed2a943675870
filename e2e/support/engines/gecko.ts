import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { geckoProgram } from './binaries';
import { callSource, type Engine } from './engine';
import { enginePorts, freshHome, shaderCache } from './processes';
import { phone } from './phone';

/** Firefox headless over WebDriver BiDi, at a phone's size, with its popup blocker on. */
export async function startGecko(worker: number, env: NodeJS.ProcessEnv = {}): Promise<Engine> {
  const executablePath = geckoProgram();
  const ports = enginePorts(worker);
  const { home, remove } = await freshHome('gecko');
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      args: [`--remote-debugging-port=${ports.remote}`],
      env: { ...process.env, ...env, HOME: home, MESA_SHADER_CACHE_DIR: shaderCache },
      // The automation's defaults let every page open windows; a person's Firefox does not.
      extraPrefsFirefox: { 'dom.disable_open_during_load': true },
      timeout: 30_000,
    });
  } catch (error) {
    await remove();
    throw new Error(`Gecko cannot start: ${(error as Error).message.split('\n')[0]}`, {
      cause: error,
    });
  }
  const pid = browser.process()?.pid;
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...phone, hasTouch: true });
  const others = async () => (await browser.pages()).filter((other) => other !== page);
  return {
    name: 'gecko',
    version: (await browser.version()).replace(/^firefox\//i, 'Firefox '),
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    // A mouse click: a touch sent over BiDi on a loaded machine can be held long enough
    // to count as a long press, which makes no click.
    tap: (selector) => page.click(selector),
    run: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) =>
      page.evaluate(callSource(fn, arg)) as Promise<T>,
    inject: async (source) => void (await page.evaluate(source)),
    popups: async () => (await others()).map((other) => other.url()),
    closePopups: async () => {
      for (const other of await others()) await other.close();
    },
    stop: async () => {
      await browser.close().catch(() => {});
      if (pid && browser.process()?.exitCode === null) process.kill(pid, 'SIGKILL');
      await remove();
    },
  };
}
