import { expect } from '@playwright/test';
import type { Probe } from '../probe';
import type { Engine } from './engine';
import type { PageWatch } from './pageWatch';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { congratsAsset } from '../../../src/platform/assetNames';
import { readWav, wavSeconds } from '../../../scripts/vitePlugins/wav';
import { readSoundCopy } from '../digest';
import { ring } from '../ring';

/** The controls, as the page marks them. */
export const control = {
  photo: '.photo',
  iDo: '.i-do',
  celebration: '.celebrate',
  logo: '.logo',
  moreApps: '.more-apps',
  closeWebView: '.web-view-close',
} as const;

export const readProbe = (engine: Engine) =>
  engine.run(() => JSON.parse(JSON.stringify(window.probe)) as Probe);

/** The seconds of each sound started, to the hundredth: an engine may resample the file. */
/** How long the chime the build ships plays, in seconds, rounded as the probe's are. */
export function shippedSoundSeconds(): number {
  const bytes = readFileSync(join(process.env.E2E_DIST ?? 'dist', congratsAsset));
  return Math.round(wavSeconds(readWav(new Uint8Array(bytes))!) * 100) / 100;
}

export const soundsStarted = async (engine: Engine) =>
  (await readProbe(engine)).soundStarts.map((seconds) => Math.round(seconds * 100) / 100);

export const readWatch = (engine: Engine) =>
  engine.run(() => JSON.parse(JSON.stringify(window.pageWatch)) as PageWatch);

/** Whether a selector finds an element that takes up room on the screen. */
export const shown = (engine: Engine, selector: string) =>
  engine.run((selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  }, selector);

/** Whether a picture has loaded and decoded to a real size. */
export const hasPicture = (engine: Engine, selector: string) =>
  engine.run((selector) => {
    const img = document.querySelector<HTMLImageElement>(selector);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);

/** Whether an animation box holds a drawn animation. */
export const drawn = (engine: Engine, view: string) =>
  engine.run(
    (view) => (document.querySelector(`[data-anim="${view}"] svg`)?.childElementCount ?? 0) > 0,
    view,
  );

/** The file name of the photo shown. */
export const photoName = (engine: Engine) =>
  engine.run(() =>
    (document.querySelector('.photo img')?.getAttribute('src') ?? '').replace(/^.*\//, ''),
  );

/** Waits until the thing asked for is there, then taps it. */
export async function tapWhenShown(engine: Engine, selector: string): Promise<void> {
  await expect.poll(() => shown(engine, selector), { message: `${selector} shown` }).toBe(true);
  await engine.tap(selector);
}

/** SHA-256 of the sound's copy in the private file system, or null without one. */
export const soundCopy = (engine: Engine) => engine.run(readSoundCopy);

/** The app's road up to the links, checking every step on the way. */
export async function walkToLinks(engine: Engine): Promise<void> {
  await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
  await expect.poll(() => drawn(engine, 'flowers')).toBe(true);
  for (const next of ring().slice(1)) {
    await tapWhenShown(engine, control.photo);
    await expect.poll(() => photoName(engine)).toBe(next);
    await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
  }
  await tapWhenShown(engine, control.iDo);
  await expect.poll(() => shown(engine, control.celebration)).toBe(true);
  await expect.poll(() => drawn(engine, 'confetti')).toBe(true);
  await expect.poll(() => drawn(engine, 'heart')).toBe(true);
  await tapWhenShown(engine, control.celebration);
  await expect.poll(() => shown(engine, control.moreApps)).toBe(true);
  await expect.poll(() => hasPicture(engine, '.logo img')).toBe(true);
}
