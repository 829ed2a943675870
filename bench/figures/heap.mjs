// JS heap, DOM nodes and listeners after the heart has beaten for a while, against just after it started.
import { celebrate, waitForPhoto } from '../lib/app.mjs';
import { launchBrowser, openPhone, sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { untilBurstDone } from './floor.mjs';

async function sample(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value;
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    heapMB: (get('JSHeapUsedSize') ?? usedSize) / 2 ** 20,
    nodes: get('Nodes'),
    listeners: get('JSEventListeners'),
  };
}

/** Runs in a browser of its own (it measures memory, not time), so it can sit beside the timings. */
export async function measureHeap(ctx, log) {
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(browser, { url: `${ctx.appUrl}/` });
    await waitForPhoto(phone.page);
    const heart = await celebrate(phone.page, { confettiMs: ctx.info.confetti?.durationMs ?? 0 });
    if (!heart) return { missing: 'the app drew no heart' };
    // From once the burst has moved in and run out: the heart's beat alone is what is soaked.
    await untilBurstDone(phone.page, ctx.info.confetti?.durationMs ?? 0);
    await phone.cdp.send('Performance.enable');
    await phone.cdp.send('HeapProfiler.enable');
    const samples = [{ at: 0, ...(await sample(phone.cdp)) }];
    const started = Date.now();
    const step = Math.max(5, Math.min(30, settings.soakSeconds / 4)) * 1000;
    while (Date.now() - started < settings.soakSeconds * 1000) {
      await sleep(Math.min(step, settings.soakSeconds * 1000 - (Date.now() - started)));
      samples.push({ at: (Date.now() - started) / 1000, ...(await sample(phone.cdp)) });
    }
    const beating = await phone.page.evaluate(
      () => !!document.querySelector('[data-anim="heart"] svg, [data-anim="heart"] canvas'),
    );
    await phone.close();
    const first = samples[0];
    const last = samples[samples.length - 1];
    log(`heap soak done after ${Math.round(last.at)} s`);
    return {
      growthMB: last.heapMB - first.heapMB,
      nodes: [first.nodes, last.nodes],
      listeners: [first.listeners, last.listeners],
      seconds: last.at,
      samples,
      beating,
    };
  } finally {
    await browser.close();
  }
}
