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

  const listeners = [
    [document, 'visibilitychange', onVisibility],
    [window, 'pagehide', onPageHide],
    [window, 'pageshow', onPageShow],
    [window, 'blur', onBlur],
  ] as const;
  const listen = (on: boolean): void => {
    for (const [target, type, listener] of listeners) {
      if (on) target.addEventListener(type, listener as EventListener);
      else target.removeEventListener(type, listener as EventListener);
    }
  };

  return {
    addObserver(observer) {
      if (observers.size === 0) listen(true);
      observers.add(observer);
    },
    removeObserver(observer) {
      observers.delete(observer);
      if (observers.size === 0) listen(false);
    },
  };
}
