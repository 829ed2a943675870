/**
 * Registers the service worker the build writes beside the page, so the app
 * opens without a network from then on. The worker precaches every file of
 * its version; a newer version waits until every page of the old one is
 * closed, and the next start runs on it.
 *
 * Registration waits for the page's load event, so the first start's own
 * downloads come first. Where service workers are missing (plain http on a
 * LAN, a browser that blocks them) the app simply stays online-only.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const scope = import.meta.env.BASE_URL;
  const register = (): void => {
    navigator.serviceWorker.register(`${scope}sw.js`, { scope }).catch(ignore);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function ignore(): void {}
