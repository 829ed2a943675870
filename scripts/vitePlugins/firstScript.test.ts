/*
 * Runs the inline script just as the build generates it, on a small page whose frames, timers and
 * events the tests drive by hand, then checks the HTML rewriting that puts it into index.html. A
 * test usually builds the page with firstScreen, stubs what the browser offers, calls
 * runFirstScript, and reads from the head whether the app's entry has been added. The page and the
 * stubs have to be in place before the script runs. takeOverFromFirstScript plays the app's side,
 * releasing the clicks held until then. Frames, window listeners and window.pelloxStart are shared
 * between tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firstPhotoPatienceMs,
  takeOverFromFirstScript,
} from '../../src/platform/browser/firstScript';
import {
  firstScriptCode,
  firstScriptPlugin,
  holdLaterLinks,
  inlineScriptHashes,
  scriptHash,
} from './firstScript';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;

function transform(html: string): string {
  // The handler gives the page back unchanged when its context has no bundle, so an empty one is
  // passed.
  const hook = firstScriptPlugin().transformIndexHtml as { handler: Handler };
  return hook.handler(html, { bundle: {} });
}

const entry = '/app/assets/index-abc.js';
let frames: (() => void)[] = [];
const listeners: [string, EventListener][] = [];

beforeEach(() => {
  frames = [];
  // A requested frame waits here until paintFrame runs it. push returns the new length, which
  // serves as a nonzero request id.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  // Only these two are faked: delays pass solely when a test advances them, while promises settle
  // as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Whatever the script leaves listening on the window goes with the test.
  const add = window.addEventListener.bind(window);
  // `add` was bound before this spy went in, so the call inside reaches the real method instead of
  // coming back here.
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    listeners.push([type, listener as EventListener]);
    add(type, listener, options);
  });
});

afterEach(() => {
  for (const [type, listener] of listeners.splice(0)) {
    // A listener is removed only if the capture flag matches the one it was added with, so both
    // are tried; the call that doesn't match does nothing.
    window.removeEventListener(type, listener, true);
    window.removeEventListener(type, listener);
  }
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Cleared along with the page, so that nothing held or started in one test is found by the next.
  delete window.pelloxStart;
  document.head.replaceChildren();
  document.body.replaceChildren();
});

/** The first screen as the build draws it, with the photo marked to come first. */
function firstScreen({ photo = true, complete = false } = {}) {
  document.body.innerHTML = `<div id="app"><button class="photo">${photo ? '<picture><img fetchpriority="high" src="/images/marry_0.jpg"></picture>' : ''}</button><button class="i-do">I Do</button></div><p>outside</p>`;
  const img = document.querySelector('img');
  // `complete` is a read-only getter on the image prototype. An own property shadows it, letting
  // the test decide whether the photo had already come when the script looks.
  if (img) Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
  return {
    img,
    photo: document.querySelector<HTMLButtonElement>('.photo')!,
    iDo: document.querySelector<HTMLButtonElement>('.i-do')!,
  };
}

/** Runs the page's first script as the build writes it into index.html; `location` can be a stand-in. */
function runFirstScript(place: Pick<Location, 'reload'> = location): void {
  // The parameter named `location` shadows the global inside the script, so a test can pass a spy
  // for reload. Code built this way sees globals but nothing of this module, as an inline script
  // would.
  new Function('location', firstScriptCode(entry))(place);
}

/** The app's entry scripts the page has been given. */
const started = () =>
  [...document.head.querySelectorAll('script')].map((script) => [script.type, script.src]);

async function paintFrame(): Promise<void> {
  // splice empties the queue before any callback runs, so a frame requested from within a frame
  // waits for the next call. That is what lets the tests tell the first frame from the second.
  frames.splice(0).forEach((frame) => frame());
  await vi.advanceTimersByTimeAsync(0);
}

/** A browser that tells when the largest contentful paint is on screen. */
function tellsPaints() {
  // Call this before runFirstScript, so the script finds the stubbed observer. The function
  // returned reports one entry, for the given element, to every observer created so far.
  const observers: ((list: { getEntries: () => unknown[] }) => void)[] = [];
  class Observer {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
      observers.push(callback);
    }
    observe() {}
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  return (element: Element) =>
    observers.forEach((tell) => tell({ getEntries: () => [{ element }] }));
}

describe("the page's first script starts the app", () => {
  it.each([
    ['has come and the second frame after it is drawn', 'load'],
    ['has failed', 'error'],
  ])('once the photo %s', async (_, event) => {
    const { img } = firstScreen();
    runFirstScript();
    // A frame drawn while the photo is still on its way must not start the app.
    await paintFrame();
    expect(started()).toEqual([]);

    img!.dispatchEvent(new Event(event));
    // After a failure there is nothing to wait for, so the entry must be in the head as soon as
    // the event returns. After a load it takes two more frames: still nothing after the first,
    // started after the second.
    if (event === 'load') {
      await vi.advanceTimersByTimeAsync(0);
      await paintFrame();
      expect(started()).toEqual([]);
      await paintFrame();
    }
    expect(started()).toEqual([['module', `${location.origin}${entry}`]]);
  });

  it.each([
    ['the photo came before it', { complete: true }],
    ['the page has no such photo', { photo: false }],
  ])('after the second frame when %s', async (_, screen) => {
    firstScreen(screen);
    // No load event is sent in either case, so the two frames are counted from the script's own
    // run.
    runFirstScript();
    await paintFrame();
    expect(started()).toEqual([]);
    await paintFrame();
    expect(started()).toHaveLength(1);
  });

  it('where the browser tells of its paints, once the photo is the largest one on screen', async () => {
    const paint = tellsPaints();
    const { img, iDo } = firstScreen();
    runFirstScript();
    img!.dispatchEvent(new Event('load'));
    // These two frames would be enough in a browser without paint reports; here they must not
    // start the app.
    await paintFrame();
    await paintFrame();
    // A report for another element, here the button, does not count as the photo's paint.
    paint(iDo);
    expect(started()).toEqual([]);
    paint(img!);
    expect(started()).toHaveLength(1);
  });

  it.each(['pointerdown', 'keydown'])('at once on a %s, photo or not', (type) => {
    firstScreen();
    runFirstScript();
    // The check follows with no frame run and no timer advanced, so the start has to happen inside
    // the event itself.
    window.dispatchEvent(new Event(type));
    expect(started()).toHaveLength(1);
  });

  it('when the photo neither comes nor fails for too long', async () => {
    firstScreen();
    runFirstScript();
    // The limit is tested from both sides: nothing one millisecond before firstPhotoPatienceMs,
    // started on reaching it.
    await vi.advanceTimersByTimeAsync(firstPhotoPatienceMs - 1);
    expect(started()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toHaveLength(1);
  });

  it('soon after the photo in a page that draws no frames (in the background)', async () => {
    // Paint reports are supported but none is sent, and no frame is run, so only a timer is left
    // to start the app: not yet at 499 ms after the load, started at 500.
    tellsPaints();
    const { img } = firstScreen();
    runFirstScript();
    img!.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(499);
    expect(started()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toHaveLength(1);
  });

  it('once, whatever comes after', async () => {
    const { img } = firstScreen();
    runFirstScript();
    window.dispatchEvent(new Event('pointerdown'));
    img!.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('keydown'));
    // The first pointerdown already started the app. The photo, another key, a frame and the full
    // patience each offer a further reason to start, and none may add a second script.
    await paintFrame();
    await vi.advanceTimersByTimeAsync(firstPhotoPatienceMs);
    expect(started()).toHaveLength(1);
  });
});

it('brings in the web manifest once the app has come, or failed to', async () => {
  for (const outcome of ['load', 'error']) {
    // The head's innerHTML takes only what goes inside it, so the outer tags are cut off.
    document.head.innerHTML = holdLaterLinks(
      '<head><link rel="manifest" href="/manifest.webmanifest"></head>',
    ).replace(/^<head>|<\/head>$/g, '');
    const { img } = firstScreen();
    runFirstScript();
    // A failed photo starts the entry at once, which puts the script in the head without running
    // any frames.
    img!.dispatchEvent(new Event('error'));
    const rels = () => [...document.head.querySelectorAll('link')].map((link) => link.rel);
    // What a template holds lives in a separate fragment that querySelectorAll does not enter, so
    // the link counts only once it has been moved out.
    expect(rels()).toEqual([]);
    document.head.querySelector('script')!.dispatchEvent(new Event(outcome));
    expect(rels()).toEqual(['manifest']);
    // Both outcomes run within one test, so this has to be cleared by hand before the second
    // round; afterEach comes only after the loop.
    delete window.pelloxStart;
  }
});

describe('an entry that could not be had (the network went after the page came)', () => {
  /** The file, as fetch finds it: here now, or still out of reach. */
  function network(reachable: boolean) {
    // `reachable` is read at each call, so back() changes the outcome of later fetches without a
    // new stub. A rejected TypeError is how fetch reports a network failure.
    const fetch = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response('', { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    return { fetch, back: () => (reachable = true) };
  }
  const fail = () => document.head.querySelector('script')!.dispatchEvent(new Event('error'));

  it.each(['online', 'pointerdown', 'keydown'])(
    'is asked for again at the next %s, once its file can be fetched',
    async (type) => {
      firstScreen();
      const net = network(false);
      runFirstScript();
      // Starts the entry without waiting for the photo, so that there is a script in the head to
      // fail.
      window.dispatchEvent(new Event('pointerdown'));
      fail();
      expect(started()).toEqual([]);

      // The first retry finds the network still down and must leave the head empty. The same event
      // sent again after back() succeeds, so a failed retry does not use up the chance for
      // another.
      window.dispatchEvent(new Event(type));
      await vi.advanceTimersByTimeAsync(0);
      expect(started()).toEqual([]);
      net.back();
      window.dispatchEvent(new Event(type));
      await vi.advanceTimersByTimeAsync(0);
      expect(started()).toEqual([['module', `${location.origin}${entry}`]]);
      expect(net.fetch).toHaveBeenLastCalledWith(entry);
    },
  );

  it('leaves a photo the network failed an empty box, and asks for it again when the network is back', async () => {
    const { img } = firstScreen({ complete: true });
    network(true);
    runFirstScript();
    const asked: string[] = [];
    // Setting src to the value it already has still makes a mutation record, so this notices a
    // repeated request that comparing the attribute would miss. Records arrive in a microtask,
    // hence the await before the check.
    new MutationObserver(() => asked.push(img!.getAttribute('src')!)).observe(img!, {
      attributes: true,
      attributeFilter: ['src'],
    });
    img!.dispatchEvent(new Event('error'));
    // visibility, unlike display, keeps the photo's space in the layout.
    expect(img!.style.visibility).toBe('hidden');

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([expect.stringMatching(/\/images\/marry_0\.jpg$/)]);
    img!.dispatchEvent(new Event('load'));
    expect(img!.style.visibility).toBe('');
  });

  it('replays the taps held meanwhile once it has come, each once and in order', async () => {
    const { photo, iDo } = firstScreen();
    const heard: string[] = [];
    photo.addEventListener('click', () => heard.push('photo'));
    iDo.addEventListener('click', () => heard.push('I Do'));
    network(true);
    runFirstScript();
    // This click is both held and the reason the entry is started, which gives fail() a script to
    // fail. Clicks then come before and after the entry is asked for again, and all four must be
    // kept.
    photo.click();
    fail();
    photo.click();
    iDo.click();
    await vi.advanceTimersByTimeAsync(0);
    iDo.click();
    expect(started()).toHaveLength(1);
    expect(heard).toEqual([]);

    takeOverFromFirstScript();
    // The second call finds nothing left to replay: the list stays at four clicks, not eight.
    takeOverFromFirstScript();
    expect(heard).toEqual(['photo', 'photo', 'I Do', 'I Do']);
  });

  it('where the browser fails it again though its file came (Firefox keeps the failure), opens the page afresh', async () => {
    firstScreen();
    network(true);
    const place = { reload: vi.fn() };
    runFirstScript(place);
    window.dispatchEvent(new Event('pointerdown'));
    // A first failure may be the network's, so it must not reload the page. Once the file has been
    // fetched and the script fails again, trying once more in the same page is no use, and reload
    // is called.
    fail();
    expect(place.reload).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    fail();
    expect(place.reload).toHaveBeenCalledOnce();
  });
});

describe('a tap before the app has taken over', () => {
  it('reaches the app once it has, in order, and later taps go straight to it', () => {
    const { photo, iDo, img } = firstScreen();
    const heard: string[] = [];
    photo.addEventListener('click', () => heard.push('photo'));
    iDo.addEventListener('click', () => heard.push('I Do'));
    runFirstScript();

    // The tap lands on the picture inside the photo's button.
    img!.click();
    iDo.click();
    // The click would normally bubble from the picture to its button, yet the button's own
    // listener has not heard it.
    expect(heard).toEqual([]);
    expect(started()).toHaveLength(1);

    takeOverFromFirstScript();
    expect(heard).toEqual(['photo', 'I Do']);
    photo.click();
    expect(heard).toEqual(['photo', 'I Do', 'photo']);
  });

  it('is not held outside the app, and a button gone from the page is not clicked again', () => {
    const { photo } = firstScreen();
    const outside = document.querySelector('p')!;
    const heard: string[] = [];
    outside.addEventListener('click', () => heard.push('outside'));
    photo.addEventListener('click', () => heard.push('photo'));
    runFirstScript();

    outside.click();
    photo.click();
    // The click was held while the button was still in the page. Removing it before the takeover
    // is what makes the replay skip it.
    photo.remove();
    takeOverFromFirstScript();
    expect(heard).toEqual(['outside']);
  });

  it('without the first script (the dev server) there is nothing to take over', () => {
    const { photo } = firstScreen();
    const heard: string[] = [];
    photo.addEventListener('click', () => heard.push('photo'));
    expect(() => takeOverFromFirstScript()).not.toThrow();
    photo.click();
    expect(heard).toEqual(['photo']);
  });
});

describe('putting the first script into index.html', () => {
  const built = [
    '<html><head>',
    '    <script type="module" crossorigin src="/app/assets/index-abc.js"></script>',
    '    <style>a{}</style>',
    '  </head>',
    '  <body>',
    '    <div id="app"></div>',
    '  </body></html>',
  ].join('\n');

  it("takes the entry's script out of the head and starts it from the end of the body", () => {
    const out = transform(built);
    expect(out).not.toContain('type="module"');
    // Matches only script tags without attributes, so the entry's own tag could not pass for the
    // inline one.
    const scripts = [...out.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toEqual([firstScriptCode(entry)]);
    // Placed after the app's markup, the script finds the photo and buttons already parsed when it
    // runs.
    expect(out.indexOf('<script>')).toBeGreaterThan(out.indexOf('<div id="app">'));
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('</body>'));
    // The policy hash must be that of the text as it stands in the page; a single changed
    // character would make the browser refuse the script.
    expect(inlineScriptHashes(out)).toEqual([scriptHash(firstScriptCode(entry))]);
  });

  it('holds the web manifest back in a template, and leaves a page without one alone', () => {
    const page = [
      '<head>',
      '    <link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png" />',
      '    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      '    <link rel="manifest" href="/manifest.webmanifest"></head>',
    ].join('\n');
    // The link is cut out together with its indentation, so the template's line starts with the
    // two spaces holdLaterLinks puts in, and `</head>` moves to a line of its own.
    expect(holdLaterLinks(page)).toBe(
      [
        '<head>',
        '    <link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png" />',
        '    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
        '  <template id="later-links"><link rel="manifest" href="/manifest.webmanifest"></template>',
        '  </head>',
      ].join('\n'),
    );
    expect(holdLaterLinks('<head><title></title></head>')).toBe('<head><title></title></head>');
  });

  it('names the fix when index.html has no entry script to start', () => {
    // The build has to stop here: a page passed on without its entry would have nothing to start.
    expect(() => transform('<html><head></head><body></body></html>')).toThrow(
      /^index\.html: no <script type="module" src="…"> of the app.*Keep <script type="module" src="\/src\/app\/main\.tsx"><\/script> in its body\.$/,
    );
  });

  it('hashes inline scripts only, each exactly as written', () => {
    expect(scriptHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    expect(inlineScriptHashes('<script src="/a.js"></script><script>x()</script>')).toEqual([
      scriptHash('x()'),
    ]);
  });
});
