import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { buildVersion, serveBuild, type RunningServer } from './support/appBuilds';
import { hasPicture, photoImg } from './support/app';

// A phone's own photos, 4032 px on their long side: the build makes 720, 1180 and 1440 px
// copies of each, and a phone picks one by its screen. The page's preload, the Link header
// and the <img> must all name the same one, or the largest file of the first visit comes twice.
const photos: [number, number, string][] = [
  [3024, 4032, '#b71c1c'],
  [4032, 3024, '#1b5e20'],
  [4032, 4032, '#0d47a1'],
];

/**
 * Widths and pixel ratios of common phones, and the copy that covers their screen: never the
 * widest for a phone that needs less, which is what the header asked for before.
 */
const phones = [
  { width: 360, height: 780, scale: 3, copy: 1180 },
  { width: 390, height: 844, scale: 3, copy: 1180 },
  { width: 412, height: 915, scale: 2.625, copy: 1180 },
  { width: 430, height: 932, scale: 3, copy: 1440 },
  { width: 360, height: 740, scale: 2, copy: 720 },
  { width: 844, height: 390, scale: 3, copy: 1440 },
];

test.describe('with 4032-px photos of its own', () => {
  test.describe.configure({ mode: 'serial' });
  let work: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    work = await mkdtemp(join(tmpdir(), 'pellox-first-photo-'));
    const publicDir = join(work, 'public');
    // The app's other assets as they are; the photos are this test's own.
    await cp('public', publicDir, {
      recursive: true,
      filter: (source) => !/[\\/]marry_\d[^\\/]*$/.test(source),
    });
    for (const [i, [width, height, colour]] of photos.entries()) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
        <rect width="100%" height="100%" fill="${colour}"/>
        <circle cx="50%" cy="40%" r="25%" fill="#fff" opacity="0.6"/></svg>`;
      await sharp(Buffer.from(svg))
        .jpeg({ quality: 80 })
        .toFile(join(publicDir, `images/marry_${i}.jpg`));
    }
    const outDir = join(work, 'dist');
    await buildVersion({ outDir, base: '/', publicDir, version: 'own-photos' });
    // The three widths really are there, or the test would try nothing.
    const copies = (await readdir(join(outDir, 'images'))).filter((f) => f.startsWith('marry_0'));
    expect(copies.sort()).toEqual([
      'marry_0-1180.avif',
      'marry_0-1440.avif',
      'marry_0-720.avif',
      'marry_0.jpg',
    ]);
    server = await serveBuild(outDir, '/');
  });

  test.afterAll(async () => {
    await server?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  for (const phone of phones) {
    test(`a ${phone.width} × ${phone.height} phone at ${phone.scale}x fetches the first photo once`, async ({
      browser,
    }) => {
      const context = await browser.newContext({
        // On a phone the page is as wide as the screen.
        viewport: { width: phone.width, height: phone.height },
        screen: { width: phone.width, height: phone.height },
        deviceScaleFactor: phone.scale,
        hasTouch: true,
        isMobile: true,
        // The worker's precache fetches every copy on purpose; this is about the page.
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const asked: string[] = [];
      const warnings: string[] = [];
      page.on('request', (request) => {
        if (/\/images\/marry_0[-.]/.test(request.url()))
          asked.push(new URL(request.url()).pathname);
      });
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error')
          warnings.push(message.text());
      });
      await page.goto(server.url);
      await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
      const shown = await photoImg(page).evaluate((img: HTMLImageElement) => img.currentSrc);
      // The page goes on to the other photos when idle; give a stray fetch the time to show.
      await page.waitForLoadState('networkidle');
      expect(asked).toEqual([new URL(shown).pathname]);
      expect(asked).toEqual([`/images/marry_0-${phone.copy}.avif`]);
      expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
      await context.close();
    });
  }
});
