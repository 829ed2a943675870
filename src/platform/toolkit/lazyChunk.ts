/**
 * A chunk of code fetched on first use and shared by every caller after. One
 * that failed to come (offline, or a deploy that replaced it) is asked for
 * again at the next call instead of failing for good.
 */
export function lazyChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let chunk: Promise<T> | undefined;
  return () =>
    (chunk ??= load().catch((error: unknown) => {
      chunk = undefined;
      throw error;
    }));
}
