// Navigation to the photo's largest contentful paint: the app against a page that is only the photo.
import { alternate } from '../lib/alternate.mjs';
import { openPhone, sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { median, medianFields } from '../lib/stats.mjs';

async function photoPaint(ctx, url, serviceWorkers) {
  const phone = await openPhone(ctx.browser, { url, serviceWorkers });
  try {
    const find = () =>
      phone.page.evaluate(() => {
        const hits = window.__bench.lcp.filter((e) => (e.url || '').includes('marry_0'));
        return hits.length ? hits[hits.length - 1].t : null;
      });
    const deadline = Date.now() + 15_000;
    let t = await find();
    while (t === null && Date.now() < deadline) {
      await sleep(100);
      t = await find();
    }
    if (t === null) throw new Error('no largest-contentful-paint for the photo');
    await sleep(200);
    const lcp = await find();
    // Where the time went: the photo's bytes, the scripts' bytes, then the wait to paint.
    const parts = await phone.page.evaluate(() => {
      const resources = performance.getEntriesByType('resource');
      const photo = resources.find((e) => e.name.includes('marry_0'));
      const scripts = resources.filter((e) => /\.js(\?|$)/.test(e.name));
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        responseEndMs: nav?.responseEnd,
        photoLoadedMs: photo?.responseEnd,
        scriptsLoadedMs: scripts.length
          ? Math.max(...scripts.map((e) => e.responseEnd))
          : undefined,
        domContentLoadedMs: nav?.domContentLoadedEventEnd,
      };
    });
    return { lcpMs: lcp, ...parts, renderDelayMs: lcp - (parts.photoLoadedMs ?? lcp) };
  } finally {
    await phone.close();
  }
}

export async function measureFirstPhoto(ctx, log) {
  log('first photo: app (first visit, service worker allowed) against the photo-only page');
  // A load is quick and wall-clock noisy, so it gets twice the rounds.
  const { results, errors } = await alternate(
    settings.rounds * 2,
    [
      { label: 'app', run: () => photoPaint(ctx, `${ctx.appUrl}/`, 'allow') },
      { label: 'photo-page', run: () => photoPaint(ctx, `${ctx.bareUrl}/photo.html`, 'allow') },
    ],
    log,
  );
  const lcp = (list) => list.map((r) => r.lcpMs);
  return {
    ours: median(lcp(results.app)),
    baseline: median(lcp(results['photo-page'])),
    detail: { app: medianFields(results.app), 'photo-page': medianFields(results['photo-page']) },
    samples: { app: lcp(results.app), 'photo-page': lcp(results['photo-page']) },
    errors,
  };
}
