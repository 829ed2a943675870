import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { photoImg } from './support/app';
import { endingIn, photoFiles, ring } from './support/ring';

// Only the page's own requests count here; the worker's precaching would fetch every copy.
test.use({ serviceWorkers: 'block' });

const dist = process.env.E2E_DIST ?? 'dist';

/** The photo the page shows: which file it picked, once it is decoded. */
async function shown(page: Page) {
  // An image that failed to load is also complete, but with a naturalWidth of 0, so a broken photo
  // times out here.
  await expect
    .poll(() =>
      photoImg(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  return photoImg(page).evaluate((img: HTMLImageElement) => ({
    src: img.getAttribute('src'),
    currentSrc: img.currentSrc,
    natural: [img.naturalWidth, img.naturalHeight],
    reserved: [Number(img.getAttribute('width')), Number(img.getAttribute('height'))],
  }));
}

test('each photo is fetched once, as one file no wider than 1440 px, in the box it reserved', async ({
  page,
  request,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/\/images\/marry_\d/.test(r.url())) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  const seen = [await shown(page)];
  const shownFiles = ring();
  for (const next of shownFiles.slice(1)) {
    await photoImg(page).tap();
    await expect(photoImg(page)).toHaveAttribute('src', endingIn(`images/${next}`));
    seen.push(await shown(page));
  }

  // "marry_1.jpg" is fetched as itself or as one of its copies, "marry_1-720.avif" …
  const perPhoto = (file: string) => {
    const stem = file.replace(/\.jpg$/, '');
    return fetched.filter((path) => path.includes(`/${stem}.`) || path.includes(`/${stem}-`));
  };
  expect(photoFiles.map((file) => perPhoto(file).length)).toEqual(photoFiles.map(() => 1));
  for (const [i, view] of seen.entries()) {
    expect(view.src).toMatch(endingIn(`images/${shownFiles[i]}`));
    expect(new URL(view.currentSrc).pathname).toBe(perPhoto(shownFiles[i]!)[0]);
    // The box the page kept before the file came has the photo's own shape.
    const [w, h] = view.natural;
    const [rw, rh] = view.reserved;
    expect(Math.abs(w! / h! - rw! / rh!)).toBeLessThan(0.01);
  }
  for (const path of fetched) {
    const bytes = await (await request.get(path)).body();
    expect((await sharp(bytes).metadata()).width).toBeLessThanOrEqual(1440);
  }
});

test('the first photo is the largest paint of the page', async ({ page }) => {
  await page.goto('/');
  const { currentSrc } = await shown(page);
  const largest = await page.evaluate(
    () =>
      new Promise<{ url: string; isPhoto: boolean }>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & {
            url: string;
            element: Element | null;
          })[];
          // Each new entry is a larger paint than the one before, so the last is the largest;
          // buffered also delivers those from before the observer existed.
          const last = entries.at(-1)!;
          resolve({ url: last.url, isPhoto: !!last.element?.matches('.photo img') });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  expect(largest).toEqual({ url: currentSrc, isPhoto: true });
});

test('the build ships every image at most 1440 px wide and precaches all of them', async () => {
  const images = await readdir(join(dist, 'images'));
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  expect(images).toEqual(expect.arrayContaining([...photoFiles]));
  for (const file of images) {
    const meta = await sharp(await readFile(join(dist, 'images', file))).metadata();
    expect({ file, narrow: meta.width! <= 1440, exif: meta.exif }).toEqual({
      file,
      narrow: true,
      exif: undefined,
    });
    expect(worker).toContain(`"images/${file}"`);
  }
});
