import type { LinkOpener } from '../../../linkOpener';
import { lazyChunk } from '../../../toolkit/lazyChunk';

/** An address or request this opener will not carry out. */
export class UnsupportedRequest extends Error {
  override name = 'UnsupportedRequest';
}

/**
 * Nothing took the address: the popup blocker stepped in, or the tap lost its
 * user activation. Failing, rather than answering "not opened", lets the page
 * fall back to its web view, so a tap always leads somewhere.
 */
export class NotOpened extends Error {
  override name = 'NotOpened';
}

/**
 * Opens addresses in a new browsing context cut loose from the app, or in the
 * web view overlay when the request asks for it. The settings it cannot honour
 * are listed in services.ts.
 */
export function browserLinkOpener(win: Window = window): LinkOpener {
  // The overlay is only for when the browser fails us: its code comes when it is needed.
  const host = lazyChunk(() =>
    import('../../onDemand/webView/webViewOverlay').then(({ webViewHost }) =>
      webViewHost(win.document),
    ),
  );
  return {
    // No await before window.open: it has to run within the tap, or the popup blocker steps in.
    async open(address, request) {
      const url = supportedAddress(address, win.location.origin);
      // No installed app claims links in a browser.
      if (request.universalLinksOnly) return false;
      if (Object.keys(request.headers).length > 0) {
        throw new UnsupportedRequest('a browser cannot add headers to a page it opens');
      }
      if (request.inAppWebView) {
        (await host()).show({
          address,
          href: url.href,
          allowScripts: request.javaScriptEnabled,
          allowStorage: request.domStorageEnabled,
        });
        return true;
      }
      return openOutside(win, url.href);
    },
  };
}

/**
 * Only web pages of other sites: anything else could run in the app's name
 * (javascript:), leave the browser (intents), or, framed with scripts and
 * storage allowed, reach into the app's own origin.
 */
function supportedAddress(address: string, appOrigin: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UnsupportedRequest(`not an address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UnsupportedRequest(`not a web address: ${address}`);
  }
  if (url.origin === appOrigin) {
    throw new UnsupportedRequest(`the app's own address: ${address}`);
  }
  return url;
}

function openOutside(win: Window, href: string): boolean {
  // Without the noopener feature: with it window.open returns null even when it worked,
  // and null has to keep meaning that no window came of it.
  const opened = win.open(href, '_blank');
  if (!opened) throw new NotOpened(`the browser opened no window for ${href}`);
  // Cut the tie ourselves, before the page loads, so it cannot reach the app through window.opener.
  opened.opener = null;
  return true;
}
