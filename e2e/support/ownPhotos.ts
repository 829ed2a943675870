import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

/** The make-it-yours screen's controls, by what the user sees. */
export const choosePhotos = (page: Page) => page.getByLabel('Choose photos');
export const replacePhoto = (page: Page, number: number) =>
  page.getByLabel(`Replace photo ${number}`);
export const useThese = (page: Page) => page.getByRole('button', { name: 'Use these photos' });
export const useSamples = (page: Page) =>
  page.getByRole('button', { name: 'Use the sample photos' });
export const makeStatus = (page: Page) => page.getByRole('status');
export const place = (page: Page, number: number) =>
  page.getByRole('listitem', { name: `Photo ${number}`, exact: true });
export const preview = (page: Page, number: number) => place(page, number).getByRole('img');

export interface TestPhoto {
  name: string;
  mimeType: string;
  buffer: Buffer;
  /** The colour the photo is filled with, to know it again on screen. */
  rgb: [number, number, number];
}

/**
 * A photo of one colour with a white band at its top, so a test can tell it from the others
 * and see which way is up. Made in the test: nothing depends on the shipped photos.
 */
export async function testPhoto(
  name: string,
  rgb: [number, number, number],
  format: 'jpeg' | 'png' | 'webp',
  size: { width: number; height: number } = { width: 1200, height: 1600 },
): Promise<TestPhoto> {
  const band = await sharp({
    create: {
      width: size.width,
      height: Math.round(size.height / 8),
      channels: 3,
      background: '#fff',
    },
  })
    .png()
    .toBuffer();
  const image = sharp({
    create: { ...size, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  }).composite([{ input: band, top: 0, left: 0 }]);
  const buffer = await image.toFormat(format, format === 'jpeg' ? { quality: 90 } : {}).toBuffer();
  return { name, mimeType: `image/${format}`, buffer, rgb };
}

/** The colour in the middle of the photo the page shows, as the browser drew it. */
export function shownColour(img: Locator): Promise<[number, number, number]> {
  return img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(el, 0, 0);
    const [r, g, b] = context.getImageData(
      Math.floor(el.naturalWidth / 2),
      Math.floor((el.naturalHeight * 2) / 3),
      1,
      1,
    ).data;
    return [r!, g!, b!] as [number, number, number];
  });
}

/** Whether two colours are the same to the eye, through a lossy encoder or two. */
export const near = (a: readonly number[], b: readonly number[]) =>
  a.every((value, i) => Math.abs(value - b[i]!) <= 24);

/**
 * Makes the page's scripts see a start from the home screen: `(display-mode: standalone)`
 * matches, as it does in an installed app (Chromium's DevTools cannot emulate it).
 */
export async function startFromHomeScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      /\(display-mode:\s*standalone\)/.test(query)
        ? real('all')
        : /display-mode/.test(query)
          ? real('not all')
          : real(query);
  });
}
