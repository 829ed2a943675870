import { startedStandalone } from './homeScreenStart';
import { keepStorage } from './storageKeeper';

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
  // Each start, and back online: the worker puts back whatever the browser cleared from the
  // offline copy, every file of it, not only those this start happens to fetch.
  const repair = () => navigator.serviceWorker.controller?.postMessage({ type: 'repair' });
  window.addEventListener('online', repair);
  if (navigator.onLine) repair();
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Asks for persistent storage on a start from the home screen: the app is installed, the
 * moment a browser is likeliest to grant it, and the offline copy is what the day runs on.
 */
export function keepStorageOnInstalledStart(): void {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  if (startedStandalone()) keepStorage();
}

function ignore(): void {}
