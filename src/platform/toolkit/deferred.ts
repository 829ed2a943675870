type Methods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for an object that is made on first use, such as one whose code
 * comes in a later chunk. The first call waits for the making; once made,
 * calls go straight through, so a request still leaves in its caller's own
 * task (a file request in the tap, window.open inside the gesture). Calls
 * reach the object in the order they were made, those that waited first. A
 * making that failed is tried again at the next call.
 */
export function deferred<T, K extends Methods<T>>(
  make: () => Promise<T>,
  methods: readonly K[],
  /** When to make it ahead of the first call, if at all. */
  ahead?: (start: () => void) => void,
): Pick<T, K> {
  let ready: T | undefined;
  let making: Promise<T> | undefined;
  // Calls still waiting for the making; while there are any, later calls queue
  // behind them, so every call reaches the object in the order it was made.
  let waiting = 0;
  const made = () =>
    (making ??= make().then(
      (value) => (ready = value),
      (error: unknown) => {
        making = undefined;
        throw error;
      },
    ));
  const call = (target: T, name: K, args: unknown[]) =>
    (target[name] as (...args: unknown[]) => Promise<unknown>)(...args);
  const standIn = {} as Record<K, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods) {
    standIn[name] = (...args) => {
      if (ready && !waiting) return call(ready, name, args);
      waiting++;
      return made()
        .then((value) => call(value, name, args))
        .finally(() => waiting--);
    };
  }
  ahead?.(() => void made().catch(() => {}));
  return standIn as unknown as Pick<T, K>;
}
