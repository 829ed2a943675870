// One tap on "I Do" per round, on a fresh phone: frames until the photo is gone, the sound's
// start, and the frames dropped over the following seconds of celebration.
import { alternate } from '../lib/alternate.mjs';
import { pressIDo, waitForAnim, waitForPhoto } from '../lib/app.mjs';
import { openPhone, sleep } from '../lib/phone.mjs';
import { frameBudget, settings } from '../lib/settings.mjs';
import { median, medianFields } from '../lib/stats.mjs';

async function oneTap(ctx) {
  const phone = await openPhone(ctx.browser, { url: `${ctx.appUrl}/` });
  const { page } = phone;
  try {
    await waitForPhoto(page);
    // As a person would: the page has settled (flowers drawn) before the tap.
    await waitForAnim(page, 'flowers', 5000);
    await sleep(500);
    await page.evaluate(() => window.__bench.startFrames());
    await sleep(100);
    await pressIDo(page);
    await sleep(settings.celebrationMs);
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
        audio: b.audio,
        csp: b.csp,
        wav: wav && { start: wav.startTime, end: wav.responseEnd, bytes: wav.transferSize },
      };
    });
    return summarise(ctx, seen);
  } finally {
    await phone.close();
  }
}

function summarise(ctx, seen) {
  const { frames, click } = seen;
  const out = { csp: seen.csp.length };
  if (frames && frames.tapFrame !== null && frames.goneFrame !== null) {
    out.acceptFrames = frames.goneFrame - frames.tapFrame;
    // When that frame began, from the touch: input delay included.
    const begun = frames.times[frames.goneFrame - 1];
    if (begun !== undefined && seen.pointer !== undefined) out.acceptFrameMs = begun - seen.pointer;
  }
  if (click !== undefined && frames) {
    const times = frames.times.filter(
      (t) => t >= click - frameBudget.hz60 && t <= click + settings.celebrationMs,
    );
    let dropped = 0;
    let long = 0;
    let worst = 0;
    for (let i = 1; i < times.length; i++) {
      const gap = times[i] - times[i - 1];
      worst = Math.max(worst, gap);
      const missed = Math.round(gap / frameBudget.hz60) - 1;
      if (missed > 0) {
        dropped += missed;
        long += 1;
      }
    }
    Object.assign(out, {
      dropped,
      longFrames: long,
      worstFrameMs: worst,
      framesSeen: times.length,
    });
  }
  // The sound itself, not a silent buffer started to wake the audio up.
  const sound =
    seen.sound.find(
      (s) => s.media || Math.abs(s.seconds - ctx.wavSeconds) < 0.05 * ctx.wavSeconds + 0.01,
    ) ?? seen.sound.find((s) => s.seconds >= 0.1);
  if (seen.clickHandled !== undefined && click !== undefined)
    out.inputDelayMs = seen.clickHandled - click;
  out.startCalls = seen.sound.length;
  if (sound && click !== undefined) {
    out.soundMs = sound.at - click;
    out.soundCallMs = sound.t - click;
    out.outputLatencyMs = (sound.baseLatencyMs ?? 0) + (sound.outputLatencyMs ?? 0);
    out.pointerToClickMs = seen.pointer !== undefined ? click - seen.pointer : undefined;
    // The path, each step from the tap.
    const first = (what) => seen.audio.find((a) => a.what === what)?.t;
    for (const [key, what] of [
      ['contextMs', 'context'],
      ['resumeMs', 'resume'],
      ['decodeStartMs', 'decode-start'],
      ['decodeEndMs', 'decode-end'],
    ]) {
      const t = first(what);
      if (t !== undefined) out[key] = t - click;
    }
    if (seen.wav) {
      out.wavFetchStartMs = seen.wav.start - click;
      out.wavFetchEndMs = seen.wav.end - click;
    }
  }
  out.soundStarted = !!sound;
  return out;
}

export async function measureCelebration(ctx, log) {
  log(`celebration: tap "I Do", watch ${settings.celebrationMs / 1000} s`);
  const { results, errors } = await alternate(
    settings.rounds,
    [{ label: 'app', run: () => oneTap(ctx) }],
    log,
  );
  const list = results.app;
  return {
    acceptFrames: median(list.map((r) => r.acceptFrames)),
    dropped: median(list.map((r) => r.dropped)),
    soundMs: median(list.map((r) => r.soundMs)),
    detail: medianFields(list),
    samples: list,
    errors: errors.app,
  };
}
