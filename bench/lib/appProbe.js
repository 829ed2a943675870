// Injected before the app's own scripts: records paints, taps, the sound's start and CSP
// complaints on the page's performance.now() clock, without changing what the app does.
(() => {
  const bench = (window.__bench = {
    lcp: [],
    taps: [],
    sound: [],
    audio: [],
    csp: [],
    frames: null,
  });
  const now = () => performance.now();
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.lcp.push({
          t: e.startTime,
          url: e.url,
          tag: e.element && e.element.tagName,
          size: e.size,
        });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no paint timing in this browser
  }
  // timeStamp is when the input happened; `handled` is when the page got round to it.
  for (const type of ['pointerdown', 'click']) {
    addEventListener(type, (e) => bench.taps.push({ type, t: e.timeStamp, handled: now() }), true);
  }
  document.addEventListener('securitypolicyviolation', (e) =>
    bench.csp.push({ directive: e.violatedDirective, uri: e.blockedURI, sample: e.sample }),
  );

  const note = (what, extra) => bench.audio.push(Object.assign({ what, t: now() }, extra));
  const Context = window.AudioContext || window.webkitAudioContext;
  if (Context) {
    const Wrapped = class extends Context {
      constructor(...args) {
        super(...args);
        note('context', { state: this.state, baseLatency: this.baseLatency });
      }
    };
    window.AudioContext = Wrapped;
    if (window.webkitAudioContext) window.webkitAudioContext = Wrapped;
    const base = Object.getPrototypeOf(Context.prototype);
    const decode = base.decodeAudioData;
    base.decodeAudioData = function (...args) {
      note('decode-start');
      const result = decode.apply(this, args);
      if (result && result.then)
        result.then(
          () => note('decode-end'),
          () => note('decode-failed'),
        );
      return result;
    };
    const resume = Context.prototype.resume;
    Context.prototype.resume = function (...args) {
      note('resume', { state: this.state });
      const result = resume.apply(this, args);
      if (result && result.then)
        result.then(
          () => note('resumed', { state: this.state }),
          () => {},
        );
      return result;
    };
  }
  const Source = window.AudioBufferSourceNode && AudioBufferSourceNode.prototype;
  if (Source) {
    const start = Source.start;
    Source.start = function (when = 0, ...rest) {
      const context = this.context;
      // A start scheduled ahead of the context clock sounds that much later.
      const ahead = Math.max(0, (when || 0) - context.currentTime) * 1000;
      bench.sound.push({
        t: now(),
        seconds: this.buffer ? this.buffer.duration : 0,
        at: now() + ahead,
        state: context.state,
        baseLatencyMs: (context.baseLatency || 0) * 1000,
        outputLatencyMs: (context.outputLatency || 0) * 1000,
      });
      return start.call(this, when, ...rest);
    };
  }
  const play = window.HTMLMediaElement && HTMLMediaElement.prototype.play;
  if (play) {
    HTMLMediaElement.prototype.play = function (...args) {
      bench.sound.push({ t: now(), at: now(), media: true });
      return play.apply(this, args);
    };
  }

  /**
   * Counts frames around a tap. A frame is numbered when its animation callbacks start; a
   * ResizeObserver on a sentinel fires after those callbacks and layout, just before paint,
   * so a change seen while "in the frame" lands in that frame and any later one in the next.
   */
  bench.startFrames = () => {
    const photoGone = () => !document.querySelector('img[src*="marry_"]');
    const f = (bench.frames = {
      times: [],
      count: 0,
      inFrame: false,
      tapFrame: null,
      goneFrame: null,
      goneAt: null,
    });
    const sentinel = document.createElement('div');
    sentinel.setAttribute('aria-hidden', 'true');
    sentinel.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;opacity:0';
    document.documentElement.appendChild(sentinel);
    new ResizeObserver(() => {
      f.inFrame = false;
    }).observe(sentinel);
    const tick = (time) => {
      f.count += 1;
      f.inFrame = true;
      f.times.push(time);
      sentinel.style.width = (f.count % 2) + 1 + 'px';
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    addEventListener(
      'click',
      (e) => {
        if (f.tapFrame === null) {
          f.tapFrame = f.count;
          f.tapAt = e.timeStamp;
        }
      },
      true,
    );
    const check = () => {
      if (f.goneFrame !== null || f.tapFrame === null || !photoGone()) return;
      f.goneFrame = f.inFrame ? f.count : f.count + 1;
      f.goneAt = now();
    };
    new MutationObserver(check).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  };
})();
