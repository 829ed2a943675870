/*
 * Drives the wake lock with a fake chunk that fails to load until a local flag is set, and a fake
 * lock that writes down the calls reaching it. The flag lets the next load succeed; the window's
 * online event is sent separately, to wake a lock still wanted.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenWakeLock } from '../wakeLock';
import { lazyChunk } from '../toolkit/lazyChunk';
import { idleScreenWakeLock, type IdleScreen } from './idleScreenLoader';

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so a load
 * and the call behind it have settled.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen wake lock from the idle screen chunk', () => {
  it('reaches the lock in call order, and after a chunk that failed, at the next call', async () => {
    const calls: string[] = [];
    let made = 0;
    const lock: ScreenWakeLock = {
      acquire: () => void calls.push('acquire'),
      release: () => void calls.push('release'),
    };
    let online = false;
    const load = lazyChunk(async () => {
      if (!online) throw new Error('offline');
      return {
        browserScreenWakeLock: () => {
          made++;
          return lock;
        },
      } as unknown as IdleScreen;
    });
    const wakeLock = idleScreenWakeLock(load);

    wakeLock.acquire();
    await turn();
    expect(calls).toEqual([]);

    online = true;
    // The acquire that failed is not replayed: the lock hears just the calls from here on.
    wakeLock.release();
    wakeLock.acquire();
    await turn();
    expect(calls).toEqual(['release', 'acquire']);
    wakeLock.release();
    await turn();
    expect(calls).toEqual(['release', 'acquire', 'release']);
    expect(made).toBe(1);
  });

  it('still wanted when the network comes back, is taken then; given back meanwhile, is not', async () => {
    for (const giveBack of [false, true]) {
      const calls: string[] = [];
      let online = false;
      const load = lazyChunk(async () => {
        if (!online) throw new Error('offline');
        return {
          browserScreenWakeLock: () => ({
            acquire: () => void calls.push('acquire'),
            release: () => void calls.push('release'),
          }),
        } as unknown as IdleScreen;
      });
      const wakeLock = idleScreenWakeLock(load);
      wakeLock.acquire();
      await turn();
      // The chunk still cannot load, so this release reaches no lock; it clears the wish the
      // online listener checks.
      if (giveBack) wakeLock.release();
      await turn();

      online = true;
      window.dispatchEvent(new Event('online'));
      await turn();
      expect(calls).toEqual(giveBack ? [] : ['acquire']);
    }
  });
});
