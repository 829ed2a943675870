// The main thread's tasks around "I Do", from a trace: the tap's own task and the longest one
// in the second after it (the celebration's first frames, and whatever the tap left for later).
import { alternate } from '../lib/alternate.mjs';
import { fingerOverIDo, untilFlowersStill, waitForPhoto } from '../lib/app.mjs';
import { openPhone, sleep } from '../lib/phone.mjs';
import { settings } from '../lib/settings.mjs';
import { median } from '../lib/stats.mjs';
import { mainThreadTasks, traced } from '../lib/trace.mjs';

const windowMs = 1000;

async function oneTap(ctx) {
  const phone = await openPhone(ctx.browser, { url: `${ctx.appUrl}/` });
  try {
    await waitForPhoto(phone.page);
    await untilFlowersStill(phone.page, ctx.info.flowers);
    const tap = await fingerOverIDo(phone);
    const { events } = await traced(phone.cdp, async () => {
      await sleep(100);
      await tap();
      await sleep(windowMs + 300);
    });
    const tasks = mainThreadTasks(events);
    const first = tasks.findIndex((task) =>
      task.inputs.some((type) => /^(pointerdown|touchstart)$/.test(type)),
    );
    const click = tasks.find((task) => task.inputs.includes('click'));
    if (first < 0 || !click) throw new Error('the trace holds no tap');
    const from = tasks[first].ts;
    const after = tasks.slice(first).filter((task) => task.ts < click.ts + windowMs * 1000);
    const longest = after.reduce((a, b) => (b.dur > a.dur ? b : a));
    return {
      clickTaskMs: click.dur / 1000,
      longestTaskMs: longest.dur / 1000,
      longestAtMs: (longest.ts - from) / 1000,
      over60Hz: after.filter((task) => task.dur / 1000 > 1000 / 60).length,
    };
  } finally {
    await phone.close();
  }
}

export async function measureTapTasks(ctx, log) {
  log(`tasks after "I Do": traced taps, ${windowMs} ms each`);
  const { results, errors } = await alternate(
    settings.rounds,
    [{ label: 'app', run: () => oneTap(ctx) }],
    log,
  );
  const list = results.app;
  return {
    clickTaskMs: median(list.map((r) => r.clickTaskMs)),
    longestTaskMs: median(list.map((r) => r.longestTaskMs)),
    worstTaskMs: list.length ? Math.max(...list.map((r) => r.longestTaskMs)) : null,
    samples: list,
    errors: errors.app,
  };
}
