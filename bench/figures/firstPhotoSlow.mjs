// A first visit on a phone network: the network slowed like Lighthouse's mobile preset, the CPU
// slowed as everywhere else, the app against the photo-only page under the same throttling.
import { alternate } from '../lib/alternate.mjs';
import { openPhone, sleep } from '../lib/phone.mjs';
import { settings, slow4g } from '../lib/settings.mjs';
import { median, medianFields } from '../lib/stats.mjs';

// Injected before the page's scripts: every long task, and when the flowers' first frame is drawn.
function watchStart() {
  const seen = (window.__slow = { longTasks: [], flowersAt: null });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.longTasks.push({ t: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing here
  }
  const drawn = () => {
    const svg = document.querySelector('[data-anim="flowers"] svg');
    return !!svg && svg.childElementCount > 0;
  };
  const watch = new MutationObserver(() => {
    if (!drawn()) return;
    watch.disconnect();
    // The frame that shows it.
    requestAnimationFrame(() => (seen.flowersAt = performance.now()));
  });
  addEventListener('DOMContentLoaded', () =>
    watch.observe(document.documentElement, { childList: true, subtree: true }),
  );
}

async function coldStart(ctx, url, { flowers }) {
  const phone = await openPhone(ctx.browser, { serviceWorkers: 'allow' });
  const { page, cdp } = phone;
  try {
    await page.addInitScript(watchStart);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slow4g.rttMs,
      downloadThroughput: (slow4g.downKbps * 1000) / 8,
      uploadThroughput: (slow4g.upKbps * 1000) / 8,
    });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    const read = () =>
      page.evaluate(() => {
        const hits = window.__bench.lcp.filter((e) => (e.url || '').includes('marry_0'));
        return {
          lcp: hits.length ? hits[hits.length - 1].t : null,
          flowersAt: window.__slow.flowersAt,
          longTasks: window.__slow.longTasks,
        };
      });
    const deadline = Date.now() + 30_000;
    let seen = await read();
    while ((seen.lcp === null || (flowers && seen.flowersAt === null)) && Date.now() < deadline) {
      await sleep(100);
      seen = await read();
    }
    if (seen.lcp === null) throw new Error('no largest-contentful-paint for the photo');
    await sleep(300);
    seen = await read();
    const before = seen.longTasks.filter((task) => task.t < seen.lcp);
    const after = seen.longTasks.filter((task) => task.t >= seen.lcp);
    return {
      lcpMs: seen.lcp,
      flowersMs: seen.flowersAt ?? undefined,
      // The long task API sees tasks over 50 ms only: none is 0.
      longestTaskBeforePhotoMs: Math.max(0, ...before.map((task) => task.ms)),
      longTasksBeforePhoto: before.length,
      longestTaskAfterPhotoMs: Math.max(0, ...after.map((task) => task.ms)),
      // Lighthouse's total blocking time, counted from the photo on.
      blockingAfterPhotoMs: after.reduce((sum, task) => sum + Math.max(0, task.ms - 50), 0),
    };
  } finally {
    await phone.close();
  }
}

export async function measureFirstPhotoSlow(ctx, log) {
  log(
    `first photo on slow 4G (${slow4g.rttMs} ms RTT, ${slow4g.downKbps} kbit/s down, ${slow4g.upKbps} up): app against the photo-only page`,
  );
  const { results, errors } = await alternate(
    settings.rounds,
    [
      { label: 'app', run: () => coldStart(ctx, `${ctx.appUrl}/`, { flowers: true }) },
      {
        label: 'photo-page',
        run: () => coldStart(ctx, `${ctx.bareUrl}/photo.html`, { flowers: false }),
      },
    ],
    log,
  );
  const app = results.app;
  const bare = results['photo-page'];
  return {
    ours: median(app.map((r) => r.lcpMs)),
    baseline: median(bare.map((r) => r.lcpMs)),
    flowersMs: median(app.map((r) => r.flowersMs)),
    longestTaskBeforePhotoMs: app.length
      ? Math.max(...app.map((r) => r.longestTaskBeforePhotoMs))
      : null,
    detail: { app: medianFields(app), 'photo-page': medianFields(bare) },
    samples: { app, 'photo-page': bare },
    errors,
  };
}
