import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { photoImg } from './app';

/** The three screens every look of the moment is checked on. */
export const phoneScreens = [
  { name: 'a small phone', width: 320, height: 568 },
  { name: 'a tall phone', width: 430, height: 932 },
  { name: 'a phone held sideways', width: 844, height: 390 },
];

/**
 * The share of the screen the photo's own pixels cover: its box, less the
 * black left beside or above it where the photo's shape is not the box's.
 */
export const photoShare = (page: Page) =>
  photoImg(page).evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const shown = img.naturalWidth * scale * img.naturalHeight * scale;
    return shown / (window.innerWidth * window.innerHeight);
  });

/** The control a finger at (x, y) would reach, by its class. */
export const controlAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button, a')?.classList[0] ?? 'nothing',
    [x, y],
  );

export type Box = { x: number; y: number; width: number; height: number };

/** The pixels of the page as they are now, one byte a channel, at one pixel a CSS pixel. */
async function pixels(page: Page) {
  const shot = await page.screenshot({ animations: 'disabled', scale: 'css' });
  return sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
}

/**
 * Where the focus ring of the control that has the focus is drawn: the box around every
 * pixel that changes when the focus leaves it, and whether the ring is seen all round (its
 * middle row and middle column are crossed on both sides), not cut off by the screen's edges.
 * Needs a page that holds still.
 */
export async function focusRing(page: Page): Promise<(Box & { closed: boolean }) | undefined> {
  const focused = await pixels(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const bare = await pixels(page);
  const { width, height, channels } = focused.info;
  const changed = (x: number, y: number) => {
    const at = (y * width + x) * channels;
    for (let c = 0; c < channels; c++) {
      if (Math.abs(focused.data[at + c]! - bare.data[at + c]!) >= 48) return true;
    }
    return false;
  };
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!changed(x, y)) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  if (right < left) return undefined;
  const [midX, midY] = [Math.floor((left + right) / 2), Math.floor((top + bottom) / 2)];
  const [quarterX, quarterY] = [(right - left) / 4, (bottom - top) / 4];
  const crossed = (from: number, to: number, at: (n: number) => boolean) => {
    for (let n = Math.floor(from); n < to; n++) if (at(n)) return true;
    return false;
  };
  const closed =
    crossed(left, left + quarterX, (x) => changed(x, midY)) &&
    crossed(right - quarterX, right, (x) => changed(x, midY)) &&
    crossed(top, top + quarterY, (y) => changed(midX, y)) &&
    crossed(bottom - quarterY, bottom, (y) => changed(midX, y));
  return { x: left, y: top, width: right - left, height: bottom - top, closed };
}

/** How far apart two boxes' edges are, at the most. */
export function edgesApart(a: Box, b: Box): number {
  return Math.max(
    Math.abs(a.x - b.x),
    Math.abs(a.y - b.y),
    Math.abs(a.x + a.width - (b.x + b.width)),
    Math.abs(a.y + a.height - (b.y + b.height)),
  );
}
