import { skippedSoundLine } from '../../src/media/soundCache';
import { congratsSound } from '../../src/platform/assetNames';
import { fault } from '../support/faults';
import { expect, test } from '../support/engines/fixture';
import {
  control,
  drawn,
  hasPicture,
  readProbe,
  readWatch,
  shown,
  shippedSoundSeconds,
  soundsStarted,
  tapWhenShown,
} from '../support/engines/road';

// A network that fails the app on the day, in every engine.

const appRunning = (engine: Parameters<typeof readProbe>[0]) =>
  engine.run(() => window.pelloxStart?.running === true);

test(
  'the network drops after the page came: the app comes when it is back, and "I Do" plays one chime',
  fault('a first visit whose network drops after the page came'),
  async ({ start }) => {
    const { engine, site } = await start();
    site.droppedAfterPage = true;
    await engine.goto(site.url);
    await expect
      .poll(() => engine.run(() => !document.querySelector('head script[type="module"]')))
      .toBe(true);
    expect(await appRunning(engine)).toBe(false);
    // No broken-image icon meanwhile.
    expect(
      await engine.run(() => document.querySelector<HTMLElement>('.photo img')!.style.visibility),
    ).toBe('hidden');

    // A tap while the network is away is held; the app is asked for again and still fails.
    await engine.tap(control.photo);
    site.droppedAfterPage = false;
    // The browser tells the page its network is back.
    await engine.run(() => void dispatchEvent(new Event('online')));
    // Firefox keeps a failed module for the page's life: there the page opens afresh, without
    // the tap it held; elsewhere the held tap reaches the app.
    await expect.poll(() => appRunning(engine)).toBe(true);
    await expect.poll(() => hasPicture(engine, '.photo img')).toBe(true);
    await expect.poll(() => drawn(engine, 'flowers')).toBe(true);
    const probe = await readProbe(engine);
    expect(probe.clicks.photo).toBe(engine.name === 'gecko' ? 0 : 1);

    await tapWhenShown(engine, control.iDo);
    await expect.poll(() => shown(engine, control.celebration)).toBe(true);
    await expect.poll(() => drawn(engine, 'heart')).toBe(true);
    await expect.poll(async () => await soundsStarted(engine)).toEqual([shippedSoundSeconds()]);
    const watch = await readWatch(engine);
    expect(watch.problems).toEqual([]);
    expect(watch.lines).toEqual([]);
    expect((await readProbe(engine)).rejections).toEqual([]);
  },
);

const stalls = [
  { what: 'the sound file', files: ['assets/congrats.wav'] },
  { what: "the chunk with the sound's player and file system", files: ['assets/idleServices-'] },
];

for (const { what, files } of stalls) {
  test(
    `${what} stalls: the celebration at once, the chime skipped with one line, and never later`,
    fault(`a stall on ${what}`),
    async ({ start }) => {
      const { engine, site } = await start();
      site.stalled = files;
      await engine.goto(site.url);
      await expect.poll(() => appRunning(engine)).toBe(true);
      await expect.poll(() => drawn(engine, 'flowers')).toBe(true);

      await tapWhenShown(engine, control.iDo);
      await expect.poll(() => shown(engine, control.celebration)).toBe(true);
      await expect.poll(() => drawn(engine, 'heart')).toBe(true);
      await expect
        .poll(async () => (await readWatch(engine)).lines, { timeout: 20_000 })
        .toEqual([skippedSoundLine(congratsSound)]);

      site.releaseStalls();
      // What was held comes now; whatever it sets going, no sound comes of it.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await soundsStarted(engine)).toEqual([]);
      const watch = await readWatch(engine);
      expect(watch.lines).toEqual([skippedSoundLine(congratsSound)]);
      expect(watch.problems).toEqual([]);
      const probe = await readProbe(engine);
      expect(probe.layers).toEqual(['+proposal', '-proposal', '+celebration']);
      expect(probe.rejections).toEqual([]);
    },
  );
}
