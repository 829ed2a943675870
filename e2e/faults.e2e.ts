import { expect, test, type Page, type Route } from '@playwright/test';
import { makerPageAddress, storePageAddress } from '../src/links/addresses';
import { photoAssets } from '../src/platform/assetNames';
import {
  celebration,
  drawn,
  hasPicture,
  iDo,
  logo,
  logoImg,
  moreApps,
  openLinkInNewPage,
  photo,
  photoImg,
  serveMakerSites,
  showsNoBrokenIcon,
  type View,
  webView,
} from './support/app';
import { soundCopy } from './support/digest';
import { fault } from './support/faults';
import { installProbe, readProbe, road } from './support/probe';
import { junkBytes } from './support/random';
import { endingIn, ring } from './support/ring';
import { notFoundNote, watch } from './support/watch';

// The routes below must answer for the assets, not the offline worker's cache.
test.use({ serviceWorkers: 'block' });

type Piece = `photo ${number}` | 'logo' | View | 'sound';
type Kind = 'missing' | 'corrupt' | 'truncated' | 'not an animation';

const assets: { file: string; piece: Piece }[] = [
  ...photoAssets.map((file, i) => ({ file, piece: `photo ${i}` as const })),
  { file: 'images/ic_morvalen_logo.png', piece: 'logo' },
  { file: 'assets/bottom_flowers.json', piece: 'flowers' },
  { file: 'assets/confetti.json', piece: 'confetti' },
  { file: 'assets/heart.json', piece: 'heart' },
  { file: 'assets/congrats.wav', piece: 'sound' },
];

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  png: 'image/png',
  json: 'application/json',
  wav: 'audio/wav',
};
const typeOf = (path: string) => types[path.replace(/^.*\./, '')] ?? 'application/octet-stream';

/**
 * Whether an address is the asset or one of the smaller copies the build makes
 * of it for srcset ("images/marry_1-720.webp"): the browser may show any of them.
 */
const servesAsset = (file: string) => {
  const stem = file.replace(/\.[a-z]+$/, '');
  return (url: URL) =>
    url.pathname === `/${file}` || new RegExp(`^/${stem}-\\d+\\.(webp|avif)$`).test(url.pathname);
};

/** Answers with the broken file; gives back the bytes sent and, when cut short, the whole. */
async function answer(route: Route, kind: Kind, seed: number) {
  const type = typeOf(new URL(route.request().url()).pathname);
  let body: Buffer;
  let whole: Buffer | undefined;
  if (kind === 'missing') {
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    return {};
  }
  if (kind === 'truncated') {
    whole = await (await route.fetch()).body();
    body = whole.subarray(0, whole.length >> 1);
  } else if (kind === 'corrupt') body = junkBytes(4096, seed);
  else body = Buffer.from('{"greeting":"hello","layers":[]}');
  await route.fulfill({ contentType: type, body });
  return { body, whole };
}

const rows = assets.flatMap(({ file, piece }, index) =>
  (['missing', 'corrupt', 'truncated', 'not an animation'] as const)
    .filter((kind) => kind !== 'not an animation' || file.endsWith('.json'))
    .map((kind) => ({ file, piece, kind, seed: index * 4 + kind.length })),
);

/**
 * Whether a picture looks as it should: drawn when whole; when broken, no
 * broken-image icon, and for a file cut short at most the part that arrived.
 */
async function expectPicture(page: Page, img: ReturnType<typeof photoImg>, broken: Kind | null) {
  if (!broken) {
    await expect.poll(() => hasPicture(img)).toBe(true);
    return;
  }
  // The browser has given its verdict on the file once the picture is complete.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete)).toBe(true);
  if (broken === 'truncated') expect(await showsNoBrokenIcon(img)).toBe(true);
  else await expect(img).toHaveCSS('visibility', 'hidden');
}

/** Bytes per second of a WAV file, from its header. */
const wavByteRate = (wav: Buffer) => wav.readUInt32LE(28);

for (const { file, piece, kind, seed } of rows) {
  test(
    `${file} ${kind}: that piece stays empty or silent, the rest of the road works`,
    fault(`${file} ${kind}`),
    async ({ page, context }) => {
      await installProbe(context);
      await serveMakerSites(context);
      const isBroken = servesAsset(file);
      let finished = 0;
      context.on('requestfinished', (request) => {
        if (isBroken(new URL(request.url()))) finished++;
      });
      // For a sound cut short: the seconds of it that were sent.
      let sentSeconds = Infinity;
      await context.route(isBroken, async (route) => {
        const { body, whole } = await answer(route, kind, seed);
        if (piece === 'sound' && body && whole) sentSeconds = body.length / wavByteRate(whole);
      });
      const arrived = () => finished > 0;
      const seen = watch(page, ...(kind === 'missing' ? [notFoundNote(isBroken)] : []));
      const brokenIf = (mine: Piece) => (mine === piece ? kind : null);

      await page.goto('/');
      for (const [i, file] of ring().entries()) {
        if (i > 0) {
          await photo(page).tap();
          await expect(photoImg(page)).toHaveAttribute('src', endingIn(file));
        }
        await expectPicture(page, photoImg(page), brokenIf(`photo ${i % photoAssets.length}`));
      }
      if (piece === 'flowers') await expect.poll(arrived).toBe(true);
      else await expect.poll(() => drawn(page, 'flowers')).toBe(true);

      await iDo(page).tap();
      await expect(celebration(page)).toBeVisible();
      for (const view of ['confetti', 'heart'] as const) {
        if (piece === view) await expect.poll(arrived).toBe(true);
        else await expect.poll(() => drawn(page, view)).toBe(true);
      }
      if (piece !== 'sound') {
        await expect.poll(async () => (await readProbe(page)).soundStarts.length).toBe(1);
      } else if (kind === 'missing') {
        // No copy stays behind, not even one begun before the asset turned out missing.
        await expect.poll(arrived).toBe(true);
        await expect.poll(() => soundCopy(page)).toBeNull();
      } else await expect.poll(async () => (await readProbe(page)).decodes.length).toBe(1);

      await celebration(page).tap();
      await expect(moreApps(page)).toBeVisible();
      await expectPicture(page, logoImg(page), brokenIf('logo'));
      await openLinkInNewPage(page, logo(page), makerPageAddress);
      await openLinkInNewPage(page, moreApps(page), storePageAddress);
      await expect
        .poll(() => seen.lines)
        .toEqual([
          'Trying to launch url',
          `Trying to OPEN ${makerPageAddress}`,
          'Trying to OPEN store Page',
          `Trying to OPEN ${storePageAddress}`,
        ]);

      const probe = await readProbe(page);
      if (piece === 'sound') {
        // Silent, or for a file cut short no more of it than arrived.
        const played = probe.soundStarts;
        if (kind === 'truncated') {
          expect(played.length).toBeLessThanOrEqual(1);
          for (const seconds of played) expect(seconds).toBeLessThan(sentSeconds);
        } else expect(played).toEqual([]);
      }
      const views: View[] = ['flowers', 'confetti', 'heart'];
      expect(probe.everDrawn.sort()).toEqual(views.filter((view) => view !== piece).sort());
      expect(probe.layers).toEqual(road);
      expect(probe.photos).toEqual(ring());
      expect(probe.maxViews).toBeLessThanOrEqual(3);
      await expect(webView(page)).toHaveCount(0);
      expect(await seen.problems()).toEqual([]);
    },
  );
}
