/** Reads the app's own asset files by name, such as "assets/heart.json". */
export interface AssetReader {
  load(name: string): Promise<Uint8Array>;
  /**
   * Fetches assets into memory while the page is idle, so that later loads
   * answer from there. Completes once they are in, or failed; never rejects.
   */
  prefetch?(names: readonly string[]): Promise<void>;
}

/** The address of an asset, below wherever the app is deployed. */
export function assetUrl(name: string): string {
  return import.meta.env.BASE_URL + name;
}

export class AssetError extends Error {
  override name = 'AssetError';
}
