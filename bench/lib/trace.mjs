// Main-thread cost per frame from a CDP trace (devtools.timeline categories).
import { frameBudget } from './settings.mjs';
import { quantile, sum } from './stats.mjs';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
];

/** Runs `during` while tracing (the timeline's categories unless told); returns its result and the events. */
export async function traced(cdp, during, includedCategories = categories) {
  const events = [];
  const onData = (message) => {
    for (const event of message.value) events.push(event);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories, recordMode: 'recordAsMuchAsPossible' },
  });
  let result;
  try {
    result = await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return { result, events };
}

// Self time goes to the first class an event or its nearest classed ancestor matches.
const classes = [
  ['gc', /GC|Scavenge|MarkCompact|Sweep|CppGC|ThreadState::/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|XHR|v8\.|V8\.|CompileScript|CompileCode|CacheScript|ParseHTML|HandlePostMessage|RunPostTaskCallback|ResizeObserver)/,
  ],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleRecalc|InvalidateLayout)/,
  ],
  ['layout', /^(Layout|IntersectionObserverController|ComputeIntersections|HitTest)/],
  [
    'paint',
    /^(Paint|PrePaint|PaintImage|Layerize|UpdateLayer|CompositeLayers|Commit|Decode|ImageDecode|PaintSetup|Draw|Rasterize)/,
  ],
];

/**
 * Thread time where the trace has it: throttling spins on the thread, so it still counts,
 * while time the OS gave to other programs on a busy machine does not.
 */
function cost(event) {
  return typeof event.tdur === 'number' ? event.tdur : event.dur;
}

function classify(name) {
  for (const [label, pattern] of classes) if (pattern.test(name)) return label;
  return undefined;
}

/**
 * Per-frame figures for the busiest renderer main thread, over the trace after `skipMs`.
 * Frames are the main thread's frames (BeginMainThreadFrame); the window runs from the first
 * frame after the skip to the last frame.
 */
export function frameCost(events, { skipMs = 150 } = {}) {
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
  const frameCounts = new Map();
  for (const e of events) {
    if (e.name !== 'BeginMainThreadFrame') continue;
    const key = `${e.pid}:${e.tid}`;
    frameCounts.set(key, (frameCounts.get(key) ?? 0) + 1);
  }
  const main = [...frameCounts.entries()]
    .filter(([key]) => names.get(key) === 'CrRendererMain')
    .sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return undefined;
  const [pid] = main.split(':').map(Number);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const frames = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const first = frames[0] + skipMs * 1000;
  const inWindow = frames.filter((ts) => ts >= first);
  if (inWindow.length < 3) return undefined;
  const w0 = inWindow[0];
  const w1 = inWindow[inWindow.length - 1];
  const frameCount = inWindow.length - 1;
  const windowMs = (w1 - w0) / 1000;

  const complete = onMain
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = complete.filter((e) => e.name === 'RunTask');
  let busy = 0;
  let wall = 0;
  const perFrame = new Array(frameCount).fill(0);
  let f = 0;
  for (const task of tasks) {
    const start = Math.max(task.ts, w0);
    const end = Math.min(task.ts + task.dur, w1);
    if (end <= start) continue;
    const share = task.dur > 0 ? (end - start) / task.dur : 1;
    busy += cost(task) * share;
    wall += end - start;
    while (f < frameCount - 1 && inWindow[f + 1] <= task.ts) f += 1;
    perFrame[f] += cost(task) * share;
  }

  // Self times by class, for events that start inside the window.
  const selfByClass = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const stack = [];
  const inside = complete.filter((e) => e.ts >= w0 && e.ts < w1);
  const nodes = inside.map((e) => ({ e, end: e.ts + e.dur, label: undefined, children: 0 }));
  for (const node of nodes) {
    while (stack.length && stack[stack.length - 1].end <= node.e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    node.label = classify(node.e.name) ?? parent?.label;
    if (parent) parent.children += cost(node.e);
    stack.push(node);
  }
  for (const node of nodes) {
    const self = Math.max(0, cost(node.e) - node.children);
    selfByClass[node.label ?? 'other'] += self;
  }
  // Only time inside tasks counts as main-thread work; the rest of "other" is the tasks' own overhead.
  const classed = sum(Object.values(selfByClass));
  if (classed > busy) selfByClass.other = Math.max(0, selfByClass.other - (classed - busy));

  const raster = sum(
    events
      .filter(
        (e) => e.pid === pid && e.ph === 'X' && e.name === 'RasterTask' && e.ts >= w0 && e.ts < w1,
      )
      .map(cost),
  );

  const ms = (us) => us / 1000;
  const perFrameMs = perFrame.map(ms);
  const breakdown = {};
  for (const [label, us] of Object.entries(selfByClass)) breakdown[label] = ms(us) / frameCount;
  return {
    frames: frameCount,
    windowMs,
    fps: frameCount / (windowMs / 1000),
    perFrameMs: ms(busy) / frameCount,
    wallPerFrameMs: ms(wall) / frameCount,
    p95FrameMs: quantile(perFrameMs, 0.95),
    maxFrameMs: Math.max(...perFrameMs),
    over60: perFrameMs.filter((v) => v > frameBudget.hz60).length,
    over120: perFrameMs.filter((v) => v > frameBudget.hz120).length,
    rasterPerFrameMs: ms(raster) / frameCount,
    breakdown,
  };
}

/**
 * The tasks of the busiest renderer main thread (the page's), each with its wall and thread
 * time, and the input events dispatched inside it.
 */
export function mainThreadTasks(events) {
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
  const counts = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain' && e.ph === 'X')
      counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const main = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return [];
  const onMain = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask')
    .map((e) => ({ ts: e.ts, dur: e.dur, tdur: e.tdur ?? e.dur, inputs: [] }));
  let t = 0;
  for (const e of onMain) {
    if (e.name !== 'EventDispatch') continue;
    while (t < tasks.length - 1 && tasks[t].ts + tasks[t].dur < e.ts) t += 1;
    const task = tasks[t];
    if (task && task.ts <= e.ts && e.ts <= task.ts + task.dur) task.inputs.push(e.args?.data?.type);
  }
  return tasks;
}
