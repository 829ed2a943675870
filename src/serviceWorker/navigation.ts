// Starts of the app. Any address inside the app opens the app (its page, or make/ for the
// make-it-yours screen), each start has the worker check its offline copy, and where the
// page is not stored and there is no network the phone gets a plain line of ours rather than
// the browser's error page.
import { NavigationRoute } from 'workbox-routing';
import { makeScreenPath } from '../platform/ownPhotos';
import { fromPrecache } from './precache';
import { repairOfflineCopy } from './repair';
import { pathBelowScope, worker } from './scope';

/** Each start checks the offline copy, once the page itself has been answered. */
export function repairOnEveryStart(): void {
  worker().addEventListener('fetch', (event) => {
    if (event.request.mode !== 'navigate') return;
    event.waitUntil(
      new Promise((resolve) => setTimeout(resolve, 3000)).then(repairOfflineCopy).catch(() => {}),
    );
  });
}

/** The page an address inside the app opens: make/'s own or the app's. */
function pageFor(url: string): string {
  const path = pathBelowScope(url) ?? '';
  return path.startsWith(makeScreenPath) ? `${makeScreenPath}index.html` : 'index.html';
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

/** A start at an address the version has no file for: the page it belongs to. */
export const navigationRoute = new NavigationRoute(async ({ request }) => {
  const stored = await fromPrecache(pageFor(request.url));
  if (stored) return stored;
  try {
    return await fetch(request);
  } catch {
    return offlinePage();
  }
});

/** A start whose stored page is gone, offline: the line above, not the browser's error. */
export async function navigationFailed(): Promise<Response> {
  return offlinePage();
}
