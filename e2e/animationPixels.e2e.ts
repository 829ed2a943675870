import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { abundantConfetti } from '../scripts/tools/confettiStandIn.mjs';
import { celebration, iDo, type View } from './support/app';

const require = createRequire(import.meta.url);

// The app's drawing of each animation, set to a progress value, against lottie-web's SVG
// player drawing the same frame in the same box: the compositor's drawing must be the file's.
test.use({ serviceWorkers: 'block' });

const files: Record<View, string> = {
  flowers: 'assets/bottom_flowers.json',
  confetti: 'assets/confetti.json',
  heart: 'assets/heart.json',
};
// As the views fit them (src/media/animations.ts).
const fits: Record<View, string> = {
  flowers: 'xMidYMax slice',
  confetti: 'xMidYMid slice',
  heart: 'xMidYMid meet',
};

interface Lottie {
  fr: number;
  ip: number;
  op: number;
  layers: Record<string, unknown>[];
}

/**
 * Where a progress value is read: on the way up, or on the way back down (the heart
 * plays back and forth, and on its way back its animations run in reverse).
 */
interface Sample {
  value: number;
  back?: boolean;
}

/**
 * The values drawn: the first frame, the knees of the easings (a beat's peak and dip,
 * the burst's top, the flowers half open), on the way back, and the last frame.
 * Each is drawn at the whole frame nearest to it, the only frames lottie-web draws.
 */
const samples: Record<View, Sample[]> = {
  heart: [
    { value: 0 },
    { value: 21 / 60 },
    { value: 30 / 60 },
    { value: 39 / 60 },
    { value: 25 / 60, back: true },
    { value: 1 },
  ],
  confetti: [
    { value: 0 },
    { value: 14 / 203 },
    { value: 40 / 203 },
    { value: 120 / 203 },
    { value: 1 },
  ],
  flowers: [
    { value: 0 },
    { value: 30 / 149 },
    { value: 75 / 149 },
    { value: 110 / 149 },
    { value: 1 },
  ],
};

/**
 * How far the two drawings may be apart: both blurred by one device pixel, at most 0.5 % of
 * the box's pixels differing by more than a quarter of the range in any channel. The
 * compositor draws each moving part into a layer of its own and places it with a transform,
 * so its outlines are smoothed a little differently than where lottie-web draws the whole
 * frame in one piece: up to 0.6 % of the meadow's pixels differ along them, each within a
 * device pixel of an outline, which the blur evens out (0.05 % at most left in every sample
 * measured). A part out of place, of the wrong size or the wrong shade differs over its
 * whole area and stays above it (the wrong keyframe below: several per cent).
 */
const tolerance = { blur: 1, channel: 64, share: 0.005 };

const referencePlayer = '/__reference/lottie_light.js';

async function serveFiles(page: Page, confetti: Lottie, heart?: Lottie): Promise<void> {
  await page.route(`**${referencePlayer}`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      path: require.resolve('lottie-web/build/player/lottie_light.min.js'),
    }),
  );
  // The burst as the moment will have it (120 pieces and more), which the compositor draws.
  await page.route(`**/${files.confetti}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(confetti) }),
  );
  if (heart) {
    await page.route(`**/${files.heart}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(heart) }),
    );
  }
}

/** Stops every animation of the view at the value: the frame the controller would show. */
async function holdAt(page: Page, view: View, sample: Sample, file: Lottie): Promise<void> {
  const span = ((Math.floor(file.op - file.ip) - 1) / file.fr) * 1000;
  await page.locator(`[data-anim="${view}"]`).evaluate(
    (box, { span, value, back }) => {
      const animations = box.getAnimations({ subtree: true });
      if (animations.length === 0) throw new Error('this view runs no animations');
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = back ? span * (2 - value) : span * value;
      }
    },
    { span, ...sample },
  );
}

/** Draws the frame with lottie-web in a box over the view's, black behind it. */
async function drawReference(page: Page, view: View, frame: number, file: Lottie): Promise<void> {
  if (!(await page.evaluate(() => 'lottie' in window))) {
    await page.addScriptTag({ url: referencePlayer });
  }
  await page.locator(`[data-anim="${view}"]`).evaluate(
    (box, { file, frame, fit }) => {
      const lottie = (window as unknown as { lottie: typeof import('lottie-web').default }).lottie;
      document.querySelector('[data-reference]')?.remove();
      const rect = box.getBoundingClientRect();
      const reference = document.createElement('div');
      reference.dataset.reference = '';
      Object.assign(reference.style, {
        position: 'fixed',
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        background: '#000',
        zIndex: '2147483647',
      });
      document.body.append(reference);
      const animation = lottie.loadAnimation({
        container: reference,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        animationData: file,
        rendererSettings: { preserveAspectRatio: fit },
      });
      animation.goToAndStop(frame, true);
    },
    { file, frame, fit: fits[view] },
  );
}

/** The view's box as a screenshot, raw RGB. */
async function shot(page: Page, view: View): Promise<{ data: Buffer; pixels: number }> {
  const box = (await page.locator(`[data-anim="${view}"]`).boundingBox())!;
  const png = await page.screenshot({ clip: box, animations: 'allow' });
  const { data, info } = await sharp(png)
    .removeAlpha()
    .blur(tolerance.blur)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, pixels: info.width * info.height };
}

/** The share of pixels that differ by more than the tolerance's channel step. */
function differing(a: Buffer, b: Buffer, pixels: number): number {
  let count = 0;
  for (let i = 0; i < pixels; i++) {
    const o = i * 3;
    const most = Math.max(
      Math.abs(a[o]! - b[o]!),
      Math.abs(a[o + 1]! - b[o + 1]!),
      Math.abs(a[o + 2]! - b[o + 2]!),
    );
    if (most > tolerance.channel) count++;
  }
  return count / pixels;
}

/** For each sample, the share of the box where the app's drawing and lottie-web's differ. */
async function compare(page: Page, view: View, file: Lottie): Promise<number[]> {
  // Only this view shows: the others would show through one drawing and not the other.
  await page.evaluate((view) => {
    for (const box of document.querySelectorAll<HTMLElement>('[data-anim]')) {
      box.style.visibility = box.dataset.anim === view ? '' : 'hidden';
    }
  }, view);
  const last = Math.floor(file.op - file.ip) - 1;
  const shares: number[] = [];
  for (const sample of samples[view]) {
    await page.evaluate(() => document.querySelector('[data-reference]')?.remove());
    // On a whole frame of this file, the only frames lottie-web draws.
    const frame = Math.round(sample.value * last);
    await holdAt(page, view, { ...sample, value: frame / last }, file);
    const ours = await shot(page, view);
    await drawReference(page, view, frame, file);
    const theirs = await shot(page, view);
    shares.push(differing(ours.data, theirs.data, ours.pixels));
  }
  return shares;
}

async function showView(page: Page, view: View): Promise<void> {
  await page.goto('/');
  if (view !== 'flowers') {
    await iDo(page).tap();
    await expect(celebration(page)).toBeVisible();
  }
  // The burst moves in after the frame that first shows the celebration, its layers a step at a
  // time while it is built: until their count stands still.
  const count = () =>
    page
      .locator(`[data-anim="${view}"]`)
      .evaluate((box) => box.getAnimations({ subtree: true }).length);
  let seen = -1;
  await expect
    .poll(
      async () => {
        const now = await count();
        const steady = now > 0 && now === seen;
        seen = now;
        return steady;
      },
      { intervals: [250] },
    )
    .toBe(true);
}

const confetti = abundantConfetti() as Lottie;
const shipped = async (page: Page, view: View): Promise<Lottie> =>
  view === 'confetti'
    ? confetti
    : ((await (await page.request.get(`/${files[view]}`)).json()) as Lottie);

for (const view of ['flowers', 'confetti', 'heart'] as const) {
  test(`the ${view} drawn on the compositor match lottie-web's frames`, async ({ page }) => {
    await serveFiles(page, confetti);
    await showView(page, view);
    const file = await shipped(page, view);
    const shares = await compare(page, view, file);
    for (const share of shares) expect(share).toBeLessThan(tolerance.share);
  });
}

test("a keyframe out of place is caught: the heart's beat one size too small at its peak", async ({
  page,
}) => {
  const right = (await (await page.request.get(`/${files.heart}`)).json()) as Lottie;
  const wrong = structuredClone(right);
  // The heart's body: its scale at frame 21 (the first stroke's peak) from 102 % down to 90 %.
  const body = (
    wrong.layers[0]!.shapes as { it: { ty: string; s?: { k: { t: number; s: number[] }[] } }[] }[]
  )[0]!;
  const peak = body.it.find((item) => item.ty === 'tr')!.s!.k.find((key) => key.t === 21)!;
  peak.s = [90, 90];
  await serveFiles(page, confetti, wrong);
  await showView(page, 'heart');
  // The app draws the wrong file; lottie-web the right one.
  const shares = await compare(page, 'heart', right);
  expect(shares[0]).toBeLessThan(tolerance.share);
  expect(shares[1]).toBeGreaterThan(tolerance.share * 4);
});
