// Takes the README's pictures of the built app, one per state a person sees: the proposal, the
// celebration, and the celebration with the maker's links. Chromium as a phone with touch, the
// build served the way `npm start` serves it, every step a tap.
// Usage: npm run build && node --import tsx scripts/tools/screenshots.mjs
//        [--dir dist] [--base /] [--out docs/screenshots] [--size 390x844] [--scale 2] [--port 0]
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumFlags, findChromium, installHelp } from '../../e2e/support/chromium.mjs';
import { createStaticServer, normalBase } from './staticServer.mjs';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist' },
    // The sub-path the build was made for (BASE_PATH at build time).
    base: { type: 'string', default: process.env.BASE_PATH ?? '/' },
    out: { type: 'string', default: 'docs/screenshots' },
    size: { type: 'string', default: '390x844' },
    scale: { type: 'string', default: '2' },
    port: { type: 'string', default: '0' },
  },
});

const root = resolve(values.dir);
if (!existsSync(join(root, 'index.html'))) {
  console.error(`No build found in ${root}: run "npm run build" first.`);
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(installHelp);
  process.exit(1);
}
const [width, height] = values.size.split('x').map(Number);
if (!width || !height) {
  console.error(`--size ${values.size} is not WIDTHxHEIGHT, e.g. --size 390x844.`);
  process.exit(1);
}

const base = normalBase(values.base);
const server = await createStaticServer({ root, base });
await new Promise((listening) => server.listen(Number(values.port), '127.0.0.1', listening));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : values.port}${base}`;

const browser = await chromium.launch({ executablePath, args: chromiumFlags });
/** @type {{ file: string, what: string }[]} */
const taken = [];
try {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: Number(values.scale),
    isMobile: true,
    hasTouch: true,
    // Nothing of an earlier visit, and no worker that could answer from an older build.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const out = resolve(values.out);
  await mkdir(out, { recursive: true });

  /** A PNG of the page as it is now, squeezed without loss so the repository stays small. */
  const shoot = async (/** @type {string} */ name, /** @type {string} */ what) => {
    const file = join(out, `${name}.png`);
    const shot = await page.screenshot({ animations: 'allow' });
    await sharp(shot).png({ compressionLevel: 9, palette: false }).toFile(file);
    taken.push({ file, what });
  };
  const drawn = (/** @type {string} */ view) =>
    page.waitForFunction(
      (name) => (document.querySelector(`[data-anim="${name}"] svg`)?.childElementCount ?? 0) > 0,
      view,
    );

  await page.goto(url);
  const photo = page.getByRole('button', { name: 'Show the next photo' }).locator('img');
  await photo.waitFor({ state: 'visible' });
  await photo.evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
  await drawn('flowers');
  // The flowers grow in over a few seconds: the picture shows them grown.
  await page.waitForTimeout(4500);
  await shoot('proposal', 'the proposal: a photo, the I Do button, the flowers');

  await page.getByRole('button', { name: 'I Do' }).tap();
  await drawn('heart');
  await drawn('confetti');
  // Mid-burst, when the confetti fills the screen.
  await page.waitForTimeout(900);
  await shoot('celebration', 'the celebration: confetti and the beating heart');

  await page.getByRole('button', { name: "Show the maker's links" }).tap();
  const logo = page.getByRole('link', { name: "The maker's web page" }).locator('img');
  await logo.waitFor({ state: 'visible' });
  await logo.evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
  await page.waitForTimeout(300);
  await shoot('links', "the celebration with the maker's links");
} finally {
  await browser.close();
  server.close();
}
for (const { file, what } of taken) console.log(`${relative(process.cwd(), file)}  (${what})`);
