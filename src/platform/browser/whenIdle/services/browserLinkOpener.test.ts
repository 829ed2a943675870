/*
 * Checks browserLinkOpener on both of its ways out: a new browsing context through a stubbed
 * window.open, and the web view overlay drawn into the test document. The two request fixtures
 * choose the way, and single tests override one or two of their fields. A small page with a
 * focused button is set up before each test, so that the overlay tests can compare markup and
 * focus before and after. After each test the overlay is closed first and the page removed second.
 */
import { screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inAppRequest, outsideRequest } from '../../../../testing/linkRequests';
import { browserLinkOpener } from './browserLinkOpener';

const address = 'https://example.com';
const outside = outsideRequest;
const inApp = inAppRequest;

let page: HTMLElement;
let pageButton: HTMLButtonElement;

beforeEach(() => {
  // Stands in for the app: the overlay must leave it as it was.
  page = document.createElement('div');
  pageButton = document.createElement('button');
  pageButton.textContent = 'more cool apps';
  page.append(pageButton);
  document.body.append(page);
  pageButton.focus();
});

afterEach(() => {
  // A test may end with the overlay still open. Its own button takes it down, so the next test
  // does not start with an old dialog in the document.
  screen.queryByRole('button', { name: 'Close' })?.click();
  page.remove();
});

function stubOpen(result: () => Window | null) {
  return vi.spyOn(window, 'open').mockImplementation(result);
}

describe('outside the app', () => {
  it('opens a new browsing context at the address and cuts its opener', async () => {
    // A plain object with an opener is enough: the test only needs to see that field become null.
    const opened = { opener: window } as unknown as Window;
    const open = stubOpen(() => opened);
    await expect(browserLinkOpener().open(address, outside)).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('opens within the tap, not after a wait', () => {
    const open = stubOpen(() => ({}) as Window);
    // The promise is not awaited, so the expectation runs in the same turn as the call. An await
    // ahead of window.open would leave the stub uncalled here.
    void browserLinkOpener().open(address, outside);
    expect(open).toHaveBeenCalledOnce();
  });

  it('fails when the browser opens no window (a blocked popup answers null)', async () => {
    stubOpen(() => null);
    await expect(browserLinkOpener().open(address, outside)).rejects.toThrow(
      'the browser opened no window for https://example.com/',
    );
  });

  it('fails when opening throws', async () => {
    stubOpen(() => {
      throw new Error('not allowed here');
    });
    await expect(browserLinkOpener().open(address, outside)).rejects.toThrow('not allowed here');
  });

  it('completes as not opened when only an app that claims the link may take it', async () => {
    const open = stubOpen(() => ({}) as Window);
    // This case resolves to false instead of rejecting, which tells the caller that nothing failed
    // but nothing was opened either.
    const request = { ...outside, universalLinksOnly: true };
    await expect(browserLinkOpener().open(address, request)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe.each([
  ['outside the app', outside],
  ['in the web view', inApp],
])('%s, an unsupported address', (_where, request) => {
  it.each([
    'mailto:someone@example.com',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://example.com/file',
    'data:text/html,<p>hi</p>',
    'not an address',
    '',
    '/store/apps/dev?id=1',
    `${window.location.origin}/elsewhere`,
  ])('%j fails the request and shows nothing', async (bad) => {
    const open = stubOpen(() => ({}) as Window);
    // The rows fail for different reasons. A bare path does not parse because no base is given,
    // mailto and ftp parse but are not http or https, and the last row is a proper web address
    // that has the app's own origin.
    await expect(browserLinkOpener().open(bad, request)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the web view', () => {
  it('shows the address in a framed, sandboxed page with a way out to the browser', async () => {
    await expect(browserLinkOpener().open(address, inApp)).resolves.toBe(true);
    const dialog = screen.getByRole('dialog', { name: address });
    // The dialog sits in one wrapper directly under the body, beside the page and not inside it,
    // so the page can be made inert without the dialog.
    expect(dialog.parentElement?.parentElement).toBe(document.body);

    const frame = dialog.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.com/');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');

    const link = screen.getByRole('link', { name: 'Open in browser' });
    expect(link.getAttribute('href')).toBe('https://example.com/');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    [true, true, 'allow-scripts allow-same-origin'],
    [true, false, 'allow-scripts'],
    [false, true, 'allow-same-origin'],
    [false, false, ''],
  ])('with scripts %s and storage %s sandboxes the frame as %j', async (js, storage, sandbox) => {
    const request = { ...inApp, javaScriptEnabled: js, domStorageEnabled: storage };
    await browserLinkOpener().open(address, request);
    // The attribute must be there in all four rows: getAttribute answers null when it is missing,
    // which equals none of the expected strings.
    expect(screen.getByTitle(address).getAttribute('sandbox')).toBe(sandbox);
  });

  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes with %s and gives the page back as it was', async (_way, close) => {
    // The whole markup is kept, so an attribute left behind on the page, such as inert, would show
    // in the comparison after closing.
    const pageBefore = page.outerHTML;
    await browserLinkOpener().open(address, inApp);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    expect(page.hasAttribute('inert')).toBe(true);

    await close();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page is the body's last child again, which shows that the overlay's wrapper has gone as
    // well as the dialog.
    expect(document.body.lastElementChild).toBe(page);
    expect(page.outerHTML).toBe(pageBefore);
    expect(document.activeElement).toBe(pageButton);
  });

  it('shows a second address in place of the first, and one close ends it', async () => {
    const opener = browserLinkOpener();
    await opener.open(address, inApp);
    await opener.open('https://example.org/other', inApp);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('https://example.org/other')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus goes back to the page's button, although the first overlay was open when the second
    // address came.
    expect(document.activeElement).toBe(pageButton);
  });
});
