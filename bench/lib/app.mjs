// Moves around the app the way a person would, and tells when its pieces are on screen.
import { sleep } from './phone.mjs';

export const photoSelector = 'img[src*="marry_0"]';

/** The drawn animation inside the app's box for it (data-anim is the box's name). */
export function animSelector(name) {
  return `[data-anim="${name}"] svg, [data-anim="${name}"] canvas`;
}

export async function waitForPhoto(page, timeout = 15_000) {
  await page.waitForSelector(photoSelector, { state: 'visible', timeout });
}

/** True once the animation is drawn, false if it never shows within the timeout. */
export async function waitForAnim(page, name, timeout = 10_000) {
  try {
    await page.waitForSelector(animSelector(name), { state: 'attached', timeout });
    return true;
  } catch {
    return false;
  }
}

export async function pressIDo(page) {
  await page.getByRole('button', { name: 'I Do' }).tap({ timeout: 10_000 });
}

/** How long a quick tap's finger stays on the glass. */
export const tapHoldMs = 80;

/**
 * A finger over "I Do", found ahead; the returned tap puts it down on the button's middle and
 * lifts it `tapHoldMs` later, with nothing of the harness running in the page. A locator's own
 * tap looks the button up by its accessible name inside the page as it taps (a walk over every
 * element, the meadow's hundreds included: tens of milliseconds at 4× CPU, in the very frames
 * the celebration's figures count), and puts the finger down and lifts it in the same instant,
 * which piles the touch's work and the click's into the same frames as no finger can.
 */
export async function fingerOverIDo(phone) {
  const button = phone.page.getByRole('button', { name: 'I Do' });
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  const rect = await button.boundingBox();
  if (!rect) throw new Error('"I Do" is not on the screen');
  const point = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, radiusX: 4, radiusY: 4 };
  return async () => {
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await sleep(tapHoldMs);
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * Until the page has settled, as it has when a person taps: the flowers have grown (one run
 * of their animation from when they are first drawn) and stand still.
 */
export async function untilFlowersStill(page, flowers) {
  await waitForAnim(page, 'flowers', 5000);
  await sleep((flowers?.durationMs ?? 0) + 500);
}

/** Into the celebration; resolves once the heart is drawn and the confetti has run out. */
export async function celebrate(page, { confettiMs }) {
  await pressIDo(page);
  const started = Date.now();
  const heart = await waitForAnim(page, 'heart');
  const confetti = await waitForAnim(page, 'confetti', 1000);
  const left = (confetti ? confettiMs : 0) + 300 - (Date.now() - started);
  if (left > 0) await sleep(left);
  return heart;
}

/** Hidden and visible again, as when the phone leaves the app and comes back: the flowers replay. */
export async function replayFlowers(page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    delete document.visibilityState;
    delete document.hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export async function box(page, selector) {
  const handle = await page.$(selector);
  const rect = handle && (await handle.boundingBox());
  return rect && rect.width > 0 && rect.height > 0 ? rect : undefined;
}
