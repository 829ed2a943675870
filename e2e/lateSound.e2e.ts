import { expect, test } from '@playwright/test';
import { soundStartWindowMs } from '../src/media/soundCache';
import { celebration, drawn, iDo } from './support/app';
import { fault } from './support/faults';
import { installProbe, readProbe } from './support/probe';
import { skippedLine, watch } from './support/watch';

// The routes below must answer for the files, not the offline worker's cache.
test.use({ serviceWorkers: 'block' });

declare global {
  interface Window {
    /** Lets the held decodes go on. */
    releaseDecoder?: () => void;
  }
}

// Runs in the page before the app: the browser's decoder takes its time, as a slow phone's may,
// until the test lets it go on.
function slowDecoder(): void {
  const decode = BaseAudioContext.prototype.decodeAudioData;
  const gate = new Promise<void>((resolve) => (window.releaseDecoder = resolve));
  BaseAudioContext.prototype.decodeAudioData = function (data: ArrayBuffer) {
    return gate.then(() => decode.call(this, data));
  };
}

const stalls: { what: string; files?: RegExp; init?: () => void }[] = [
  { what: 'the sound file', files: /\/assets\/congrats\.wav$/ },
  { what: "the chunk with the sound's player and file system", files: /\/idleServices-.*\.js$/ },
  { what: "the sound's decoding", init: slowDecoder },
];

for (const { what, files, init } of stalls) {
  test(
    `${what} stalls: the celebration at once, the chime skipped with one line, and never later`,
    fault(`a stall on ${what}`),
    async ({ page, context }) => {
      await installProbe(context);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Held back until the test lets it go, as a 30 s stall would be, only shorter.
      if (files) {
        await context.route(files, async (route) => {
          await released;
          await route.continue().catch(() => {});
        });
      }
      if (init) await context.addInitScript(init);
      const seen = watch(page);
      await page.goto('/');
      await page.waitForFunction(() => window.pelloxStart?.running === true);
      await expect.poll(() => drawn(page, 'flowers')).toBe(true);

      const tapped = Date.now();
      await iDo(page).tap();
      await expect(celebration(page)).toBeVisible();
      await expect.poll(() => drawn(page, 'heart')).toBe(true);
      await expect.poll(() => seen.lines, { timeout: 20_000 }).toEqual([skippedLine]);
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(soundStartWindowMs);

      release();
      await page.evaluate(() => window.releaseDecoder?.());
      // What was held comes now; whatever it sets going, no sound comes of it.
      await page.waitForTimeout(1500);
      const probe = await readProbe(page);
      expect(probe.soundStarts).toEqual([]);
      expect(probe.layers).toEqual(['+proposal', '-proposal', '+celebration']);
      await celebration(page).tap();
      await page.waitForTimeout(300);
      expect((await readProbe(page)).soundStarts).toEqual([]);
      expect(seen.lines).toEqual([skippedLine]);
      expect(await seen.problems()).toEqual([]);
    },
  );
}
