import type { ScreenWakeLock } from '../../../wakeLock';

/**
 * The Screen Wake Lock API behind ScreenWakeLock. The browser lets a lock go
 * by itself when the page is hidden; the page asks again when it is back in
 * front. A browser without the API, or one that refuses (no permission, a
 * battery saver), leaves the screen to its own timer.
 */
export function browserScreenWakeLock(): ScreenWakeLock {
  let wanted = false;
  let held: WakeLockSentinel | undefined;
  let asking = false;

  const ask = (): void => {
    const api = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wanted || asking || (held && !held.released) || !api) return;
    if (document.visibilityState !== 'visible') return;
    asking = true;
    let request: Promise<WakeLockSentinel>;
    try {
      request = api.request('screen');
    } catch {
      asking = false;
      return;
    }
    request.then(
      (sentinel) => {
        asking = false;
        // Let go before the answer came: give it straight back.
        if (!wanted) return void sentinel.release().catch(ignore);
        held = sentinel;
      },
      () => {
        asking = false;
      },
    );
  };

  return {
    acquire() {
      wanted = true;
      ask();
    },
    release() {
      wanted = false;
      const sentinel = held;
      held = undefined;
      if (sentinel && !sentinel.released) sentinel.release().catch(ignore);
    },
  };
}

function ignore(): void {}
