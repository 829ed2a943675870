// The moment as the couple sees it, on the screens they hold: the celebration fills the
// screen and clears the links, the button looks raised, the photo never blinks, the
// flowers run edge to edge and the screen stays on.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  buildVersion,
  publicWithPhotos,
  serveBuild,
  type RunningServer,
} from './support/appBuilds';
import {
  celebration,
  iDo,
  logo,
  moreApps,
  photo,
  photoImg,
  setHidden,
  showLinks,
} from './support/app';
import { endingIn, ring } from './support/ring';

// Every request must reach the server: these tests start cold.
test.use({ serviceWorkers: 'block' });

const screens = [
  { name: 'a small phone', width: 320, height: 568 },
  { name: 'a tall phone', width: 430, height: 932 },
  { name: 'a phone held sideways', width: 932, height: 430 },
];

type Box = { x: number; y: number; width: number; height: number };

/**
 * How far a control's pixels move when something is shown and then hidden: the largest
 * difference of any channel, and where it is.
 */
async function difference(
  control: Locator,
  show: (hidden: boolean) => Promise<unknown>,
): Promise<{ worst: number; where: string }> {
  const shots: { data: Buffer; info: { width: number; channels: number } }[] = [];
  for (const hidden of [false, true]) {
    await show(hidden);
    shots.push(
      await sharp(await control.screenshot({ animations: 'disabled' }))
        .raw()
        .toBuffer({ resolveWithObject: true }),
    );
  }
  const [shown, bare] = shots.map((shot) => shot.data) as [Buffer, Buffer];
  const { width, channels } = shots[0]!.info;
  expect(shown.length).toBe(bare.length);
  let worst = 0;
  let at = 0;
  for (let n = 0; n < shown.length; n++) {
    const off = Math.abs(shown[n]! - bare[n]!);
    if (off > worst) [worst, at] = [off, n];
  }
  const pixel = Math.floor(at / channels);
  const where = `at ${pixel % width},${Math.floor(pixel / width)} channel ${at % channels}: ${shown[at]} shown, ${bare[at]} bare`;
  return { worst, where };
}

/** The confetti pieces on screen right now, as boxes in page pixels. */
function pieces(page: Page): Promise<Box[]> {
  return page.locator('[data-anim="confetti"]').evaluate((view) => {
    const boxes: Box[] = [];
    for (const shape of view.querySelectorAll('path')) {
      if (shape.closest('[style*="display: none"]')) continue;
      const { x, y, width, height } = shape.getBoundingClientRect();
      // The flash ring is the one big shape; pieces are small.
      if (width === 0 || height === 0 || width > 120 || height > 120) continue;
      if (x + width < 0 || y + height < 0 || x > innerWidth || y > innerHeight) continue;
      boxes.push({ x, y, width, height });
    }
    return boxes;
  });
}

for (const screen of screens) {
  test.describe(`on ${screen.name} (${screen.width}×${screen.height})`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('the confetti bursts out to the edges of the screen and falls off it', async ({
      page,
    }) => {
      await page.goto('/');
      await iDo(page).tap();
      await expect.poll(async () => (await pieces(page)).length).toBeGreaterThan(0);
      // Where the pieces reached, from the burst until the last one has left the screen.
      const reach = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
      const giveUp = Date.now() + 15_000;
      for (let seen = await pieces(page); seen.length > 0; seen = await pieces(page)) {
        expect(Date.now()).toBeLessThan(giveUp);
        for (const piece of seen) {
          reach.left = Math.min(reach.left, piece.x);
          reach.right = Math.max(reach.right, piece.x + piece.width);
          reach.top = Math.min(reach.top, piece.y);
          reach.bottom = Math.max(reach.bottom, piece.y + piece.height);
        }
      }
      const { width, height } = screen;
      expect(reach.left / width).toBeLessThan(0.1);
      expect(reach.right / width).toBeGreaterThan(0.9);
      expect(reach.top / height).toBeLessThan(0.12);
      expect(reach.bottom / height).toBeGreaterThan(0.95);
      // Gone, and it stays gone: nothing is left hanging anywhere on the screen.
      await page.waitForTimeout(1000);
      expect(await pieces(page)).toEqual([]);
      await expect(page.locator('[data-anim="heart"] svg').first()).toBeVisible();
    });

    test('the links stand clear: nothing of the celebration shows over the logo or the text', async ({
      page,
    }) => {
      await page.goto('/');
      await iDo(page).tap();
      await expect.poll(async () => (await pieces(page)).length).toBeGreaterThan(0);
      // Revealed while the confetti is still falling through where they are.
      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      await expect(logo(page).locator('img')).toHaveJSProperty('complete', true);
      const layer = page.locator('section.celebration');
      for (let look = 0; look < 4; look++) {
        for (const link of [logo(page), moreApps(page)]) {
          // The same pixels with the celebration as without it, to within what no eye can
          // tell: at the height of a beat, a few levels of the heart's far glow may blend
          // through the soft top of the band (up to 12 of 255 on a loaded machine), while a
          // piece of confetti over a link would differ by a hundred and more.
          const { worst, where } = await difference(link, (hidden) =>
            layer.evaluate((el, hidden) => {
              (el as HTMLElement).style.visibility = hidden ? 'hidden' : '';
            }, hidden),
          );
          expect(worst, where).toBeLessThanOrEqual(16);
        }
        await page.waitForTimeout(350);
      }
      // The links keep their place: at the bottom, centred, the logo above the text, each at
      // least a finger high, with room between them.
      const logoBox = (await logo(page).boundingBox())!;
      const textBox = (await moreApps(page).boundingBox())!;
      for (const box of [logoBox, textBox]) {
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.x + box.width / 2).toBeCloseTo(screen.width / 2, 0);
      }
      expect(textBox.y - (logoBox.y + logoBox.height)).toBeGreaterThanOrEqual(8);
      expect(screen.height - (textBox.y + textBox.height)).toBeLessThanOrEqual(12);
    });

    test('the band hides what falls behind it, to its last pixel', async ({ page }) => {
      await showLinks(page);
      await expect(logo(page).locator('img')).toHaveJSProperty('complete', true);
      // A bright sheet over the whole celebration, where the confetti falls. Where the screen
      // is not a whole number of device pixels wide or high, the band covers only part of
      // its last pixels, and what is behind would show through them.
      const sheet = await page.locator('section.celebration').evaluateHandle((layer) => {
        const lit = document.createElement('div');
        lit.style.cssText = 'position: fixed; inset: 0; background: #0f0';
        return layer.appendChild(lit);
      });
      for (const link of [logo(page), moreApps(page)]) {
        const { worst, where } = await difference(link, (hidden) =>
          sheet.evaluate((lit, hidden) => (lit.style.visibility = hidden ? 'hidden' : ''), hidden),
        );
        expect(worst, where).toBeLessThanOrEqual(16);
      }
    });

    test('the button reads as raised on the black page, and sinks when pressed', async ({
      page,
    }) => {
      await page.goto('/');
      const button = iDo(page);
      const box = (await button.boundingBox())!;
      // A band under the pill, where a shadow would be lost on black: lit in red.
      const under = await page.screenshot({
        clip: {
          x: box.x + box.width * 0.25,
          y: box.y + box.height + 2,
          width: box.width / 2,
          height: 14,
        },
      });
      const { data, info } = await sharp(under).raw().toBuffer({ resolveWithObject: true });
      let red = 0;
      for (let n = 0; n < data.length; n += info.channels) {
        if (data[n]! > 40 && data[n]! > 2 * data[n + 1]!) red++;
      }
      expect(red / (info.width * info.height)).toBeGreaterThan(0.8);
      const look = () =>
        button.evaluate((el) => {
          const style = getComputedStyle(el);
          return { transform: style.transform, shadow: style.boxShadow };
        });
      const resting = await look();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(look).not.toEqual(resting);
      expect((await look()).transform).not.toBe('none');
      await page.mouse.up();
      await expect(celebration(page)).toBeVisible();
    });

    test('the flowers run the full width, down to the bottom edge', async ({ page }) => {
      await page.goto('/');
      const flowers = page.locator('[data-anim="flowers"]');
      await expect(flowers.locator('svg').first()).toBeVisible();
      const box = (await flowers.boundingBox())!;
      expect(box.x).toBe(0);
      expect(box.width).toBe(screen.width);
      expect(box.y + box.height).toBeCloseTo(screen.height, 0);
      // The meadow's drawing, not a strip of it centred: stems stand near both ends.
      await page.waitForTimeout(3000);
      const stems = await flowers.evaluate((view) =>
        [...view.querySelectorAll('path')]
          .map((shape) => shape.getBoundingClientRect())
          // Flowers only: the grass is one wide outline.
          .filter((rect) => rect.width > 0 && rect.width < 200)
          .filter((rect) => rect.right > 0 && rect.left < innerWidth)
          .map((rect) => [rect.left, rect.right]),
      );
      expect(Math.min(...stems.map(([left]) => left!))).toBeLessThan(screen.width * 0.06);
      expect(Math.max(...stems.map(([, right]) => right!))).toBeGreaterThan(screen.width * 0.94);
      // And they are drawn at their own shape: as high as wide per unit, not stretched.
      const scale = await flowers.evaluate((view) => {
        const matrix = view.querySelector('svg')!.getScreenCTM()!;
        return [matrix.a, matrix.d];
      });
      expect(scale[0]).toBeCloseTo(scale[1]!, 5);
    });

    test('the photo is never missing from a frame after a tap, with the CPU four times slower', async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      await expect(photoImg(page)).toHaveJSProperty('complete', true);
      const box = (await photo(page).boundingBox())!;
      // Every frame the screen gets, as the compositor sends them.
      const frames: Buffer[] = [];
      cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
        frames.push(Buffer.from(data, 'base64'));
        void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      });
      await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
      // A cold start: taps before the next photos have come, then slower ones.
      const pauses = [0, 120, 400, 400, 400];
      for (const pause of pauses) {
        await photo(page).tap();
        await page.waitForTimeout(pause);
      }
      await page.waitForTimeout(800);
      await cdp.send('Page.stopScreencast');
      expect(frames.length).toBeGreaterThan(8);
      const viewport = page.viewportSize()!;
      const blank: number[] = [];
      for (const [n, frame] of frames.entries()) {
        const image = sharp(frame);
        const { width } = await image.metadata();
        const k = width! / viewport.width;
        // The middle of the photo's box: a photo there is never black.
        const middle = await image
          .extract({
            left: Math.round((box.x + box.width * 0.3) * k),
            top: Math.round((box.y + box.height * 0.3) * k),
            width: Math.round(box.width * 0.4 * k),
            height: Math.round(box.height * 0.4 * k),
          })
          .stats();
        if (Math.max(...middle.channels.slice(0, 3).map((c) => c.max)) < 24) blank.push(n);
      }
      expect(blank).toEqual([]);
      await expect(photoImg(page)).toHaveAttribute('src', endingIn(ring(pauses.length).at(-1)!));
    });

    test('the screen stays on in front, is let go behind, and is taken again on return', async ({
      page,
    }) => {
      await page.addInitScript(recordingWakeLock);
      await page.goto('/');
      const held = () =>
        page.evaluate(() => window.wakeLocks.filter((lock) => !lock.released).length);
      await expect.poll(held).toBe(1);
      expect(await page.evaluate(() => window.wakeLockLog)).toEqual(['request screen']);

      await setHidden(page, true);
      await expect.poll(held).toBe(0);
      await setHidden(page, false);
      await expect.poll(held).toBe(1);
      // The celebration keeps it; a second trip takes it again once more.
      await iDo(page).tap();
      await setHidden(page, true);
      await expect.poll(held).toBe(0);
      await setHidden(page, false);
      await expect.poll(held).toBe(1);
      const log = await page.evaluate(() => window.wakeLockLog);
      expect(log.filter((line) => line === 'request screen')).toHaveLength(3);
      // Leaving the page lets it go.
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
      await expect.poll(held).toBe(0);
    });
  });
}

test.describe('with photos of three shapes (4:3, 3:4 and square)', () => {
  // One build and one server for the three screens.
  test.describe.configure({ mode: 'serial' });
  let work: string;
  let server: RunningServer;
  // Width, height and the two colours of each photo, taken in turn round the ring.
  const shapes: [number, number, string, string][] = [
    [1200, 900, '#1e88e5', '#ffca28'],
    [900, 1200, '#43a047', '#f06292'],
    [1000, 1000, '#8e24aa', '#ffb74d'],
  ];

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    work = await mkdtemp(join(tmpdir(), 'pellox-shapes-'));
    const publicDir = join(work, 'public');
    await publicWithPhotos(publicDir, (i) => {
      const [width, height, from, to] = shapes[i % shapes.length]!;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
        <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
        <rect width="100%" height="100%" fill="url(#g)"/><circle cx="50%" cy="50%" r="30%" fill="#fff" opacity="0.5"/></svg>`;
      return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    });
    const outDir = join(work, 'dist');
    await buildVersion({ outDir, base: '/', publicDir, version: 'shapes' });
    server = await serveBuild(outDir, '/');
  });

  test.afterAll(async () => {
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  for (const screen of screens) {
    test(`the button stays put from photo to photo on ${screen.name}`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(server.url);
      const seen: { button: Box; img: Box; natural: number[] }[] = [];
      for (const [i, file] of ring().entries()) {
        if (i > 0) await photo(page).tap();
        await expect(photoImg(page)).toHaveAttribute('src', endingIn(file));
        await expect
          .poll(() =>
            photoImg(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
          )
          .toBeGreaterThan(0);
        seen.push({
          button: (await iDo(page).boundingBox())!,
          img: (await photoImg(page).boundingBox())!,
          natural: await photoImg(page).evaluate((img: HTMLImageElement) => [
            img.naturalWidth,
            img.naturalHeight,
          ]),
        });
      }
      // Three shapes of photo, one box and one place for the button.
      expect(new Set(seen.map(({ natural: [w, h] }) => (w! / h!).toFixed(2))).size).toBe(
        shapes.length,
      );
      for (const view of seen) {
        expect(view.button).toEqual(seen[0]!.button);
        expect(view.img).toEqual(seen[0]!.img);
      }
      const { img } = seen[0]!;
      if (screen.width < screen.height) {
        // One box across the page: the tallest photo's shape (3:4), lower only where the
        // screen is too short for it, so that the button and the flowers keep their room.
        expect(img.width).toBe(screen.width);
        expect(img.height / img.width).toBeLessThanOrEqual(4 / 3 + 0.01);
        if (screen.height > 900) expect(img.height / img.width).toBeCloseTo(4 / 3, 2);
      } else {
        // Sideways, one box at the full height: the widest photo's shape (4:3), narrower only
        // where it would crowd the button, which stands beside it.
        expect(img.y).toBe(0);
        expect(img.height).toBe(screen.height);
        expect(img.width / img.height).toBeLessThanOrEqual(4 / 3 + 0.01);
        expect(seen[0]!.button.x).toBeGreaterThanOrEqual(img.x + img.width);
      }
      expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual(
        [],
      );
      await context.close();
    });
  }
});

test('a browser that refuses the screen lock, or has none, shows the page all the same', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
  });
  await page.goto('/');
  await iDo(page).tap();
  await expect(celebration(page)).toBeVisible();
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
  });
  await page.reload();
  await iDo(page).tap();
  await expect(celebration(page)).toBeVisible();
  expect(errors).toEqual([]);
});

declare global {
  interface Window {
    wakeLocks: { released: boolean }[];
    wakeLockLog: string[];
  }
}

/**
 * A stand-in for navigator.wakeLock that records every request and release,
 * and lets go of its locks when the page is hidden, as browsers do.
 */
function recordingWakeLock(): void {
  const locks: (EventTarget & { released: boolean; type: string; release(): Promise<void> })[] = [];
  const log: string[] = [];
  window.wakeLocks = locks;
  window.wakeLockLog = log;
  const letGo = (lock: (typeof locks)[number], why: string) => {
    if (lock.released) return;
    lock.released = true;
    log.push(why);
    lock.dispatchEvent(new Event('release'));
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request(type: string) {
        log.push(`request ${type}`);
        if (document.visibilityState !== 'visible') {
          return Promise.reject(new DOMException('hidden', 'NotAllowedError'));
        }
        const lock = Object.assign(new EventTarget(), {
          released: false,
          type,
          release: async () => letGo(lock, 'release'),
        });
        locks.push(lock);
        return Promise.resolve(lock);
      },
    },
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') for (const lock of locks) letGo(lock, 'hidden');
  });
}
