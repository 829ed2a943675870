import { expect, test, type CDPSession } from '@playwright/test';
import { drawn, showLinks } from './support/app';
import { installProbe } from './support/probe';
import { watch } from './support/watch';

/** How long the celebration is left running; SOAK_SECONDS changes it. */
const seconds = Number(process.env.SOAK_SECONDS ?? 180);
const samples = 6;

type Metrics = Record<'JSHeapUsedSize' | 'Nodes' | 'JSEventListeners', number>;

/** What the page holds once the garbage is collected. */
async function holdings(cdp: CDPSession): Promise<Metrics> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: keyof Metrics) => metrics.find((metric) => metric.name === name)!.value;
  return {
    JSHeapUsedSize: value('JSHeapUsedSize'),
    Nodes: value('Nodes'),
    JSEventListeners: value('JSEventListeners'),
  };
}

test(`the celebration left running for ${seconds} s holds no more than at its start`, async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(seconds * 1000 + 90_000);
  await installProbe(context);
  const seen = watch(page);
  await showLinks(page);
  await expect.poll(() => drawn(page, 'confetti')).toBe(true);
  await expect.poll(() => drawn(page, 'heart')).toBe(true);
  // What the heart shows: lottie-web's drawing, or where the compositor has moved its boxes.
  const heart = () =>
    page
      .locator('[data-anim="heart"]')
      .evaluate(
        (box) =>
          box.innerHTML +
          [...box.querySelectorAll('div')].map((div) => getComputedStyle(div).transform).join(),
      );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Past the confetti's one run, so only the heart's endless beat is left going.
  await page.waitForTimeout(5_000);
  const start = await holdings(cdp);
  const trend = [start];
  for (let i = 1; i <= samples; i++) {
    await page.waitForTimeout((seconds * 1000) / samples);
    trend.push(await holdings(cdp));
  }
  const end = trend.at(-1)!;
  await testInfo.attach('holdings over time', {
    body: JSON.stringify(trend, null, 2),
    contentType: 'application/json',
  });

  expect(end.JSHeapUsedSize - start.JSHeapUsedSize).toBeLessThan(1024 * 1024);
  expect(end.Nodes).toBeLessThanOrEqual(start.Nodes);
  expect(end.JSEventListeners).toBeLessThanOrEqual(start.JSEventListeners);
  // Still beating.
  const beat = await heart();
  await expect.poll(heart).not.toBe(beat);
  expect(await seen.problems()).toEqual([]);
});
