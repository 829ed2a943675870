import { describe, expect, it } from 'vitest';
import type { LinkOpener } from '../platform/linkOpener';
import { FakeLinks, RecordingLog } from '../testing/fakes';
import { makerPageAddress, storePageAddress } from './addresses';
import { launchStorePage, launchURL, linkRequest, openURL } from './linkOperations';
import { HeldLinks } from '../testing/heldLinks';
import { inAppRequest, outsideRequest } from '../testing/linkRequests';
import { settle } from '../testing/settle';

const firstSettings = outsideRequest;
const fallbackSettings = inAppRequest;

function fakes() {
  return { links: new FakeLinks(), console: new RecordingLog() };
}

/** Lets every pending promise of the opener and of openURL run to its end. */

const taps = [
  { control: 'logo', tap: launchURL, line: 'Trying to launch url', address: makerPageAddress },
  {
    control: 'text',
    tap: launchStorePage,
    line: 'Trying to OPEN store Page',
    address: storePageAddress,
  },
];

describe.each(taps)('a tap on the $control', ({ tap, line, address }) => {
  it('writes its two lines and makes one first request, before anything completes', () => {
    const services = { links: new HeldLinks(), console: new RecordingLog() };
    tap(services);
    expect(services.console.lines).toEqual([line, `Trying to OPEN ${address}`]);
    expect(services.links.calls.map((call) => [call.address, call.request])).toEqual([
      [address, firstSettings],
    ]);
  });

  it('after a failed first request asks once for the fallback, then writes "Failed"', async () => {
    const services = fakes();
    services.links.outcome = 'fails';
    tap(services);
    await settle();
    expect(services.links.calls).toEqual([
      { address, request: firstSettings },
      { address, request: fallbackSettings },
    ]);
    expect(services.console.lines).toEqual([line, `Trying to OPEN ${address}`, 'Failed']);
  });

  it.each(['opened', 'not-opened'] as const)(
    'after a first request that completes %s does nothing more',
    async (outcome) => {
      const services = fakes();
      services.links.outcome = outcome;
      tap(services);
      await settle();
      expect(services.links.calls).toEqual([{ address, request: firstSettings }]);
      expect(services.console.lines).toEqual([line, `Trying to OPEN ${address}`]);
    },
  );

  it('two quick taps make two independent requests', async () => {
    const services = { links: new HeldLinks(), console: new RecordingLog() };
    tap(services);
    tap(services);
    const pair = [line, `Trying to OPEN ${address}`];
    expect(services.console.lines).toEqual([...pair, ...pair]);
    expect(services.links.calls.map((call) => call.request)).toEqual([
      firstSettings,
      firstSettings,
    ]);

    // The second one failing leaves the first still waiting.
    services.links.calls[1]!.fail();
    await settle();
    expect(services.links.calls.map((call) => call.request)).toEqual([
      firstSettings,
      firstSettings,
      fallbackSettings,
    ]);
    expect(services.console.lines).toEqual([...pair, ...pair, 'Failed']);
  });
});

describe('request settings', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=c', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['  https://example.com', true],
    ['mailto:someone@example.com', false],
    ['market://dev?id=1', false],
    ['javascript:alert(1)', false],
    ['example.com', false],
    ['', false],
  ])('for %j, first and fallback, use the platform browser: %s', (address, platformBrowser) => {
    const expected = { ...firstSettings, usePlatformBrowser: platformBrowser };
    expect(linkRequest(address, false)).toEqual(expected);
    expect(linkRequest(address, true)).toEqual({ ...expected, inAppWebView: true });
  });
});

describe('openURL', () => {
  it('gives up quietly when the fallback fails too, even by throwing at once', async () => {
    const requests: boolean[] = [];
    const links: LinkOpener = {
      open(_address, request) {
        requests.push(request.inAppWebView);
        if (request.inAppWebView) throw new Error('no web view either');
        return Promise.reject(new Error('no app'));
      },
    };
    const console = new RecordingLog();
    await openURL({ links, console }, makerPageAddress);
    expect(requests).toEqual([false, true]);
    expect(console.lines).toEqual([`Trying to OPEN ${makerPageAddress}`, 'Failed']);
  });

  it('ignores a fallback that rejects later', async () => {
    const links: LinkOpener = {
      open: (_address, request) =>
        Promise.reject(new Error(request.inAppWebView ? 'no web view' : 'no app')),
    };
    const console = new RecordingLog();
    await openURL({ links, console }, 'not an address');
    await settle();
    expect(console.lines).toEqual(['Trying to OPEN not an address', 'Failed']);
  });
});

describe('addresses', () => {
  it('the maker page is an https address with scheme and host only', () => {
    const url = new URL(makerPageAddress);
    expect(url.protocol).toBe('https:');
    expect(`${url.protocol}//${url.host}`).toBe(makerPageAddress);
  });

  it("the store page is the developer page, its id the maker's", () => {
    const url = new URL(storePageAddress);
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/store/apps/dev');
    expect([...url.searchParams.keys()]).toEqual(['id']);
    expect(url.searchParams.get('id')).toBeTruthy();
  });
});
