// npm run bench: the app's production build on a throttled phone, each figure beside its baseline.
// BENCH_QUICK=1 for a smoke run; BENCH_SOAK_SECONDS, BENCH_ROUNDS, BENCH_TRACE_MS to adjust.
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { measureCelebration } from './figures/celebration.mjs';
import { measureEngineSound } from './figures/engineSound.mjs';
import { measureFirstPaintJs } from './figures/firstPaintJs.mjs';
import { measureFirstPhoto } from './figures/firstPhoto.mjs';
import { measureFirstPhotoSlow } from './figures/firstPhotoSlow.mjs';
import { measureFloor, perFrame } from './figures/floor.mjs';
import { measureFrameCosts } from './figures/frameCost.mjs';
import { measureHeap } from './figures/heap.mjs';
import { measureTapTasks } from './figures/tapTasks.mjs';
import { box, photoSelector, pressIDo, tapHoldMs, waitForPhoto } from './lib/app.mjs';
import { heartVariant } from './lib/heartVariant.mjs';
import { launchBrowser, openPhone, phoneDevice, sleep } from './lib/phone.mjs';
import { budgetNote, figure, printTable, verdict, writeReport } from './lib/report.mjs';
import { writeHeartFloor, writeRafFloor } from './lib/floorPages.mjs';
import { serve } from './lib/servers.mjs';
import { animationInfo, appPolicy, assembleBare, buildApp } from './lib/site.mjs';
import { appDist, bareDir, frameBudget, rootDir, settings } from './lib/settings.mjs';
import { round } from './lib/stats.mjs';
import { congratsAsset } from '../src/platform/assetNames.ts';
import { evalUses } from '../scripts/vitePlugins/codeScan.ts';
import { readWav, wavSeconds } from '../scripts/vitePlugins/wav.ts';

const started = Date.now();
const log = (message) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${message}`);
const cleanups = [];

/** Where the app puts its photo and animation boxes on this phone; the bare pages copy them. */
async function calibrate(browser, appUrl) {
  const phone = await openPhone(browser, { url: `${appUrl}/` });
  try {
    await waitForPhoto(phone.page);
    const photo = await box(phone.page, photoSelector);
    const flowers = await box(phone.page, '[data-anim="flowers"]');
    await pressIDo(phone.page);
    await phone.page
      .waitForSelector('[data-anim="heart"]', { state: 'attached', timeout: 10_000 })
      .catch(() => {});
    await sleep(300);
    const heart = await box(phone.page, '[data-anim="heart"]');
    const confetti = await box(phone.page, '[data-anim="confetti"]');
    return { photo, flowers, heart, confetti };
  } finally {
    await phone.close();
  }
}

/** Length of the built sound, read the way the build's own check reads it. */
function congratsSeconds() {
  try {
    const header = readWav(new Uint8Array(readFileSync(join(appDist, congratsAsset))));
    return header ? wavSeconds(header) : NaN;
  } catch {
    return NaN; // no sound in the build
  }
}

// lottie-web's light players must run under a CSP without 'unsafe-eval'.
function evalScan() {
  const out = {};
  for (const name of ['lottie_light', 'lottie_light_canvas']) {
    const code = readFileSync(
      join(rootDir, 'node_modules/lottie-web/build/player', `${name}.min.js`),
      'utf8',
    );
    out[name] = evalUses(code).length;
  }
  return out;
}

async function main() {
  if (!settings.skipBuild) {
    log('building the app into bench/.work/dist (and a source-mapped copy for the size breakdown)');
    await buildApp();
  }
  const info = {
    heart: await animationInfo('heart'),
    flowers: await animationInfo('flowers'),
    confetti: await animationInfo('confetti'),
  };
  for (const [name, item] of Object.entries(info)) {
    log(
      item
        ? `${name}: ${item.frames} frames at ${item.fps} fps = ${Math.round(item.durationMs)} ms, ${item.w}×${item.h}`
        : `${name}: not in the build yet`,
    );
  }

  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const app = await serve(appDist, settings.appPort);
  cleanups.push(app.stop);
  log(`app served at ${app.url}, ${browser.version()}, CPU ×${settings.cpuRate}, Pixel 7`);

  const boxes = await calibrate(browser, app.url);
  const variant = info.heart ? await heartVariant(info.heart.json) : undefined;
  await assembleBare({
    photoBox: boxes.photo ?? {
      width: phoneDevice.viewport.width,
      height: (phoneDevice.viewport.width * 1350) / 1080,
    },
    variants: variant ? { 'heart16.json': variant.json } : {},
  });
  const policy = await appPolicy();
  const floors = {
    heart:
      info.heart && boxes.heart
        ? await writeHeartFloor(info.heart, boxes.heart, policy)
        : undefined,
    raf: await writeRafFloor(policy),
  };
  const bare = await serve(bareDir, settings.barePort);
  cleanups.push(bare.stop);
  const ctx = {
    browser,
    appUrl: app.url,
    bareUrl: bare.url,
    boxes,
    info,
    variant,
    floors,
    wavSeconds: congratsSeconds(),
  };

  // BENCH_ONLY picks groups of figures; the others are reported as not run.
  const run = (group, measure, skipped) => (settings.only(group) ? measure() : skipped);
  const notRun = ['not run (BENCH_ONLY)'];
  const soak =
    settings.soakInParallel && settings.only('heap')
      ? measureHeap(ctx, log).catch((error) => ({ error: String(error) }))
      : undefined;
  if (soak) log(`heap soak of ${settings.soakSeconds} s started in a browser of its own`);

  const firstPaintJs = measureFirstPaintJs();
  const firstPhoto = await run('first-photo', () => measureFirstPhoto(ctx, log), {
    ours: null,
    baseline: null,
    errors: { app: notRun },
    samples: { app: [], 'photo-page': [] },
    detail: {},
  });
  const slow = await run('slow4g', () => measureFirstPhotoSlow(ctx, log), {
    ours: null,
    baseline: null,
    errors: { app: notRun },
    flowersMs: null,
    longestTaskBeforePhotoMs: null,
    detail: { app: {} },
  });
  const costs = await run('frame-cost', () => measureFrameCosts(ctx, log), {});
  const floor = await run(
    'floor',
    () => measureFloor(ctx, log).catch((error) => ({ error: String(error).split('\n')[0] })),
    { error: notRun[0] },
  );
  const celebration = await run('celebration', () => measureCelebration(ctx, log), {
    acceptFrames: null,
    dropped: null,
    droppedRounds: [],
    presented: null,
    droppedRaf: null,
    droppedGrowing: null,
    growingRounds: [],
    soundMs: null,
    soundFromTouchMs: null,
    detail: {},
    samples: [],
    errors: notRun,
  });
  const tapTasks = await run('tap-tasks', () => measureTapTasks(ctx, log), {
    longestTaskMs: null,
    errors: notRun,
  });
  const engineSound = await run(
    'engines',
    () =>
      measureEngineSound(ctx, log).catch((error) => ({
        error: String(error).split('\n')[0],
      })),
    { error: notRun[0] },
  );
  const heap = soak
    ? await soak
    : await run('heap', () => measureHeap(ctx, log).catch((error) => ({ error: String(error) })), {
        missing: notRun[0],
      });

  const notes = {};
  const extraChecks = {};
  const figures = [];
  figures.push(figure('first-photo', firstPhoto.ours, firstPhoto.baseline, 'ms'));
  notes['first-photo'] =
    firstPhoto.ours === null
      ? `n/a: ${firstPhoto.errors.app[0] ?? 'no paint'}`
      : 'LCP of marry_0.jpg, cold first visit';

  figures.push(figure('first-photo-slow4g', slow.ours, slow.baseline, 'ms'));
  notes['first-photo-slow4g'] =
    slow.ours === null
      ? `n/a: ${slow.errors.app[0] ?? 'no paint'}`
      : 'LCP of marry_0, cold first visit, slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)';
  figures.push(figure('flowers-slow4g', slow.flowersMs, null, 'ms'));
  notes['flowers-slow4g'] =
    slow.flowersMs === null
      ? 'n/a: no flowers drawn'
      : `the flowers' first frame on slow 4G, ${round(slow.flowersMs - slow.ours, 0)} ms after the photo`;
  figures.push(figure('longest-task-before-photo', slow.longestTaskBeforePhotoMs, null, 'ms'));
  notes['longest-task-before-photo'] =
    slow.longestTaskBeforePhotoMs === null
      ? 'n/a'
      : `worst of all slow-4G rounds, long tasks only (0 = none over 50 ms); after the photo: median longest ${round(slow.detail.app.longestTaskAfterPhotoMs, 0)} ms, blocking ${round(slow.detail.app.blockingAfterPhotoMs, 0)} ms`;

  const frameFigure = (name, group, appLabel = 'app', bareLabel = 'bare-svg') => {
    const ours = group?.[appLabel]?.perFrameMs ?? null;
    const base = group?.[bareLabel]?.perFrameMs ?? null;
    figures.push(figure(name, ours, base, 'ms/frame'));
    const reason = group?.[appLabel]?.errors?.[0] ?? group?.[bareLabel]?.errors?.[0];
    notes[name] =
      ours === null
        ? `n/a: ${reason ?? 'animation not in the build yet'}`
        : `ours ${budgetNote(ours)}`;
  };
  frameFigure('frame-cost-heart', costs.heart);
  frameFigure('frame-cost-flowers', costs.flowers);

  const floorFigure = (name, side, unit, convert = (v) => v, note = '') => {
    const ours = convert(side?.app?.ms ?? null);
    const base = convert(side?.floor?.ms ?? null);
    figures.push(figure(name, ours, base, unit));
    const reason = side?.app?.errors?.[0] ?? side?.floor?.errors?.[0] ?? floor.error;
    notes[name] =
      ours === null || base === null
        ? `n/a: ${reason ?? 'not measured'}`
        : `${note}rounds ${side.app.rounds.map((v) => round(convert(v), 2)).join(' ')} | floor ${side.floor.rounds.map((v) => round(convert(v), 2)).join(' ')}${side.app.settledMs == null ? '' : `; past its first 0.5 s ${round(convert(side.app.settledMs), 2)} against ${round(convert(side.floor.settledMs), 2)}`}`;
  };
  floorFigure(
    'heart-main-per-second',
    floor.heartMain,
    'ms/s',
    undefined,
    'the endless heart at 4×, beside its drawing beaten by CSS keyframes; ',
  );
  floorFigure(
    'heart-cpu-1x',
    floor.heartCpu,
    'ms/s',
    undefined,
    'every process of a browser of its own, CPU at 1×; ',
  );
  floorFigure(
    'flowers-vs-floor',
    floor.flowers,
    'ms/frame',
    perFrame,
    'the flowers growing, beside a page doing only requestAnimationFrame; ',
  );
  floorFigure(
    'confetti-vs-floor',
    floor.confetti,
    'ms/frame',
    perFrame,
    `the burst of ${floor.confetti?.pieces ?? '?'} pieces, beside the rAF-only page; `,
  );

  figures.push(figure('dropped-frames', celebration.dropped, null, 'frames'));
  notes['dropped-frames'] =
    celebration.dropped === null
      ? `n/a: ${celebration.errors[0] ?? ''}`
      : `the compositor's frames over ${(settings.celebrationMs / 1000).toFixed(0)} s from the touch (rounds ${celebration.droppedRounds.join(' ')}, ${round(celebration.presented, 0)} shown); the bench's frame loop, which runs until the photo has gone, missed ${round(celebration.droppedRaf, 0)} vsyncs, worst frame ${round(celebration.detail.worstFrameMs, 1)} ms`;
  figures.push(
    figure('dropped-frames-growing', celebration.droppedGrowing ?? null, null, 'frames'),
  );
  notes['dropped-frames-growing'] =
    celebration.droppedGrowing == null
      ? `n/a: ${celebration.growingErrors?.[0] ?? celebration.errors[0] ?? ''}`
      : `the former tap: a locator's, while the flowers still grow (rounds: ${celebration.growingRounds.join(' ')})`;
  figures.push(figure('dropped-frames-busy', floor.droppedBusy?.dropped ?? null, null, 'frames'));
  notes['dropped-frames-busy'] =
    floor.droppedBusy?.dropped == null
      ? `n/a: ${floor.droppedBusy?.errors?.[0] ?? floor.error ?? ''}`
      : `the compositor's frames over ${(settings.celebrationMs / 1000).toFixed(0)} s from the touch, the main thread kept busy 8 ms a frame by the bench; rounds ${floor.droppedBusy.rounds.join(' ')}, ${round(floor.droppedBusy.presented, 0)} frames shown; the heart's floor page under the same load drops ${floor.droppedBusy.floorRounds.join(' ') || '—'}`;
  figures.push(figure('accept-to-frame', celebration.acceptFrames, null, 'frames'));
  notes['accept-to-frame'] = 'frames from the "I Do" click to the first one without the photo';
  figures.push(figure('accept-to-sound', celebration.soundMs, null, 'ms'));
  notes['accept-to-sound'] =
    celebration.soundMs === null
      ? 'n/a: no AudioBufferSourceNode.start() after the tap'
      : `click handler to start(); from the click event's time stamp ${round(celebration.detail.soundFromClickEventMs, 1)} ms; + ${round(celebration.detail.outputLatencyMs, 1)} ms output latency`;
  figures.push(figure('accept-to-sound-touch', celebration.soundFromTouchMs, null, 'ms'));
  notes['accept-to-sound-touch'] =
    `pointerdown's time stamp to start(): the finger's ${tapHoldMs} ms on the glass, the input delay and the wait for the click included; click handled ${round(celebration.detail.inputDelayMs, 1)} ms after its time stamp`;
  for (const name of ['webkit', 'gecko']) {
    const first = engineSound[name];
    const after = engineSound[`${name}AfterPhoto`];
    figures.push(figure(`accept-to-sound-${name}`, first?.ms ?? null, null, 'ms'));
    notes[`accept-to-sound-${name}`] =
      first?.ms == null
        ? `n/a: ${first?.errors?.[0] ?? engineSound.error ?? 'no engine'}`
        : `${first.version}, "I Do" the first tap, click to start(); with the photo tapped first ${round(after?.ms ?? NaN, 0)} ms`;
  }
  figures.push(figure('longest-task-after-tap', tapTasks.longestTaskMs, null, 'ms'));
  notes['longest-task-after-tap'] =
    tapTasks.longestTaskMs === null
      ? `n/a: ${tapTasks.errors[0] ?? ''}`
      : `median over traced taps, from the touch to 1 s after the click; the click's own task ${round(tapTasks.clickTaskMs, 1)} ms, worst round ${round(tapTasks.worstTaskMs, 1)} ms`;

  if (heap.growthMB !== undefined) {
    figures.push(figure('heap-growth', heap.growthMB, null, 'MB'));
    const [n0, n1] = heap.nodes;
    const [l0, l1] = heap.listeners;
    extraChecks['heap-growth'] = n1 <= n0 && l1 <= l0;
    notes['heap-growth'] =
      `${Math.round(heap.seconds)} s: nodes ${n0} → ${n1}, listeners ${l0} → ${l1}, heap ${heap.samples[0].heapMB.toFixed(2)} → ${heap.samples.at(-1).heapMB.toFixed(2)} MB`;
  } else {
    figures.push(figure('heap-growth', null, null, 'MB'));
    notes['heap-growth'] = `n/a: ${heap.missing ?? heap.error}`;
  }

  figures.push(figure('first-paint-js', firstPaintJs.kb ?? null, null, 'KB'));
  notes['first-paint-js'] = firstPaintJs.chunks
    ? `gzip -9, 1 KB = 1000 B: ${firstPaintJs.chunks.map((c) => `${c.file.replace(/^assets\//, '')} ${c.gzipKB.toFixed(2)}`).join(', ')}`
    : 'n/a: no build';
  if (firstPaintJs.photoInHtml) notes['first-paint-js'] += '; the photo is in index.html itself';

  frameFigure('scale-16x', costs.heart16);
  if (costs.heart16?.app?.perFrameMs !== undefined)
    notes['scale-16x'] += `; bare ${costs.heart16['bare-svg']?.perFrameMs?.toFixed(2)} ms`;

  const verdicts = Object.fromEntries(
    figures.map((f) => [f.name, verdict(f, extraChecks[f.name])]),
  );

  console.log('');
  console.log(
    `Headless Chromium paints in software and locks frames at 60 Hz: a 120 Hz phone is judged by per-frame time against ${frameBudget.hz120.toFixed(1)} ms (60 Hz: ${frameBudget.hz60.toFixed(1)} ms).`,
  );
  const load = loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
  console.log(
    `Load average ${load} on ${cpus().length} cores at the end: other work on this machine adds noise to the wall-clock figures (first-photo, dropped-frames, accept-*); frame costs use thread time.`,
  );
  console.log(
    `${browser.version()}, Pixel 7 ${phoneDevice.viewport.width}×${phoneDevice.viewport.height} @${phoneDevice.deviceScaleFactor}x with touch, CPU ×${settings.cpuRate}, ${settings.rounds} rounds alternating, medians.${settings.quick ? ' QUICK RUN: few rounds, short windows.' : ''}`,
  );
  console.log('');
  printTable(figures, notes, verdicts);

  const players = playerComparison(costs);
  const scan = evalScan();
  printDetails({ costs, players, scan, firstPaintJs, celebration, heap, firstPhoto });

  const file = await writeReport(figures, {
    goals: verdicts,
    environment: {
      browser: browser.version(),
      device: 'Pixel 7',
      cpuThrottle: settings.cpuRate,
      rounds: settings.rounds,
      soakSeconds: settings.soakSeconds,
      traceMs: settings.traceMs,
      quick: settings.quick,
      note: 'headless Chromium paints in software and locks frames at 60 Hz',
    },
    details: {
      boxes,
      frameCosts: costs,
      floor,
      players,
      evalScan: scan,
      firstPaintJs,
      celebration: celebration.detail,
      celebrationRounds: celebration.samples,
      firstPhotoSlow4g: slow,
      tapTasks,
      heap,
      firstPhoto,
    },
  });
  log(`wrote ${file.replace(rootDir + '/', '')}`);
}

function playerComparison(costs) {
  const out = {};
  for (const name of ['heart', 'flowers', 'confetti']) {
    const svg = costs[name]?.['bare-svg'];
    const canvas = costs[name]?.['bare-canvas'];
    if (!svg?.perFrameMs || !canvas?.perFrameMs) continue;
    const total = (side) => side.perFrameMs + (side.rasterPerFrameMs ?? 0);
    out[name] = {
      svg: { mainMs: svg.perFrameMs, rasterMs: svg.rasterPerFrameMs, csp: svg.csp },
      canvas: { mainMs: canvas.perFrameMs, rasterMs: canvas.rasterPerFrameMs, csp: canvas.csp },
      // Jank comes from the main thread; within 5 % it is a tie.
      faster:
        Math.abs(canvas.perFrameMs / svg.perFrameMs - 1) < 0.05
          ? 'tie'
          : canvas.perFrameMs < svg.perFrameMs
            ? 'canvas'
            : 'svg',
      totalMs: { svg: total(svg), canvas: total(canvas) },
      mainRatioCanvasToSvg: canvas.perFrameMs / svg.perFrameMs,
    };
  }
  return out;
}

const f2 = (v) => (typeof v === 'number' ? v.toFixed(2) : '—');

function printDetails({ costs, players, scan, firstPaintJs, celebration, heap, firstPhoto }) {
  console.log(
    '\nFrame cost per frame (main-thread thread time in ms, throttling included; self time by kind; raster is off the main thread):',
  );
  for (const [name, group] of Object.entries(costs)) {
    for (const [label, side] of Object.entries(group)) {
      if (typeof side !== 'object' || !side || side.perFrameMs === undefined) {
        if (side?.errors?.length)
          console.log(`  ${name.padEnd(8)} ${label.padEnd(11)} failed: ${side.errors[0]}`);
        continue;
      }
      const b = Object.fromEntries(Object.entries(side).filter(([k]) => k.startsWith('breakdown')));
      const kinds = ['script', 'style', 'layout', 'paint', 'gc', 'other']
        .map((k) => `${k} ${f2(b[`breakdown.${k}`] ?? side.breakdown?.[k])}`)
        .join(', ');
      console.log(
        `  ${name.padEnd(8)} ${label.padEnd(11)} ${f2(side.perFrameMs)} ms/frame (p95 ${f2(side.p95FrameMs)}, ${f2(side.fps)} fps, raster ${f2(side.rasterPerFrameMs)}) [${kinds}]  60 Hz ${side.perFrameMs <= frameBudget.hz60 ? 'ok' : 'over'}, 120 Hz ${side.perFrameMs <= frameBudget.hz120 ? 'ok' : 'over'}; rounds ${(side.perRound ?? []).map((v) => v.toFixed(1)).join(' ')}, wall ${f2(side.wallPerFrameMs)}${side.errors?.length ? `; ${side.errors.length} failed round(s): ${side.errors[0]}` : ''}`,
      );
    }
  }
  console.log("\nlottie-web light players on bare pages carrying the app's CSP (no unsafe-eval):");
  console.log(
    `  eval/new Function in the minified players: lottie_light ${scan.lottie_light}, lottie_light_canvas ${scan.lottie_light_canvas}`,
  );
  for (const [name, p] of Object.entries(players)) {
    console.log(
      `  ${name.padEnd(8)} svg ${f2(p.svg.mainMs)} ms main + ${f2(p.svg.rasterMs)} raster | canvas ${f2(p.canvas.mainMs)} ms main + ${f2(p.canvas.rasterMs)} raster | faster: ${p.faster} (canvas/svg main ${f2(p.mainRatioCanvasToSvg)}); CSP violations svg ${p.svg.csp ?? 0}, canvas ${p.canvas.csp ?? 0}`,
    );
  }
  if (firstPaintJs.chunks) {
    console.log('\nFirst-paint JavaScript (gzip -9, KB):');
    for (const c of firstPaintJs.chunks)
      console.log(`  ${c.file.padEnd(40)} ${f2(c.gzipKB)} (raw ${(c.bytes / 1000).toFixed(2)})`);
    console.log('  by source (approx., gzip shared by characters):');
    for (const m of firstPaintJs.modules.slice(0, 14))
      console.log(`    ${m.owner.padEnd(44)} ${f2(m.gzipKB)}`);
    if (firstPaintJs.later.length)
      console.log(
        `  loaded later: ${firstPaintJs.later.map((c) => `${c.file} ${f2(c.gzipKB)}`).join(', ')}`,
      );
  }
  const d = celebration.detail;
  console.log('\n"I Do" path, ms after the click handler (medians of each step\'s first run):');
  console.log(
    `  pointerdown→click ${f2(d.pointerToClickMs)}; click handled after ${f2(d.inputDelayMs)} (input delay); sound at ${f2(d.soundMs)} (+${f2(d.outputLatencyMs)} output latency)`,
  );
  const steps = Object.entries(d.path ?? {}).sort((a, b) => a[1].start - b[1].start);
  for (const [what, span] of steps) {
    console.log(
      `    ${what.padEnd(26)} at ${f2(span.start).padStart(8)}  for ${f2(span.ms).padStart(7)} ms`,
    );
  }
  console.log(
    `  frames: ${f2(d.acceptFrames)} to the first without the photo (its callbacks ran ${f2(d.acceptFrameMs)} ms after the touch); ${f2(d.dropped)} dropped, worst ${f2(d.worstFrameMs)} ms over ${f2(d.framesSeen)} frames; CSP violations ${f2(d.csp)}`,
  );
  const longs = celebration.samples.map((s) => (s.longAt ?? []).join(', ') || 'none');
  console.log(`  long frames by round: ${longs.join(' | ')}`);
  if (celebration.errors.length) console.log(`  failed rounds: ${celebration.errors.join('; ')}`);
  if (heap.samples) {
    console.log('\nHeap soak (after forced GC):');
    for (const s of heap.samples)
      console.log(
        `  ${String(Math.round(s.at)).padStart(4)} s  heap ${s.heapMB.toFixed(3)} MB  nodes ${s.nodes}  listeners ${s.listeners}`,
      );
  }
  console.log(
    `\nfirst-photo samples (ms): app ${firstPhoto.samples.app.map((v) => v.toFixed(0)).join(' ')} | photo page ${firstPhoto.samples['photo-page'].map((v) => v.toFixed(0)).join(' ')}`,
  );
  for (const [label, p] of Object.entries(firstPhoto.detail ?? {})) {
    console.log(
      `  ${label.padEnd(10)} LCP ${f2(p.lcpMs)} ms: document ${f2(p.responseEndMs)}, scripts in ${f2(p.scriptsLoadedMs)}, photo in ${f2(p.photoLoadedMs)}, DOMContentLoaded ${f2(p.domContentLoadedMs)}, photo bytes to paint ${f2(p.renderDelayMs)}`,
    );
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // already gone
    }
  }
}
