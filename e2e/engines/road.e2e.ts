import { makerPageAddress, storePageAddress } from '../../src/links/addresses';
import { sha256 } from '../support/digest';
import { fault } from '../support/faults';
import { drawnByLottieLine } from '../support/lines';
import { ring } from '../support/ring';
import { expect, test } from '../support/engines/fixture';
import type { Engine } from '../support/engines/engine';
import {
  control,
  drawn,
  hasPicture,
  photoName,
  readProbe,
  readWatch,
  shown,
  soundCopy,
  shippedSoundSeconds,
  soundsStarted,
  tapWhenShown,
  walkToLinks,
} from '../support/engines/road';
import type { TestSite } from '../support/engines/site';
import { road } from '../support/probe';

// The same road in every engine; what differs between them is in their adapters.

const links = [
  { control: control.logo, address: makerPageAddress, line: 'Trying to launch url' },
  { control: control.moreApps, address: storePageAddress, line: 'Trying to OPEN store Page' },
];
const sameOrigin = (site: TestSite) => (url: string) =>
  new URL(url).origin === new URL(site.url).origin;

/** Where the app keeps the sound's copy: the real private file system, or memory where there is none. */
async function expectSoundCopyWhereItLives(engine: Engine, site: TestSite) {
  const platform = await engine.run(() => ({
    fileSystem: typeof navigator.storage?.getDirectory === 'function',
    idleCallbacks: typeof requestIdleCallback === 'function',
  }));
  if (engine.name === 'webkit') {
    // As in Safari: the in-memory directory and the timer in place of idle callbacks.
    expect(platform).toEqual({ fileSystem: false, idleCallbacks: false });
    return;
  }
  expect(platform).toEqual({ fileSystem: true, idleCallbacks: true });
  const served = new Uint8Array(
    await (await fetch(`${site.url}assets/congrats.wav`)).arrayBuffer(),
  );
  await expect.poll(() => soundCopy(engine)).toBe(sha256(served));
}

test('the whole road: every photo, "I Do" with one sound, the links opening pages of their own', async ({
  start,
}) => {
  const { engine, site } = await start();
  await engine.goto(site.url);
  // A fresh start: the first photo and the button, no celebration, no links.
  await expect.poll(() => photoName(engine)).toBe('marry_0.jpg');
  expect(await shown(engine, control.iDo)).toBe(true);
  expect(await shown(engine, control.moreApps)).toBe(false);

  await walkToLinks(engine);
  await expect.poll(async () => await soundsStarted(engine)).toEqual([shippedSoundSeconds()]);
  const probe = await readProbe(engine);
  expect(probe.layers).toEqual(road);
  expect(probe.photos).toEqual(ring());
  await expectSoundCopyWhereItLives(engine, site);

  // Nothing has left the app's origin before a link is tapped.
  const before = await readWatch(engine);
  expect(before.resources.filter((url) => !sameOrigin(site)(url))).toEqual([]);

  for (const [index, link] of links.entries()) {
    await tapWhenShown(engine, link.control);
    await expect.poll(async () => (await readWatch(engine)).opened.length).toBe(index + 1);
    await expect.poll(async () => (await engine.popups()).length).toBe(1);
    await engine.closePopups();
  }
  const watch = await readWatch(engine);
  expect(watch.opened).toEqual(
    links.map(({ address }) => ({ url: new URL(address).href, window: true })),
  );
  expect(watch.lines.filter((line) => !drawnByLottieLine.test(line))).toEqual(
    links.flatMap(({ line, address }) => [line, `Trying to OPEN ${address}`]),
  );
  expect(await shown(engine, '.web-view')).toBe(false);
  expect(watch.violations).toEqual([]);
  expect(watch.resourceErrors).toEqual([]);
  expect(watch.problems).toEqual([]);
  expect((await readProbe(engine)).rejections).toEqual([]);
});

const refusals = [
  { how: 'refuses new pages (window.open gives null)', popups: 'refuse' },
  { how: 'throws at window.open', popups: 'throw' },
] as const;

for (const { how, popups } of refusals) {
  test(`where the browser ${how}, both links show in the app's web view`, async ({ start }) => {
    const { engine, site } = await start({ setup: { popups } });
    await engine.goto(site.url);
    await walkToLinks(engine);
    for (const link of links) {
      await tapWhenShown(engine, link.control);
      await expect.poll(() => shown(engine, '.web-view')).toBe(true);
      const view = await engine.run(() => ({
        address: document.querySelector('.web-view-address')?.textContent,
        frame: document.querySelector('iframe.web-view-frame')?.getAttribute('src'),
      }));
      expect(view).toEqual({ address: link.address, frame: new URL(link.address).href });
      await tapWhenShown(engine, control.closeWebView);
      await expect.poll(() => shown(engine, '.web-view')).toBe(false);
      expect(await shown(engine, link.control)).toBe(true);
    }
    const watch = await readWatch(engine);
    expect(watch.lines.filter((line) => !drawnByLottieLine.test(line))).toEqual(
      links.flatMap(({ line, address }) => [line, `Trying to OPEN ${address}`, 'Failed']),
    );
    expect(await engine.popups()).toEqual([]);
    expect(watch.violations).toEqual([]);
    // The web view's own chunk loaded without a file the browser gave up on.
    expect(watch.resourceErrors).toEqual([]);
    expect(watch.problems).toEqual([]);
    expect((await readProbe(engine)).rejections).toEqual([]);
  });
}

test('after one visit the app starts again with no network, from its service worker', async ({
  start,
}) => {
  const { engine, site } = await start();
  await engine.goto(site.url);
  await engine.run(async () => void (await navigator.serviceWorker.ready));

  site.offline = true;
  await engine.reload();
  expect(await engine.run(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The worker serves the page as built, without the probe: it comes in now.
  await engine.inject(site.probeSource);
  await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
  await expect.poll(() => drawn(engine, 'flowers')).toBe(true);
  await tapWhenShown(engine, control.photo);
  await expect.poll(() => photoName(engine)).toBe('marry_1.jpg');
  await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
  await tapWhenShown(engine, control.iDo);
  await expect.poll(() => drawn(engine, 'confetti')).toBe(true);
  await expect.poll(() => drawn(engine, 'heart')).toBe(true);
  await expect.poll(async () => await soundsStarted(engine)).toEqual([shippedSoundSeconds()]);
  await tapWhenShown(engine, control.celebration);
  await expect.poll(() => hasPicture(engine, '.logo img')).toBe(true);
  const watch = await readWatch(engine);
  expect(watch.problems).toEqual([]);
  expect(watch.resourceErrors).toEqual([]);
  expect((await readProbe(engine)).rejections).toEqual([]);
});

const faults = [
  { missing: 'assets/congrats.wav', piece: 'sound' },
  { missing: 'assets/heart.json', piece: 'heart' },
  { missing: 'images/marry_1', piece: 'photo 1' },
] as const;

for (const { missing, piece } of faults) {
  test(
    `${missing} missing: the ${piece} stays empty or silent, the rest of the road works`,
    fault(`${missing} missing`),
    async ({ start }) => {
      const { engine, site } = await start({ missing: [missing] });
      await engine.goto(site.url);
      await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
      // The flowers come after the first photo, sooner or later by how heavy the photos are.
      await expect.poll(() => drawn(engine, 'flowers')).toBe(true);
      for (const next of ring().slice(1)) {
        await tapWhenShown(engine, control.photo);
        await expect.poll(() => photoName(engine)).toBe(next);
        if (piece !== 'photo 1' || next !== 'marry_1.jpg') {
          await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
        }
      }
      await tapWhenShown(engine, control.iDo);
      await expect.poll(() => drawn(engine, 'confetti')).toBe(true);
      if (piece !== 'heart') await expect.poll(() => drawn(engine, 'heart')).toBe(true);
      await tapWhenShown(engine, control.celebration);
      await expect.poll(() => hasPicture(engine, '.logo img')).toBe(true);
      await expect.poll(() => site.requests.some(({ status }) => status === 404)).toBe(true);
      if (piece !== 'sound') {
        await expect.poll(async () => await soundsStarted(engine)).toEqual([shippedSoundSeconds()]);
      }

      const probe = await readProbe(engine);
      expect(probe.layers).toEqual(road);
      expect(await soundsStarted(engine)).toEqual(piece === 'sound' ? [] : [shippedSoundSeconds()]);
      expect(probe.everDrawn.sort()).toEqual(
        ['confetti', 'flowers', 'heart'].filter((view) => view !== piece).sort(),
      );
      expect(probe.rejections).toEqual([]);
      const watch = await readWatch(engine);
      expect(watch.problems).toEqual([]);
      // The only file the browser could not load is the missing photo's.
      expect(watch.resourceErrors).toEqual(piece === 'photo 1' ? ['img /images/marry_1.jpg'] : []);
    },
  );
}
