/*
 * Drives browserScreenWakeLock against a fake navigator.wakeLock that hands out Sentinel objects.
 * A test installs the fake with standIn, calls acquire and release, and waits for settle so that
 * the promises of a request have run before it looks at the result. The fake sits on the shared
 * navigator object, so afterEach sets it back to undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserScreenWakeLock } from './screenWakeLock';

class Sentinel {
  released = false;
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/** Puts a stand-in for navigator.wakeLock in place; `answer` decides each request. */
function standIn(answer: () => Promise<Sentinel> = async () => new Sentinel()) {
  const request = vi.fn(answer);
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  return request;
}

/**
 * A timer task runs after the promise callbacks already queued, so the lock has seen the answer by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
});

describe('browserScreenWakeLock', () => {
  it('asks for the screen once while held, and again once the browser let it go', async () => {
    const sentinels: Sentinel[] = [];
    const request = standIn(async () => {
      sentinels.push(new Sentinel());
      return sentinels.at(-1)!;
    });
    const lock = browserScreenWakeLock();
    lock.acquire();
    lock.acquire();
    await settle();
    lock.acquire();
    expect(request.mock.calls).toEqual([['screen']]);
    // Only the flag changes, with no call to the lock; the next acquire has to read it from the
    // sentinel it holds.
    sentinels[0]!.released = true; // the page went behind
    lock.acquire();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    lock.release();
    expect(sentinels[1]!.release).toHaveBeenCalledOnce();
  });

  it('gives back a lock granted after it was let go', async () => {
    let grant!: (sentinel: Sentinel) => void;
    standIn(() => new Promise((resolve) => (grant = resolve)));
    const lock = browserScreenWakeLock();
    lock.acquire();
    // No sentinel is held yet, so this can only withdraw the wish. The answer to the pending
    // request must notice that and release the sentinel itself.
    lock.release();
    const late = new Sentinel();
    grant(late);
    await settle();
    expect(late.release).toHaveBeenCalledOnce();
  });

  it.each([
    ['refuses', () => standIn(() => Promise.reject(new DOMException('no', 'NotAllowedError')))],
    [
      'throws',
      () =>
        standIn(() => {
          throw new TypeError('broken');
        }),
    ],
    ['has no wake lock at all', () => undefined],
  ])('leaves the page alone when the browser %s', async (_, setUp) => {
    setUp();
    const lock = browserScreenWakeLock();
    expect(() => lock.acquire()).not.toThrow();
    await settle();
    expect(() => lock.release()).not.toThrow();
    // And it still tries again later: a refusal is not for ever.
    const request = standIn();
    // The same lock object asks again, which works only if the failed request no longer counts as
    // under way.
    lock.acquire();
    expect(request).toHaveBeenCalledOnce();
  });

  it('does not ask while the page is hidden', () => {
    const request = standIn();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    browserScreenWakeLock().acquire();
    expect(request).not.toHaveBeenCalled();
    visibility.mockRestore();
  });
});
