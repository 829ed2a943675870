// The celebration against the physical floor of this machine, in the same run: the endless
// heart against its own drawing beaten by CSS keyframes (main thread per second at 4× CPU,
// every process of the browser at 1×), the flowers and the burst against a page that only
// asks for frames, and the frames dropped after "I Do" with the main thread kept busy.
import { readdirSync, readFileSync } from 'node:fs';
import { alternate, Missing } from '../lib/alternate.mjs';
import {
  celebrate,
  fingerOverIDo,
  replayFlowers,
  untilFlowersStill,
  waitForAnim,
  waitForPhoto,
} from '../lib/app.mjs';
import { launchBrowser, openPhone, sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { median } from '../lib/stats.mjs';
import { traced } from '../lib/trace.mjs';
import { abundantConfetti } from '../../scripts/tools/confettiStandIn.mjs';

const frameMs = 1000 / 60;

/**
 * Main-thread thread time per second of wall time: every task of the page's main thread
 * (the renderer's with the most work), over the trace from its first event to its last.
 */
export function mainPerSecond(events, skipMs = 0) {
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
  const busy = new Map();
  let t0 = Infinity;
  let t1 = -Infinity;
  for (const e of events) {
    if (typeof e.ts !== 'number' || e.ts <= 0) continue;
    t0 = Math.min(t0, e.ts);
    t1 = Math.max(t1, e.ts + (e.dur ?? 0));
  }
  t0 += skipMs * 1000;
  for (const e of events) {
    if (typeof e.ts !== 'number' || e.ts < t0) continue;
    const key = `${e.pid}:${e.tid}`;
    if (e.name !== 'RunTask' || e.ph !== 'X' || names.get(key) !== 'CrRendererMain') continue;
    busy.set(key, (busy.get(key) ?? 0) + (e.tdur ?? e.dur ?? 0));
  }
  const most = Math.max(0, ...busy.values());
  const seconds = (t1 - t0) / 1e6;
  return seconds > 0 ? most / 1000 / seconds : undefined;
}

async function busyPerSecond(phone, windowMs, before = async () => {}) {
  const { events } = await traced(phone.cdp, async () => {
    await before();
    await sleep(windowMs);
  });
  const ms = mainPerSecond(events);
  if (ms === undefined) throw new Error('trace held no time');
  return { ms, settledMs: mainPerSecond(events, 500) };
}

// The burst as the moment will have it: 120 pieces or more (the shipped file once it has them).
const standIn = JSON.stringify(abundantConfetti());
const confettiRoute = [
  '**/assets/confetti.json',
  (route) => route.fulfill({ status: 200, contentType: 'application/json', body: standIn }),
];

/**
 * Until the burst has run out: all of its animations finished, or, drawn by lottie-web, its
 * drawing unchanged for half a second. Only the heart's endless beat is left going then.
 */
export async function untilBurstDone(page, confettiMs) {
  await page
    .waitForFunction(
      () => {
        const box = document.querySelector('[data-anim="confetti"]');
        const animations = box?.getAnimations({ subtree: true }) ?? [];
        if (animations.length > 0) return animations.every((a) => a.playState === 'finished');
        const drawing = box?.querySelector('svg')?.innerHTML ?? '';
        const seen = (window.__burstSeen ??= { drawing: '', since: performance.now() });
        if (drawing !== seen.drawing) Object.assign(seen, { drawing, since: performance.now() });
        return drawing !== '' && performance.now() - seen.since > 500;
      },
      null,
      { timeout: 30_000, polling: 100 },
    )
    .catch(() => sleep(confettiMs));
  await sleep(300);
}

async function intoCelebration(phone, ctx) {
  await waitForPhoto(phone.page);
  if (!(await celebrate(phone.page, { confettiMs: 0 }))) throw new Missing('the app drew no heart');
  await untilBurstDone(phone.page, ctx.info.confetti?.durationMs ?? 0);
}

function bareSide(ctx, page, label, windowMs, { cpuRate } = {}) {
  return {
    label,
    run: async () => {
      const phone = await openPhone(ctx.browser, {
        url: `${ctx.bareUrl}/${page}`,
        probe: false,
        cpuRate,
      });
      try {
        await sleep(500);
        return await busyPerSecond(phone, windowMs);
      } finally {
        await phone.close();
      }
    },
  };
}

/**
 * The app in its celebration, timed for a window: the endless heart as it is, or with
 * `before` run first (a trip to the background and back, which plays the burst again).
 */
function appCelebration(ctx, windowMs, before) {
  return {
    label: 'app',
    run: async () => {
      const phone = await openPhone(ctx.browser, {
        url: `${ctx.appUrl}/`,
        routes: [confettiRoute],
      });
      try {
        await intoCelebration(phone, ctx);
        return await busyPerSecond(phone, windowMs, before && (() => before(phone.page)));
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
        await untilFlowersStill(phone.page, ctx.info.flowers);
        return await busyPerSecond(phone, windowMs, () => replayFlowers(phone.page));
      } finally {
        await phone.close();
      }
    },
  };
}

// ---- every process of the browser, at 1× -------------------------------------------------

const ticks = 100; // USER_HZ on Linux

function processTable() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // After the name: state, ppid, …, utime (the 14th field), stime (the 15th).
      table.set(Number(name), { ppid: Number(rest[1]), cpu: Number(rest[11]) + Number(rest[12]) });
    } catch {
      // gone in between
    }
  }
  return table;
}

function children(pid) {
  return [...processTable()].filter(([, p]) => p.ppid === pid).map(([child]) => child);
}

/** CPU ms of a process and all its descendants. */
function treeCpuMs(root) {
  const table = processTable();
  let total = 0;
  const walk = (pid) => {
    const p = table.get(pid);
    if (!p) return;
    total += p.cpu;
    for (const [child, q] of table) if (q.ppid === pid) walk(child);
  };
  walk(root);
  return (total * 1000) / ticks;
}

/** A browser of its own for one side: CPU of every process it has, over the window. */
function cpuSide(label, url, windowMs, settle) {
  return {
    label,
    run: async () => {
      const before = new Set(children(process.pid));
      const browser = await launchBrowser();
      try {
        const root = children(process.pid).find((pid) => !before.has(pid));
        if (!root) throw new Error('the browser process was not found');
        const phone = await openPhone(browser, {
          url,
          probe: false,
          cpuRate: 1,
          routes: [confettiRoute],
        });
        await settle(phone);
        const t0 = Date.now();
        const cpu0 = treeCpuMs(root);
        await sleep(windowMs);
        const cpu1 = treeCpuMs(root);
        return { ms: ((cpu1 - cpu0) * 1000) / (Date.now() - t0) };
      } finally {
        await browser.close();
      }
    },
  };
}

// ---- frames dropped with a busy main thread ----------------------------------------------

/** Keeps the page's main thread busy 8 ms in every frame, from a frame callback of the bench's. */
function keepBusy() {
  const busy = () => {
    const until = performance.now() + 8;
    while (performance.now() < until);
    requestAnimationFrame(busy);
  };
  requestAnimationFrame(busy);
}

/** Frames the compositor dropped that a viewer would see: ones that were to show a change. */
export function droppedFrames(events) {
  let dropped = 0;
  let presented = 0;
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue;
    const frame = e.args?.frame_reporter;
    if (!frame || frame.frame_type === 'FORKED' || !frame.affects_smoothness) continue;
    if (frame.state === 'STATE_DROPPED') dropped++;
    else if (/PRESENTED/.test(frame.state)) presented++;
  }
  return { dropped, presented };
}

/** The compositor's frames over the celebration's window from the tap, as droppedFrames counts them. */
export async function droppedAfterTap(cdp, tap) {
  const { events } = await traced(cdp, async () => {
    await tap();
    await sleep(settings.celebrationMs);
  }, ['benchmark']);
  return droppedFrames(events);
}

function busyTap(ctx) {
  return {
    label: 'app',
    run: async () => {
      const phone = await openPhone(ctx.browser, {
        url: `${ctx.appUrl}/`,
        routes: [confettiRoute],
      });
      try {
        await waitForPhoto(phone.page);
        await untilFlowersStill(phone.page, ctx.info.flowers);
        const tap = await fingerOverIDo(phone);
        await phone.page.evaluate(keepBusy);
        await sleep(300);
        return await droppedAfterTap(phone.cdp, tap);
      } finally {
        await phone.close();
      }
    },
  };
}

/** The heart's floor page under the same busy main thread: what this machine drops by itself. */
function busyFloor(ctx) {
  return {
    label: 'floor',
    run: async () => {
      const phone = await openPhone(ctx.browser, {
        url: `${ctx.bareUrl}/${ctx.floors.heart}`,
        probe: false,
      });
      try {
        await phone.page.evaluate(keepBusy);
        await sleep(300);
        const { events } = await traced(phone.cdp, () => sleep(settings.celebrationMs), [
          'benchmark',
        ]);
        return droppedFrames(events);
      } finally {
        await phone.close();
      }
    },
  };
}

export async function measureFloor(ctx, log) {
  const { info, floors } = ctx;
  const out = {};
  const windowMs = settings.traceMs;
  const summary = ({ results, errors }) =>
    Object.fromEntries(
      Object.entries(results).map(([label, list]) => [
        label,
        {
          ms: median(list.map((r) => r.ms)),
          settledMs: median(list.map((r) => r.settledMs)),
          rounds: list.map((r) => r.ms),
          errors: errors[label],
        },
      ]),
    );
  if (info.heart && floors.heart) {
    log('floor: the endless heart, main thread per second at 4× (app, CSS keyframes)');
    out.heartMain = summary(
      await alternate(
        settings.rounds,
        [appCelebration(ctx, windowMs), bareSide(ctx, floors.heart, 'floor', windowMs)],
        log,
      ),
    );
    log('floor: the endless heart, every browser process at 1× (app, CSS keyframes)');
    const cpuWindow = Math.max(2000, windowMs * 2);
    out.heartCpu = summary(
      await alternate(
        settings.rounds,
        [
          cpuSide('app', `${ctx.appUrl}/`, cpuWindow, (phone) => intoCelebration(phone, ctx)),
          cpuSide('floor', `${ctx.bareUrl}/${floors.heart}`, cpuWindow, () => sleep(500)),
        ],
        log,
      ),
    );
  }
  if (info.flowers) {
    const flowersWindow = Math.max(400, Math.min(windowMs, info.flowers.durationMs - 300));
    log('floor: the flowers growing, main thread per frame (app, rAF-only page)');
    out.flowers = summary(
      await alternate(
        settings.rounds,
        [appFlowers(ctx, flowersWindow), bareSide(ctx, floors.raf, 'floor', flowersWindow)],
        log,
      ),
    );
  }
  const confettiWindow = Math.max(400, Math.min(windowMs, (info.confetti?.durationMs ?? 0) - 300));
  log('floor: the 120-piece burst, main thread per frame (app, rAF-only page)');
  out.confetti = summary(
    await alternate(
      settings.rounds,
      [
        appCelebration(ctx, confettiWindow, replayFlowers),
        bareSide(ctx, floors.raf, 'floor', confettiWindow),
      ],
      log,
    ),
  );
  out.confetti.pieces = JSON.parse(standIn).layers.length;
  log(`floor: "I Do" with the main thread busy 8 ms a frame, ${settings.celebrationMs / 1000} s`);
  const busy = await alternate(
    settings.rounds,
    [busyTap(ctx), ...(floors.heart ? [busyFloor(ctx)] : [])],
    log,
  );
  out.droppedBusy = {
    dropped: median(busy.results.app.map((r) => r.dropped)),
    rounds: busy.results.app.map((r) => r.dropped),
    presented: median(busy.results.app.map((r) => r.presented)),
    floorRounds: busy.results.floor?.map((r) => r.dropped) ?? [],
    errors: busy.errors.app,
  };
  return out;
}

/** ms per second of main-thread work as ms per 60 Hz frame. */
export const perFrame = (msPerSecond) =>
  typeof msPerSecond === 'number' ? (msPerSecond * frameMs) / 1000 : null;
