// Navigation to the photo's largest contentful paint: the app against a page that is only the photo.
import { alternate } from '../lib/alternate.mjs';
import { openPhone, sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { median } from '../lib/stats.mjs';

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
    return await find();
  } finally {
    await phone.close();
  }
}

export async function measureFirstPhoto(ctx, log) {
  log('first photo: app (first visit, service worker allowed) against the photo-only page');
  const { results, errors } = await alternate(
    settings.rounds,
    [
      { label: 'app', run: () => photoPaint(ctx, `${ctx.appUrl}/`, 'allow') },
      { label: 'photo-page', run: () => photoPaint(ctx, `${ctx.bareUrl}/photo.html`, 'allow') },
    ],
    log,
  );
  return {
    ours: median(results.app),
    baseline: median(results['photo-page']),
    samples: results,
    errors,
  };
}
