import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Gate = typeof import('./firstPhoto');

let frames: (() => void)[] = [];

beforeEach(() => {
  vi.resetModules();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** The first screen as the build draws it: the photo marked to come first. */
function drawnPhoto({ complete = false, width = 0 } = {}): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('fetchpriority', 'high');
  img.src = '/images/marry_0.jpg';
  Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
  Object.defineProperty(img, 'naturalWidth', { configurable: true, get: () => width });
  document.body.append(img);
  return img;
}

async function gate(): Promise<{ module: Gate; settled: () => boolean }> {
  const module = await import('./firstPhoto');
  module.holdForFirstPhoto(document);
  let settled = false;
  void module.afterFirstPhoto().then(() => (settled = true));
  return { module, settled: () => settled };
}

/** Lets promises run, then the frame, then the task after it. */
async function paintFrame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  frames.splice(0).forEach((frame) => frame());
  await vi.advanceTimersByTimeAsync(0);
}

describe('waiting for the first photo', () => {
  it('waits for nothing on a page without the photo', async () => {
    const { settled } = await gate();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it.each([
    ['comes', 'load', 1080],
    ['fails', 'error', 0],
  ])('holds until the photo %s and the frame after it has been drawn', async (_c, event, width) => {
    const img = drawnPhoto();
    const { settled } = await gate();
    await paintFrame();
    expect(settled()).toBe(false);

    Object.defineProperty(img, 'naturalWidth', { get: () => width });
    img.dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    await paintFrame();
    expect(settled()).toBe(true);
  });

  it('waits only for the next frame when the photo came before the script', async () => {
    drawnPhoto({ complete: true, width: 1080 });
    const { settled } = await gate();
    expect(settled()).toBe(false);
    await paintFrame();
    expect(settled()).toBe(true);
  });

  it.each(['pointerdown', 'keydown'])('lets everything come at once on a %s', async (type) => {
    drawnPhoto();
    const { settled } = await gate();
    window.dispatchEvent(new Event(type));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it('stops waiting for a photo that neither comes nor fails', async () => {
    drawnPhoto();
    const { module, settled } = await gate();
    await vi.advanceTimersByTimeAsync(module.firstPhotoPatienceMs - 1);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });
});

describe('what waits for it', () => {
  it('sends no asset request before the photo is on screen', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{}');
    });
    const img = drawnPhoto();
    await gate();
    const { browserAssetReader } = await import('./assetReader');

    const load = browserAssetReader().load('assets/bottom_flowers.json');
    await paintFrame();
    expect(fetched).toEqual([]);

    img.dispatchEvent(new Event('error'));
    await paintFrame();
    await load;
    expect(fetched).toEqual(['/assets/bottom_flowers.json']);
  });
});
