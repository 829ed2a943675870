// Asks the browser to keep the app's storage (the photos and the offline copy) through storage
// pressure and Safari's seven-day clean-up, and remembers that it asked.
import type { StoragePersistence } from '../services';

const askedKey = 'pellox-persistence-asked';

export const browserPersistence: StoragePersistence = {
  async state() {
    const granted = (await navigator.storage?.persisted?.().catch(() => false)) ?? false;
    let asked = granted;
    try {
      asked ||= localStorage.getItem(askedKey) !== null;
    } catch {
      // no local storage: asked only when granted
    }
    return { asked, granted };
  },
  async ask() {
    try {
      localStorage.setItem(askedKey, String(Date.now()));
    } catch {
      // the answer still counts for this visit
    }
    return (await navigator.storage?.persist?.().catch(() => false)) ?? false;
  },
};
