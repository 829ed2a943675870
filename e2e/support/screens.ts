import type { Page } from '@playwright/test';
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
