import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { webkitPrograms } from './binaries';
import { callSource, type Engine } from './engine';
import { enginePorts, freshHome, shaderCache, Started, waitUntil } from './processes';
import { phone } from './phone';

/**
 * WebKitGTK's MiniBrowser under its own X display, driven by WebKitWebDriver
 * over classic WebDriver. No touch and no init scripts here: taps are the
 * driver's clicks (trusted, so they count as the user's), and the probe comes
 * with the page.
 */
export async function startWebkit(
  worker: number,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<Engine> {
  const programs = webkitPrograms();
  const ports = enginePorts(worker);
  const { home, remove } = await freshHome('webkit');
  const started: Started[] = [];
  const stopAll = async () => {
    for (const process of started.reverse()) await process.stop();
    await remove();
  };
  try {
    const display = `:${ports.display}`;
    const xvfb = new Started(
      'Xvfb',
      programs.display,
      [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      process.env,
    );
    started.push(xvfb);
    await waitUntil(() => xvfbReady(ports.display), 'WebKit cannot start', xvfb, 10_000);
    const env = {
      ...process.env,
      ...extraEnv,
      HOME: home,
      DISPLAY: display,
      MESA_SHADER_CACHE_DIR: shaderCache,
      WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${ports.inspector}`,
    };
    const browser = new Started('MiniBrowser', programs.browser, ['--automation'], env);
    started.push(browser);
    const driverProcess = new Started(
      'WebKitWebDriver',
      programs.driver,
      [`--port=${ports.driver}`, `--target=127.0.0.1:${ports.inspector}`],
      env,
    );
    started.push(driverProcess);
    const server = `http://127.0.0.1:${ports.driver}`;
    await waitUntil(
      async () => (await fetch(`${server}/status`)).ok,
      'WebKit cannot start',
      driverProcess,
    );
    let driver: WebDriver | undefined;
    await waitUntil(
      async () => {
        driver = await new Builder()
          .usingServer(server)
          .withCapabilities({ browserName: 'MiniBrowser' })
          .build();
        return true;
      },
      'WebKit cannot start',
      browser,
    );
    const session = driver!;
    const version = String((await session.getCapabilities()).get('browserVersion'));
    await session.manage().window().setRect({ width: phone.width, height: phone.height });
    const main = await session.getWindowHandle();
    return {
      name: 'webkit',
      version: `WebKitGTK ${version}`,
      goto: (url) => session.get(url),
      reload: () => session.navigate().refresh(),
      tap: async (selector) => session.findElement(By.css(selector)).click(),
      run: async <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) => {
        const answer = (await session.executeAsyncScript(
          `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => ${callSource(fn, arg)}).then(
            (value) => done({ value: value === undefined ? null : value }),
            (error) => done({ error: String(error) }));`,
        )) as { value?: T; error?: string };
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.value as T;
      },
      inject: async (source) => void (await session.executeScript(source)),
      popups: async () => {
        const urls: string[] = [];
        for (const handle of await session.getAllWindowHandles()) {
          if (handle === main) continue;
          await session.switchTo().window(handle);
          urls.push(await session.getCurrentUrl());
        }
        await session.switchTo().window(main);
        return urls;
      },
      closePopups: async () => {
        for (const handle of await session.getAllWindowHandles()) {
          if (handle === main) continue;
          await session.switchTo().window(handle);
          await session.close();
        }
        await session.switchTo().window(main);
      },
      stop: async () => {
        await session.quit().catch(() => {});
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

async function xvfbReady(display: number): Promise<boolean> {
  const { access } = await import('node:fs/promises');
  await access(`/tmp/.X11-unix/X${display}`);
  return true;
}
