import type { LifecycleNotification, LifecycleObserver, LifecycleSource } from '../lifecycle';

/**
 * Turns the browser's page events into lifecycle notifications: a hidden page
 * is paused, a visible one resumed. pagehide and a page restored from the
 * back-forward cache say the same; repeats are harmless to the app.
 */
export function browserLifecycle(): LifecycleSource {
  const observers = new Set<LifecycleObserver>();
  const notify = (notification: LifecycleNotification): void => {
    // One removed by an earlier one's reaction (a page torn down) hears nothing more.
    for (const observer of [...observers]) {
      if (observers.has(observer)) observer.handleLifecycleChange(notification);
    }
  };
  const onVisibility = (): void =>
    notify(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = (): void => notify('paused');
  const onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) notify('resumed');
  };
  const onBlur = (): void => notify('inactive');

  return {
    addObserver(observer) {
      if (observers.size === 0) {
        document.addEventListener('visibilitychange', onVisibility);
        window.addEventListener('pagehide', onPageHide);
        window.addEventListener('pageshow', onPageShow);
        window.addEventListener('blur', onBlur);
      }
      observers.add(observer);
    },
    removeObserver(observer) {
      observers.delete(observer);
      if (observers.size === 0) {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
        window.removeEventListener('pageshow', onPageShow);
        window.removeEventListener('blur', onBlur);
      }
    },
  };
}
