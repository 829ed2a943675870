import { expect, test, type Page, type Route } from '@playwright/test';
import { makerPageAddress, storePageAddress } from '../src/links/addresses';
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
  soundCopy,
  type View,
} from './support/app';
import { fault } from './support/faults';
import { installProbe, readProbe } from './support/probe';
import { junkBytes } from './support/random';
import { notFoundNote, watch } from './support/watch';

// The routes below must answer for the assets, not the offline worker's cache.
test.use({ serviceWorkers: 'block' });

type Piece = 'photo 0' | 'photo 1' | 'photo 2' | 'logo' | View | 'sound';
type Kind = 'missing' | 'corrupt' | 'truncated' | 'not an animation';

const assets: { file: string; piece: Piece; type: string }[] = [
  { file: 'images/marry_0.jpg', piece: 'photo 0', type: 'image/jpeg' },
  { file: 'images/marry_1.jpg', piece: 'photo 1', type: 'image/jpeg' },
  { file: 'images/marry_2.jpg', piece: 'photo 2', type: 'image/jpeg' },
  { file: 'images/ic_morvalen_logo.png', piece: 'logo', type: 'image/png' },
  { file: 'assets/bottom_flowers.json', piece: 'flowers', type: 'application/json' },
  { file: 'assets/confetti.json', piece: 'confetti', type: 'application/json' },
  { file: 'assets/heart.json', piece: 'heart', type: 'application/json' },
  { file: 'assets/congrats.wav', piece: 'sound', type: 'audio/wav' },
];

/** Answers with the broken file; gives back the bytes sent and, when cut short, the whole. */
async function answer(route: Route, kind: Kind, type: string, seed: number) {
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

const rows = assets.flatMap(({ file, piece, type }, index) =>
  (['missing', 'corrupt', 'truncated', 'not an animation'] as const)
    .filter((kind) => kind !== 'not an animation' || type === 'application/json')
    .map((kind) => ({ file, piece, type, kind, seed: index * 4 + kind.length })),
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

for (const { file, piece, type, kind, seed } of rows) {
  test(
    `${file} ${kind}: that piece stays empty or silent, the rest of the road works`,
    fault(`${file} ${kind}`),
    async ({ page, context }) => {
      await installProbe(context);
      await serveMakerSites(context);
      const finished = new Set<string>();
      context.on('requestfinished', (request) => finished.add(new URL(request.url()).pathname));
      // For a sound cut short: the seconds of it that were sent.
      let sentSeconds = Infinity;
      await context.route(`**/${file}`, async (route) => {
        const { body, whole } = await answer(route, kind, type, seed);
        if (piece === 'sound' && body && whole) sentSeconds = body.length / wavByteRate(whole);
      });
      const arrived = () => finished.has(`/${file}`);
      const seen = watch(page, ...(kind === 'missing' ? [notFoundNote(file)] : []));
      const brokenIf = (mine: Piece) => (mine === piece ? kind : null);

      await page.goto('/');
      for (const next of [1, 2, 0]) {
        await expectPicture(page, photoImg(page), brokenIf(`photo ${(next + 2) % 3}` as Piece));
        await photo(page).tap();
        await expect(photoImg(page)).toHaveAttribute('src', new RegExp(`marry_${next}\\.jpg$`));
      }
      await expectPicture(page, photoImg(page), brokenIf('photo 0'));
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
        // The copy was begun before the asset turned out missing; it is taken away again.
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
      expect(probe.layers).toEqual(['+proposal', '-proposal', '+celebration', '+links']);
      expect(probe.photos).toEqual(['marry_0.jpg', 'marry_1.jpg', 'marry_2.jpg', 'marry_0.jpg']);
      expect(probe.maxViews).toBeLessThanOrEqual(3);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await seen.problems()).toEqual([]);
    },
  );
}
