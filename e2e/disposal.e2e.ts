import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { makerPageAddress } from '../src/links/addresses';
import {
  drawn,
  iDo,
  logo,
  moreApps,
  photoImg,
  serveMakerSites,
  setHidden,
  showLinks,
} from './support/app';
import { sha256, soundCopy } from './support/digest';
import { fault } from './support/faults';
import { installProbe, readProbe, road } from './support/probe';
import { watch } from './support/watch';

// The held answers below must come from the routes, not the offline worker.
test.use({ serviceWorkers: 'block' });

const late = ['assets/confetti.json', 'assets/heart.json', 'assets/congrats.wav'];

/** Holds every request to the given places until released; then they go on as usual. */
async function hold(context: BrowserContext, patterns: string[]) {
  const held: Route[] = [];
  const holdIt = (route: Route) => void held.push(route);
  for (const pattern of patterns) await context.route(pattern, holdIt);
  return {
    held,
    async release() {
      for (const pattern of patterns) await context.unroute(pattern, holdIt);
      // A request whose page has gone was cancelled with it; there is nothing left to answer.
      for (const route of held.splice(0)) await route.fallback().catch(() => {});
    },
  };
}

/** Goes to the links with the animations, the sound and the maker's page all still on their way. */
async function celebrateMidFlight(context: BrowserContext, page: Page) {
  await installProbe(context);
  await serveMakerSites(context);
  const waiting = await hold(context, [
    ...late.map((file) => `**/${file}`),
    `${makerPageAddress}/**`,
  ]);
  await showLinks(page);
  // The maker's page opens in a page of its own; it is closed once it has arrived.
  const popups: Page[] = [];
  context.on('page', (popup) => void popups.push(popup));
  await logo(page).tap();
  await expect.poll(() => waiting.held.length).toBe(late.length + 1);
  return {
    waiting,
    closePopup: async () => {
      await expect.poll(() => popups.length).toBe(1);
      await popups[0]!.close();
    },
  };
}

test(
  'late loads landing on a page in the background change nothing, and it carries on when back',
  fault('loads landing on a page in the background'),
  async ({ page, context }) => {
    const seen = watch(page);
    const { waiting, closePopup } = await celebrateMidFlight(context, page);

    await setHidden(page, true);
    await page.evaluate(() =>
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })),
    );
    await waiting.release();
    await closePopup();
    await expect.poll(() => drawn(page, 'confetti')).toBe(true);
    await expect.poll(() => drawn(page, 'heart')).toBe(true);
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);

    await page.evaluate(() =>
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
    );
    await setHidden(page, false);
    await expect(moreApps(page)).toBeVisible();
    const probe = await readProbe(page);
    expect(probe.layers).toEqual(road);
    expect(probe.soundStarts).toHaveLength(1);
    expect(seen.lines).toEqual(['Trying to launch url', `Trying to OPEN ${makerPageAddress}`]);
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'a page left mid-flight goes quietly, and the next start is fresh and makes its copy anew',
  fault('the page left with loads on their way'),
  async ({ page, context, request }) => {
    const seen = watch(page);
    const { waiting, closePopup } = await celebrateMidFlight(context, page);
    // The sound's copy was begun before its asset was asked for, and is still empty.
    expect(await soundCopy(page)).toBe(sha256(new Uint8Array()));
    const problemsBeforeLeaving = await seen.problems();

    await page.goto('about:blank');
    await waiting.release();
    await closePopup();
    expect(problemsBeforeLeaving).toEqual([]);

    // Nothing is kept from the earlier run but that empty copy, which the first play overwrites.
    await page.goto('/');
    await expect(photoImg(page)).toHaveAttribute('src', /marry_0\.jpg$/);
    await expect(moreApps(page)).toHaveCount(0);
    await iDo(page).tap();
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);
    const sound = await (await request.get('/assets/congrats.wav')).body();
    expect(await soundCopy(page)).toBe(sha256(sound));
    expect(await seen.problems()).toEqual([]);
  },
);
