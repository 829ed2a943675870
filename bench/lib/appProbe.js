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

  // Every step between the tap and the sound, as { what, t0, t1 } (t1 when its promise settles).
  const steps = (bench.steps = []);
  const timed = (owner, name, what = name) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function (...args) {
      const step = { what, t0: now(), t1: null };
      steps.push(step);
      const result = original.apply(this, args);
      if (result && typeof result.then === 'function') {
        result.then(
          () => (step.t1 = now()),
          () => (step.t1 = now()),
        );
      } else {
        step.t1 = now();
      }
      return result;
    };
  };
  const Context = window.AudioContext || window.webkitAudioContext;
  if (Context) {
    const Wrapped = class extends Context {
      constructor(...args) {
        const t0 = now();
        super(...args);
        steps.push({ what: 'new AudioContext', t0, t1: now() });
      }
    };
    window.AudioContext = Wrapped;
    if (window.webkitAudioContext) window.webkitAudioContext = Wrapped;
    timed(Object.getPrototypeOf(Context.prototype), 'decodeAudioData');
    timed(Context.prototype, 'resume');
  }
  timed(window.StorageManager && StorageManager.prototype, 'getDirectory', 'opfs getDirectory');
  for (const name of ['getDirectoryHandle', 'getFileHandle', 'removeEntry']) {
    timed(
      window.FileSystemDirectoryHandle && FileSystemDirectoryHandle.prototype,
      name,
      `opfs ${name}`,
    );
  }
  for (const name of ['createWritable', 'getFile']) {
    timed(window.FileSystemFileHandle && FileSystemFileHandle.prototype, name, `opfs ${name}`);
  }
  for (const name of ['write', 'close']) {
    timed(
      window.FileSystemWritableFileStream && FileSystemWritableFileStream.prototype,
      name,
      `opfs ${name}`,
    );
  }
  timed(Blob.prototype, 'arrayBuffer', 'blob arrayBuffer');
  // The temporary directory's worker: each request from its post until the page takes up its
  // answer (the answer event's time stamp, before any of the page's work on it).
  const Worker = window.Worker;
  if (Worker) {
    const post = Worker.prototype.postMessage;
    const asked = new WeakMap();
    Worker.prototype.postMessage = function (data, ...rest) {
      // One request or a batch of them, each { id, op }; answers likewise, by id.
      for (const request of [].concat(data)) {
        if (!request || typeof request.op !== 'string' || !('id' in request)) continue;
        let waiting = asked.get(this);
        if (!waiting) {
          asked.set(this, (waiting = new Map()));
          this.addEventListener('message', (event) => {
            for (const answer of [].concat(event.data)) {
              const step = answer && waiting.get(answer.id);
              if (step) step.t1 = event.timeStamp;
              if (step) waiting.delete(answer.id);
            }
          });
        }
        const step = { what: `worker ${request.op}`, t0: now(), t1: null };
        steps.push(step);
        waiting.set(request.id, step);
      }
      return post.call(this, data, ...rest);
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
  /**
   * With `stopAfterGone`, the frame loop stops that many frames after the photo has gone: from
   * there on nothing of the bench asks for frames, and the page draws only what it asks for.
   */
  bench.startFrames = ({ stopAfterGone = Infinity } = {}) => {
    const photoGone = () => !document.querySelector('img[src*="marry_"]');
    const f = (bench.frames = {
      times: [],
      ran: [],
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
      f.ran.push(now());
      sentinel.style.width = (f.count % 2) + 1 + 'px';
      if (f.goneFrame !== null && f.count >= f.goneFrame + stopAfterGone) return;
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
    // Watches only what can take the photo away, and stops once it has gone: a watch on every
    // attribute would be handed each of the animations' changes, a cost of the bench's own.
    const watch = new MutationObserver(() => {
      if (f.goneFrame !== null || f.tapFrame === null || !photoGone()) return;
      f.goneFrame = f.inFrame ? f.count : f.count + 1;
      f.goneAt = now();
      watch.disconnect();
    });
    watch.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['src'],
    });
  };
})();
