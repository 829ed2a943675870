/*
 * Stubs the global matchMedia to check that the preference asks for its media query once, then
 * follows the live list, and answers false where the function is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMotionPreference } from './motionPreference';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the reduced-motion setting', () => {
  it('is read from the browser, and followed as it changes', () => {
    const list = { matches: false };
    const matchMedia = vi.fn(() => list);
    vi.stubGlobal('matchMedia', matchMedia);
    const motion = browserMotionPreference();
    expect(motion.reduced).toBe(false);
    // Changes the very object the getter already holds, so the next read sees it.
    list.matches = true;
    expect(motion.reduced).toBe(true);
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('is "no" where the browser cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(browserMotionPreference().reduced).toBe(false);
  });
});
