import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  celebration,
  iDo,
  moreApps,
  photo,
  photoImg,
  photoIndex,
  serveMakerSites,
  setHidden,
  showLinks,
  webView,
} from './support/app';
import { fault } from './support/faults';
import { installProbe, readProbe, road, type Probe } from './support/probe';
import { seededRandom } from './support/random';
import { photoFiles, ring } from './support/ring';
import { watch } from './support/watch';

type Box = { x: number; y: number; width: number; height: number };

interface Storm {
  seed: number;
  taps: number;
  /** Trips to the background and back, on average. */
  trips: number;
  /** Controls the storm keeps off, so the page stays in the state it is in. */
  avoid?: Box[];
  /** Controls that a share of the taps land on, whenever the page shows them. */
  aim?: { controls: string[]; share: number };
}

// The browser gives a tap that lands this close to a control to the control (touch adjustment).
const reach = 12;

const inside = (boxes: Box[], x: number, y: number) =>
  boxes.some(
    (b) =>
      x >= b.x - reach &&
      x <= b.x + b.width + reach &&
      y >= b.y - reach &&
      y <= b.y + b.height + reach,
  );

/** The boxes of the controls on the screen now. */
const controlBoxes = (page: Page, controls: string[]): Promise<Box[]> =>
  page.evaluate((selectors) => {
    const boxes = [];
    for (const selector of selectors) {
      const element = document.querySelector(selector);
      const box = element?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) boxes.push(box.toJSON() as Box);
    }
    return boxes;
  }, controls);

/**
 * Seeded random taps on the screen, as fast as the browser takes them, with
 * trips to the background among them: a share on the controls aimed at, when
 * the page shows them, the rest anywhere, so a storm of a few hundred taps
 * goes through every state and transition as often as thousands of blind
 * ones did. Ends in the foreground; gives back how often the page was sent away
 * or brought back.
 */
async function storm(page: Page, { seed, taps, trips, avoid = [], aim }: Storm): Promise<number> {
  const random = seededRandom(seed);
  const { width, height } = page.viewportSize()!;
  let hidden = false;
  let switches = 0;
  for (let i = 0; i < taps; i++) {
    if (random() < (2 * trips) / taps) {
      hidden = !hidden;
      switches++;
      await setHidden(page, hidden);
    }
    let x: number;
    let y: number;
    const targets =
      aim && random() < aim.share
        ? (await controlBoxes(page, aim.controls)).filter(
            (b) => !inside(avoid, b.x + b.width / 2, b.y + b.height / 2),
          )
        : [];
    const target = targets[Math.floor(random() * targets.length)];
    do {
      if (target) {
        x = target.x + random() * target.width;
        y = target.y + random() * target.height;
      } else {
        x = random() * width;
        y = random() * height;
      }
    } while (inside(avoid, x, y));
    await page.touchscreen.tap(x, y);
  }
  if (hidden) await setHidden(page, false);
  return switches + (hidden ? 1 : 0);
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** What holds after any storm: the photos went round the ring, the layers only forward. */
function expectInvariants(probe: Probe) {
  expect(probe.photos).toEqual(ring(probe.clicks.photo));
  expect(road.slice(0, probe.layers.length)).toEqual(probe.layers);
  expect(probe.maxViews).toBeLessThanOrEqual(3);
  expect(probe.maxSounds).toBeLessThanOrEqual(1);
  expect(probe.contexts).toBeLessThanOrEqual(1);
  expect(probe.webViews).toBe(0);
}

/** Pages the app opens: each closes at once, so the storm stays in the app. */
function closePopups(page: Page): { opened: number } {
  const count = { opened: 0 };
  page.context().on('page', (popup) => {
    count.opened++;
    void popup.close();
  });
  return count;
}

test.beforeEach(async ({ context }) => {
  // A tap waits for the frame that takes it: some 17 ms each, several times that on a busy
  // machine. A storm is 300 to 500 taps, some 10 to 20 s when quiet; this leaves room for a loaded one.
  test.setTimeout(150_000);
  await installProbe(context);
  await serveMakerSites(context);
});

test(
  'in the proposal, a storm of taps anywhere but "I Do" only turns the photos',
  fault('a tap storm in the proposal'),
  async ({ page }) => {
    const seen = watch(page);
    await page.goto('/');
    await expect(iDo(page)).toBeVisible();
    expect(
      await storm(page, {
        seed: 1,
        taps: 500,
        trips: 100,
        avoid: [await box(iDo(page))],
        aim: { controls: ['.photo'], share: 0.7 },
      }),
    ).toBeGreaterThan(150);

    const probe = await readProbe(page);
    expect(probe.clicks.photo).toBeGreaterThan(300);
    expectInvariants(probe);
    expect(probe.layers).toEqual(['+proposal']);
    expect(await photoIndex(page)).toBe(probe.clicks.photo % photoFiles.length);
    expect(probe.soundStarts).toEqual([]);
    // Still the page it was: the next tap turns the photo, "I Do" accepts.
    await photo(page).tap();
    expect(await photoIndex(page)).toBe((probe.clicks.photo + 1) % photoFiles.length);
    await iDo(page).tap();
    await expect(celebration(page)).toBeVisible();
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'in the celebration, a storm of taps beside it shows no links',
  fault('a tap storm in the celebration'),
  async ({ page }) => {
    const seen = watch(page);
    await page.goto('/');
    await iDo(page).tap();
    await expect(celebration(page)).toBeVisible();
    expect(
      await storm(page, { seed: 2, taps: 300, trips: 100, avoid: [await box(celebration(page))] }),
    ).toBeGreaterThan(150);

    const probe = await readProbe(page);
    expectInvariants(probe);
    expect(probe.clicks.celebrate).toBe(0);
    expect(probe.layers).toEqual(road.slice(0, 3));
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);
    await celebration(page).tap();
    await expect(moreApps(page)).toBeVisible();
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'with the links shown, a storm of taps anywhere opens pages and changes nothing',
  fault('a tap storm on the links'),
  async ({ page }) => {
    const seen = watch(page);
    const popups = closePopups(page);
    await showLinks(page);
    const aim = { controls: ['.logo', '.more-apps'], share: 0.25 };
    expect(await storm(page, { seed: 3, taps: 300, trips: 100, aim })).toBeGreaterThan(150);

    const probe = await readProbe(page);
    expectInvariants(probe);
    expect(probe.layers).toEqual(road);
    expect(probe.soundStarts).toHaveLength(1);
    const linkTaps = probe.clicks.logo + probe.clicks.moreApps;
    expect(linkTaps).toBeGreaterThan(50);
    await expect.poll(() => seen.lines.length).toBe(2 * linkTaps);
    expect(seen.lines).not.toContain('Failed');
    await expect.poll(() => popups.opened).toBe(linkTaps);
    await expect(webView(page)).toHaveCount(0);
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  'from the start, a storm of taps anywhere walks the road forward only',
  fault('a tap storm from the start'),
  async ({ page }) => {
    const seen = watch(page);
    closePopups(page);
    await page.goto('/');
    await expect(iDo(page)).toBeVisible();
    const aim = { controls: ['.photo', '.i-do', '.celebrate', '.logo', '.more-apps'], share: 0.4 };
    expect(await storm(page, { seed: 4, taps: 300, trips: 100, aim })).toBeGreaterThan(150);

    const probe = await readProbe(page);
    expectInvariants(probe);
    expect(probe.clicks.iDo).toBe(1);
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);
    expect(await seen.problems()).toEqual([]);
  },
);

test(
  '"I Do" pressed twice, by two quick taps or two clicks in one go, plays the sound once',
  fault('a double tap on "I Do"'),
  async ({ page }) => {
    const seen = watch(page);
    await page.goto('/');
    const { x, y, width, height } = await box(iDo(page));
    await Promise.all([
      page.touchscreen.tap(x + width / 2, y + height / 2),
      page.touchscreen.tap(x + width / 2, y + height / 2),
    ]);
    await expect(celebration(page)).toBeVisible();
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);

    // Two clicks before the page has drawn again: the button is still there for the second.
    await page.goto('/');
    await expect(photoImg(page)).toBeVisible();
    await iDo(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(celebration(page)).toBeVisible();
    await expect.poll(async () => (await readProbe(page)).soundStarts).toHaveLength(1);
    const probe = await readProbe(page);
    expect(probe.clicks.iDo).toBe(2);
    expectInvariants(probe);
    expect(await seen.problems()).toEqual([]);
  },
);
