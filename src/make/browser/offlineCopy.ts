// How far the app's offline copy is, as its service worker counts it. The make-it-yours screen
// registers the worker itself, so a first visit straight to make/ stores the app too.
import type { OfflineCopy, OfflineCopyState } from '../services';
import { appBase } from './ownPhotoStore';

export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const scope = new URL(appBase()).pathname;
  navigator.serviceWorker.register(`${scope}sw.js`, { scope }).catch(() => {});
}

function ask(worker: ServiceWorker): Promise<OfflineCopyState> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve({ kind: 'installing' }), 3000);
    channel.port1.onmessage = ({ data }: MessageEvent<{ stored: number; total: number }>) => {
      clearTimeout(timer);
      resolve({ kind: 'counted', stored: data.stored, total: data.total });
    };
    worker.postMessage({ type: 'offline-copy' }, [channel.port2]);
  });
}

export const workerOfflineCopy: OfflineCopy = {
  async state() {
    if (!('serviceWorker' in navigator) || !isSecureContext) return { kind: 'unavailable' };
    const registration = await navigator.serviceWorker.getRegistration(appBase());
    if (!registration)
      return import.meta.env.PROD ? { kind: 'installing' } : { kind: 'unavailable' };
    // The version this page runs on, or else the one that will run at the next start.
    const worker = registration.active;
    if (!worker) return { kind: 'installing' };
    const counted = await ask(worker);
    // Something missing while online: the worker puts it back, and the next count shows it.
    if (counted.kind === 'counted' && counted.stored < counted.total && navigator.onLine) {
      worker.postMessage({ type: 'repair' });
    }
    return counted;
  },
};
