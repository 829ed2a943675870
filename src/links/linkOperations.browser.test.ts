/*
 * Runs openURL with the browser's opener while window.open is replaced by a stub. The stub decides
 * how the first request ends, and the test then looks for the dialog in the document and for the
 * lines in the log.
 */
import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLinkOpener } from '../platform/browser/whenIdle/services/browserLinkOpener';
import { RecordingLog } from '../testing/fakes';
import { openURL } from './linkOperations';

// The link operations with the browser's own opener: the fallback to the web view.
const address = 'https://example.com';

afterEach(() => {
  // The optional call covers tests that leave no dialog open.
  screen.queryByRole('button', { name: 'Close' })?.click();
});

function stubOpen(result: () => Window | null) {
  return vi.spyOn(window, 'open').mockImplementation(result);
}

describe('with the link operations', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('no popups');
      },
    ],
    ['is blocked (null)', () => null],
  ])('a first request that %s falls back to the web view and writes "Failed"', async (_, open) => {
    const calls = stubOpen(open);
    const console = new RecordingLog();
    await openURL({ links: browserLinkOpener(), console }, address);
    expect(await screen.findByRole('dialog', { name: address })).toBeTruthy();
    // "Failed" tells of the first request only; it is written even though the web view opened.
    expect(console.lines).toEqual([`Trying to OPEN ${address}`, 'Failed']);
    // The web view is the fallback, not a second popup.
    expect(calls).toHaveBeenCalledOnce();
  });

  it.each(['javascript:alert(1)', 'not an address'])(
    'a bad address %j takes the fallback path, which shows nothing',
    async (bad) => {
      // This stub would hand back a window, so a blocked popup cannot be what causes "Failed".
      const open = stubOpen(() => ({}) as Window);
      const console = new RecordingLog();
      await openURL({ links: browserLinkOpener(), console }, bad);
      // queryByRole does not wait, so one timer turn gives a late dialog the chance to appear
      // first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(open).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(console.lines).toEqual([`Trying to OPEN ${bad}`, 'Failed']);
    },
  );
});
