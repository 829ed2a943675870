// Main-thread time per frame: the app against lottie-web playing the same file on a bare page.
import { alternate, Missing } from '../lib/alternate.mjs';
import {
  celebrate,
  replayFlowers,
  untilFlowersStill,
  waitForAnim,
  waitForPhoto,
} from '../lib/app.mjs';
import { openPhone, sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { medianFields } from '../lib/stats.mjs';
import { frameCost, traced } from '../lib/trace.mjs';
import { mainPerSecond, untilBurstDone } from './floor.mjs';

async function measured(phone, during) {
  const { events, result } = await traced(phone.cdp, during);
  const cost = frameCost(events);
  // Played on the compositor, the page's main thread draws few frames or none while the
  // display shows sixty a second: its work is then counted per frame of the display, or a
  // few frames of other work would each look like a frame of the animation's.
  const perSecond = mainPerSecond(events);
  if (cost && cost.fps >= 30) return { ...cost, ...(result ?? {}) };
  if (perSecond === undefined) throw new Error('trace held no frames');
  return {
    ...cost,
    perFrameMs: perSecond / 60,
    mainFps: cost?.fps ?? 0,
    ...(result ?? {}),
  };
}

function appHeart(ctx, { routes = [], label = 'app' } = {}) {
  return {
    label,
    run: async () => {
      const phone = await openPhone(ctx.browser, { url: `${ctx.appUrl}/`, routes });
      try {
        await waitForPhoto(phone.page);
        if (!(await celebrate(phone.page, { confettiMs: 0 }))) {
          throw new Missing('the app drew no heart');
        }
        await untilBurstDone(phone.page, ctx.info.confetti?.durationMs ?? 0);
        const cost = await measured(phone, () => sleep(settings.traceMs));
        return { ...cost, csp: (await phone.page.evaluate(() => window.__bench.csp)).length };
      } finally {
        await phone.close();
      }
    },
  };
}

function appFlowers(ctx, windowMs) {
  return {
    label: 'app',
    run: async () => {
      const phone = await openPhone(ctx.browser, { url: `${ctx.appUrl}/` });
      try {
        await waitForPhoto(phone.page);
        if (!(await waitForAnim(phone.page, 'flowers')))
          throw new Missing('the app drew no flowers');
        // Once the page has settled: what it gets ready for the celebration while idle (the
        // burst and the heart, built ahead) is not the flowers' work.
        await untilFlowersStill(phone.page, ctx.info.flowers);
        return await measured(phone, async () => {
          await replayFlowers(phone.page);
          await sleep(windowMs);
        });
      } finally {
        await phone.close();
      }
    },
  };
}

export function barePage(
  ctx,
  file,
  renderer,
  rect,
  { label = `bare-${renderer}`, windowMs = settings.traceMs, fromStart = false } = {},
) {
  return {
    label,
    run: async () => {
      const r = rect ?? { x: 0, y: 0, width: 300, height: 300 };
      const query = new URLSearchParams({
        anim: file,
        renderer,
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
      });
      const phone = await openPhone(ctx.browser, {
        url: `${ctx.bareUrl}/player.html?${query}`,
        probe: false,
      });
      try {
        await phone.page.waitForFunction(() => window.__bare.ready || window.__bare.error, null, {
          timeout: 15_000,
        });
        const error = await phone.page.evaluate(() => window.__bare.error);
        if (error) throw new Missing(`bare ${renderer} page: ${error}`);
        await sleep(300);
        const cost = await measured(phone, async () => {
          if (fromStart) await phone.page.evaluate(() => window.__bare.restart());
          await sleep(windowMs);
        });
        const csp = await phone.page.evaluate(() => window.__bare.csp);
        return {
          ...cost,
          csp: csp.length,
          cspSample: csp[0] ? `${csp[0].directive} ${csp[0].uri}` : undefined,
        };
      } finally {
        await phone.close();
      }
    },
  };
}

function summary({ results, errors }) {
  const out = {};
  for (const [label, list] of Object.entries(results)) {
    out[label] = {
      ...medianFields(list),
      rounds: list.length,
      errors: errors[label],
      perRound: list.map((item) => item.perFrameMs),
    };
    const sample = list.find((item) => item.cspSample)?.cspSample;
    if (sample) out[label].cspSample = sample;
  }
  return out;
}

/** Heart, flowers and confetti, each with the sides it is compared on; the 16× heart last. */
export async function measureFrameCosts(ctx, log) {
  const { boxes, info } = ctx;
  const rounds = settings.rounds;
  const out = {};

  if (info.heart) {
    log('frame cost: heart (app, bare svg, bare canvas)');
    out.heart = summary(
      await alternate(
        rounds,
        [
          appHeart(ctx),
          barePage(ctx, 'heart.json', 'svg', boxes.heart),
          barePage(ctx, 'heart.json', 'canvas', boxes.heart),
        ],
        log,
      ),
    );
  }
  if (info.flowers) {
    // The flowers play once, for their duration: every side is timed over that same stretch.
    const windowMs = Math.max(400, Math.min(settings.traceMs, info.flowers.durationMs - 300));
    log(
      `frame cost: flowers over ${Math.round(windowMs)} ms of the replay (app, bare svg, bare canvas)`,
    );
    out.flowers = summary(
      await alternate(
        rounds,
        [
          appFlowers(ctx, windowMs),
          barePage(ctx, 'bottom_flowers.json', 'svg', boxes.flowers, { windowMs, fromStart: true }),
          barePage(ctx, 'bottom_flowers.json', 'canvas', boxes.flowers, {
            windowMs,
            fromStart: true,
          }),
        ],
        log,
      ),
    );
    out.flowers.windowMs = windowMs;
  }
  if (info.confetti) {
    log('frame cost: confetti (bare svg, bare canvas)');
    out.confetti = summary(
      await alternate(
        rounds,
        [
          barePage(ctx, 'confetti.json', 'svg', boxes.confetti),
          barePage(ctx, 'confetti.json', 'canvas', boxes.confetti),
        ],
        log,
      ),
    );
  }
  if (info.heart && ctx.variant) {
    log('frame cost: heart x16 (app with the variant routed in, bare svg)');
    const body = JSON.stringify(ctx.variant.json);
    const routes = [
      [
        '**/assets/heart.json',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
      ],
    ];
    out.heart16 = summary(
      await alternate(
        rounds,
        [appHeart(ctx, { routes }), barePage(ctx, 'heart16.json', 'svg', boxes.heart)],
        log,
      ),
    );
    out.heart16.source = ctx.variant.source;
  }
  return out;
}
