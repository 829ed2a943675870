// "I Do" to the sound's start in the other engines: WebKitGTK and Firefox, driven as the
// browser tests drive them, one fresh browser per round. Firefox starts its audio late when
// the tap on "I Do" is the page's first; a tap on the photo before it is measured too.
import { startGecko } from '../../e2e/support/engines/gecko.ts';
import { enginePorts, freshHome, startSoundServer } from '../../e2e/support/engines/processes.ts';
import { TestSite } from '../../e2e/support/engines/site.ts';
import { startWebkit } from '../../e2e/support/engines/webkit.ts';
import { sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { median } from '../lib/stats.mjs';

const engines = { webkit: startWebkit, gecko: startGecko };

// The engines' ports follow the bench's own (BENCH_BARE_PORT), unless ENGINE_PORTS says.
process.env.ENGINE_PORTS ??= String(settings.barePort + 1);

const until = async (check, ms, what = '') => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    await sleep(50);
  }
  throw new Error(`not within ${ms} ms: ${what}`);
};

async function oneRound(ctx, name, photoFirst) {
  const site = await TestSite.start({ upstream: `${ctx.appUrl}/`, port: enginePorts(3).site });
  const home = await freshHome('bench-sound');
  let sound;
  let engine;
  try {
    sound = await startSoundServer(home.home);
    engine = await engines[name](3, { PULSE_SERVER: sound.server });
    await engine.goto(site.url);
    await until(
      () =>
        engine.run(() => {
          const img = document.querySelector('.photo img');
          const flowers = document.querySelector('[data-anim="flowers"] svg');
          return !!img?.complete && (flowers?.childElementCount ?? 0) > 0;
        }),
      10_000,
    );
    await sleep(500);
    if (photoFirst) {
      await engine.tap('.photo');
      await sleep(500);
    }
    await engine.tap('.i-do');
    const watch = await until(
      async () => {
        const seen = await engine.run(() => window.pageWatch);
        return seen.soundsAt.length > 0 && seen.accepts.length > 0 ? seen : undefined;
      },
      5000,
      'sound',
    );
    return { ms: watch.soundsAt[0] - watch.accepts[0], version: engine.version };
  } finally {
    await engine?.stop();
    await sound?.process.stop();
    await home.remove();
    await site.stop();
  }
}

export async function measureEngineSound(ctx, log) {
  const out = {};
  for (const name of Object.keys(engines)) {
    for (const photoFirst of [false, true]) {
      const values = [];
      const errors = [];
      let version;
      for (let round = 0; round < settings.rounds; round++) {
        try {
          const result = await oneRound(ctx, name, photoFirst);
          values.push(result.ms);
          version = result.version;
        } catch (error) {
          errors.push(String(error).split('\n')[0]);
        }
      }
      const key = photoFirst ? `${name}AfterPhoto` : name;
      out[key] = { ms: values.length ? median(values) : null, values, errors, version };
      log(
        `accept-to-sound ${name}${photoFirst ? ' (photo tapped first)' : ''}: ${values.map((v) => v.toFixed(0)).join(' ')} ms${errors.length ? `; ${errors[0]}` : ''}`,
      );
    }
  }
  return out;
}
