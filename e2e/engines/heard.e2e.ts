import { expect, test } from '../support/engines/fixture';
import { control, soundsStarted, tapWhenShown } from '../support/engines/road';
import { loudness, peak, recordSink, shape, wavSamples } from '../support/engines/sound';

// Runs where the engine's sound surely reaches the sound server: Gecko (see playwright.config.ts).

test('"I Do" is heard: the whole sound comes out of the speaker, shaped as its file', async ({
  start,
}) => {
  const { engine, site, soundServer } = await start();
  // Whatever file the build ships is the one to hear.
  const file = wavSamples(
    new Uint8Array(await (await fetch(`${site.url}assets/congrats.wav`)).arrayBuffer()),
  );
  const seconds = file.data.length / file.rate;
  await engine.goto(site.url);
  const recording = recordSink(soundServer);
  await expect.poll(() => recording.seconds()).toBeGreaterThan(0);
  // A chime that cannot start within 1.5 s of the tap is skipped, as it should be; this test is
  // about how it sounds, so it taps once the sound's code and file have come, as someone who
  // has held the phone for a moment would.
  await expect
    .poll(() =>
      engine.run(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) =>
              /\/(idleServices-[\w-]+\.js|soundCache-[\w-]+\.js|congrats\.wav)$/.test(entry.name),
            ).length,
      ),
    )
    .toBeGreaterThanOrEqual(3);
  await tapWhenShown(engine, control.iDo);
  await expect.poll(() => soundsStarted(engine)).toHaveLength(1);
  // Until the sound has played out, and a second more for the sink to pass it on.
  const from = recording.seconds();
  await expect
    .poll(() => recording.seconds() - from, { timeout: (seconds + 10) * 1000 })
    .toBeGreaterThan(seconds + 1);
  const heard = await recording.stop();

  const wanted = shape(loudness(file, seconds));
  const got = shape(loudness(heard, seconds));
  test.info().annotations.push({ type: 'loudness', description: `file ${wanted}, heard ${got}` });
  expect(peak(heard)).toBeGreaterThan(0.01);
  expect(got).toHaveLength(wanted.length);
  for (const [i, share] of got.entries()) expect(Math.abs(share - wanted[i]!)).toBeLessThan(0.15);
});
