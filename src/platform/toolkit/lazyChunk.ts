/** A chunk of code fetched on first use, and what has come of it. */
export interface LazyChunk<T> {
  (): Promise<T>;
  /** The chunk once it has come: what is made after that need not wait for it. */
  readonly here: T | undefined;
}

/**
 * A chunk of code fetched on first use and shared by every caller after. One
 * that failed to come (offline, or a deploy that replaced it) is asked for
 * again at the next call instead of failing for good.
 */
export function lazyChunk<T>(load: () => Promise<T>): LazyChunk<T> {
  let chunk: Promise<T> | undefined;
  function get(): Promise<T> {
    return (chunk ??= load().then(
      (code) => (get.here = code),
      (error: unknown) => {
        chunk = undefined;
        throw error;
      },
    ));
  }
  get.here = undefined as T | undefined;
  return get;
}
