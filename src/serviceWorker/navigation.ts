// Starts of the app. Any address inside the app opens the app (its page, or make/ for the
// make-it-yours screen), each start has the worker check its offline copy, and where the
// page is not stored and there is no network the phone gets a plain line of ours rather than
// the browser's error page.
import { Route } from 'workbox-routing';
import { makeScreenPath } from '../platform/ownPhotos';
import { pageCanRun } from './pagePolicy';
import { fromPrecache, putBack } from './precache';
import { repairOfflineCopy } from './repair';
import { pathBelowScope } from './scope';

/** The page an address inside the app opens: make/'s own or the app's. */
function pageFor(url: string): string {
  const path = pathBelowScope(url) ?? '';
  const make = path === makeScreenPath.slice(0, -1) || path.startsWith(makeScreenPath);
  return make ? `${makeScreenPath}index.html` : 'index.html';
}

export const offlinePageText =
  "The app's page is not stored on this phone. Connect to the internet and open the app again: it stores itself again for use without a network.";

/** What a start gets where the page is neither stored nor to be had from the network. */
export function offlinePage(): Response {
  const html = `<!doctype html><html lang="en-US"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="dark"><title></title><p>${offlinePageText}</p></html>`;
  return new Response(html, {
    status: 503,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; base-uri 'none'; form-action 'none'",
      'Cache-Control': 'no-store',
    },
  });
}

/**
 * Every start: the stored page (the app's, or make/'s), else the network's (put back into the
 * offline copy if its policy runs it), else the line above. A moment after, with the page's own
 * requests answered, the worker checks the whole offline copy and fetches what is missing.
 */
export const navigationRoute = new Route(
  ({ request }) => request.mode === 'navigate',
  async ({ request }) => {
    // Not held open with waitUntil: a worker with events still running keeps a waiting new
    // version from taking over when the app is closed. Cut short, it runs again next start.
    setTimeout(() => void repairOfflineCopy().catch(() => {}), 2000);
    const page = pageFor(request.url);
    const stored = await fromPrecache(page);
    if (stored) return stored;
    try {
      const fetched = await fetch(request);
      if (fetched.ok && !fetched.redirected && (await pageCanRun(fetched))) {
        await putBack(page, fetched.clone()).catch(() => {});
      }
      return fetched;
    } catch {
      return offlinePage();
    }
  },
);
