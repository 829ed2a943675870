/** What the platform tells the app about its place in the foreground. */
export type LifecycleNotification = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleObserver {
  handleLifecycleChange(notification: LifecycleNotification): void;
}

export interface LifecycleSource {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}
