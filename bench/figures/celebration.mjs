// One tap on "I Do" per round, on a fresh phone: frames until the photo is gone, the sound's
// start, and the frames dropped over the following seconds of celebration. The phone keeps
// its profile on disk, as a phone's browser does, since the sound's copy goes to the
// private file system.
import { alternate } from '../lib/alternate.mjs';
import {
  fingerOverIDo,
  pressIDo,
  untilFlowersStill,
  waitForAnim,
  waitForPhoto,
} from '../lib/app.mjs';
import { openPhoneOnDisk, sleep } from '../lib/phone.mjs';
import { frameBudget, settings } from '../lib/settings.mjs';
import { median, medianFields } from '../lib/stats.mjs';
import { droppedAfterTap } from './floor.mjs';

/**
 * One round, tapped as a person taps: once the page has settled (the flowers grown), with a
 * finger (see fingerOverIDo). With `former`, tapped as the bench used to: a locator's tap half
 * a second after the flowers are first drawn, while they still grow. Each of their frames takes
 * nearly a whole frame's time at 4× CPU then, and frames drop with a tap on the black as well,
 * where nothing happens; reported beside the figure, not held against it.
 */
async function oneTap(ctx, { former = false } = {}) {
  const phone = await openPhoneOnDisk({ url: `${ctx.appUrl}/` });
  const { page } = phone;
  try {
    await waitForPhoto(page);
    let tap = () => pressIDo(page);
    if (former) {
      await waitForAnim(page, 'flowers', 5000);
      await sleep(500);
    } else {
      await untilFlowersStill(page, ctx.info.flowers);
      tap = await fingerOverIDo(phone);
    }
    // The bench's own frame loop runs only until the photo has gone (what accept-to-frame
    // needs): a frame asked for in every vsync would have the browser bring every animated
    // element's style up to date in each, work the celebration on the compositor never asks for.
    await page.evaluate((stopAfterGone) => window.__bench.startFrames({ stopAfterGone }), 10);
    await sleep(100);
    const compositor = await droppedAfterTap(phone.cdp, tap);
    const seen = await page.evaluate(() => {
      const b = window.__bench;
      const click = b.taps.find((tap) => tap.type === 'click');
      const pointer = b.taps.find((tap) => tap.type === 'pointerdown');
      const wav = performance.getEntriesByType('resource').find((e) => e.name.includes('congrats'));
      return {
        click: click?.t,
        clickHandled: click?.handled,
        pointer: pointer?.t,
        frames: b.frames,
        sound: b.sound,
        steps: b.steps,
        csp: b.csp,
        wav: wav && { start: wav.startTime, end: wav.responseEnd, bytes: wav.transferSize },
      };
    });
    return {
      ...summarise(ctx, seen),
      compositorDropped: compositor.dropped,
      presented: compositor.presented,
    };
  } finally {
    await phone.close();
  }
}

// Start and length of a step, in ms from the click handler (medians are taken of each on its own).
function span(t0, t1, click) {
  return { start: t0 - click, ms: (t1 ?? t0) - t0 };
}

function summarise(ctx, seen) {
  const { frames, click, pointer } = seen;
  const out = { csp: seen.csp.length };
  if (frames && frames.tapFrame !== null && frames.goneFrame !== null) {
    out.acceptFrames = frames.goneFrame - frames.tapFrame;
    // When that frame's callbacks ran, from the touch: input delay included.
    const ran = frames.ran[frames.goneFrame - 1];
    if (ran !== undefined && pointer !== undefined) out.acceptFrameMs = ran - pointer;
  }
  if (click !== undefined && frames) {
    // From the frame before the finger came down: the touch's own work counts too.
    const from = Math.min(click, pointer ?? click) - frameBudget.hz60;
    const times = frames.times.filter((t) => t >= from && t <= click + settings.celebrationMs);
    let dropped = 0;
    let worst = 0;
    const longAt = [];
    for (let i = 1; i < times.length; i++) {
      const gap = times[i] - times[i - 1];
      worst = Math.max(worst, gap);
      const missed = Math.round(gap / frameBudget.hz60) - 1;
      if (missed > 0) {
        dropped += missed;
        longAt.push(`+${Math.round(times[i - 1] - click)} ms: ${Math.round(gap)} ms`);
      }
    }
    Object.assign(out, {
      dropped,
      longFrames: longAt.length,
      worstFrameMs: worst,
      framesSeen: times.length,
      longAt,
    });
  }
  if (seen.clickHandled !== undefined && click !== undefined)
    out.inputDelayMs = seen.clickHandled - click;
  if (pointer !== undefined && click !== undefined) out.pointerToClickMs = click - pointer;
  // The sound itself, not a silent buffer started to wake the audio up.
  const fits = (s) =>
    s.media || Math.abs(s.seconds - ctx.wavSeconds) < 0.05 * ctx.wavSeconds + 0.01;
  const sound = seen.sound.find(fits) ?? seen.sound.find((s) => s.seconds >= 0.1);
  out.startCalls = seen.sound.length;
  out.soundStarted = !!sound;
  if (sound && click !== undefined) {
    // From the click handler: when the page got round to the click, which is where "I Do"
    // starts the sound. The wait before it is the input's, measured apart below.
    out.soundMs = sound.at - (seen.clickHandled ?? click);
    // From the click event's own time stamp (for a tap, the touch's), input delay included.
    out.soundFromClickEventMs = sound.at - click;
    // What the person hears: from the finger's touch, the wait for the click included.
    if (pointer !== undefined) out.soundFromTouchMs = sound.at - pointer;
    out.outputLatencyMs = (sound.baseLatencyMs ?? 0) + (sound.outputLatencyMs ?? 0);
    // Each step's first run around the tap, in ms from the click handler; the sound's start last.
    const origin = seen.clickHandled ?? click;
    const path = {};
    const since = (pointer ?? click) - 1;
    for (const step of seen.steps) {
      if (step.t0 < since || path[step.what]) continue;
      path[step.what] = span(step.t0, step.t1 ?? step.t0, origin);
    }
    if (seen.wav) path['fetch congrats.wav'] = span(seen.wav.start, seen.wav.end, origin);
    const silent = seen.sound.find((s) => s !== sound);
    if (silent && silent.t >= since)
      path['start() silent buffer'] = span(silent.t, silent.t, origin);
    path['start() the sound'] = span(sound.t, sound.at, origin);
    out.path = path;
  }
  return out;
}

export async function measureCelebration(ctx, log) {
  log(`celebration: tap "I Do", watch ${settings.celebrationMs / 1000} s`);
  const { results, errors } = await alternate(
    settings.rounds,
    [
      { label: 'app', run: () => oneTap(ctx) },
      { label: 'former', run: () => oneTap(ctx, { former: true }) },
    ],
    log,
  );
  const list = results.app;
  const growing = results.former;
  return {
    acceptFrames: median(list.map((r) => r.acceptFrames)),
    // What the viewer sees: the compositor's frames that were to show a change and did not.
    dropped: median(list.map((r) => r.compositorDropped)),
    droppedRounds: list.map((r) => r.compositorDropped),
    presented: median(list.map((r) => r.presented)),
    // The frame loop's own misses, up to its stop: the tap's frames.
    droppedRaf: median(list.map((r) => r.dropped)),
    droppedGrowing: growing.length ? median(growing.map((r) => r.compositorDropped)) : null,
    growingRounds: growing.map((r) => r.compositorDropped),
    growingErrors: errors.former,
    soundMs: median(list.map((r) => r.soundMs)),
    soundFromTouchMs: median(list.map((r) => r.soundFromTouchMs)),
    detail: medianFields(list),
    samples: list,
    errors: errors.app,
  };
}
