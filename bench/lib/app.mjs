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
