import { test as base } from '@playwright/test';
import { startChromium } from './chromium';
import type { Engine, EngineName } from './engine';
import { startGecko } from './gecko';
import { enginePorts, freshHome, startSoundServer, type Started } from './processes';
import { TestSite, type SiteOptions } from './site';
import { startWebkit } from './webkit';

export interface Session {
  engine: Engine;
  site: TestSite;
  /** The browser's sound server, whose sink "pellox" can be recorded. */
  soundServer: string;
}

export type Start = (options?: Omit<SiteOptions, 'upstream' | 'port'>) => Promise<Session>;

const starters: Record<EngineName, (worker: number, env: NodeJS.ProcessEnv) => Promise<Engine>> = {
  chromium: (_worker, env) => startChromium(env),
  webkit: (worker, env) => startWebkit(worker, env),
  gecko: (worker, env) => startGecko(worker, env),
};

/**
 * `start` gives a test the app in a fresh browser of the project's engine,
 * served with the probe in its pages; the browser, its driver and the site
 * stop with the test.
 */
export const test = base.extend<{ start: Start }, { engineName: EngineName }>({
  engineName: ['chromium', { option: true, scope: 'worker' }],
  start: async ({ engineName, baseURL }, use, testInfo) => {
    const running: (Session & { stop: () => Promise<void> })[] = [];
    await use(async (options = {}) => {
      const port = enginePorts(testInfo.parallelIndex).site;
      const site = await TestSite.start({ ...options, upstream: baseURL!, port });
      const home = await freshHome('sound');
      let sound: { server: string; process: Started } | undefined;
      let engine: Engine;
      const stopRest = async () => {
        await sound?.process.stop();
        await home.remove();
        await site.stop();
      };
      try {
        sound = await startSoundServer(home.home);
        engine = await starters[engineName](testInfo.parallelIndex, { PULSE_SERVER: sound.server });
      } catch (error) {
        await stopRest();
        const line = (error as Error).message.split('\n')[0]!;
        // On CI an engine that cannot start fails the run; here it only tells why.
        if (!process.env.CI) testInfo.skip(true, line);
        throw new Error(line, { cause: error });
      }
      testInfo.annotations.push({ type: 'engine', description: engine.version });
      const session = { engine, site, soundServer: sound.server };
      running.push({ ...session, stop: stopRest });
      return session;
    });
    for (const session of running.reverse()) {
      await session.engine.stop();
      await session.stop();
    }
  },
});

export { expect } from '@playwright/test';
