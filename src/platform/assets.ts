/** Reads the app's own asset files by name, such as "assets/heart.json". */
export interface AssetReader {
  load(name: string): Promise<Uint8Array>;
}

/** The address of an asset, below wherever the app is deployed. */
export function assetUrl(name: string): string {
  return import.meta.env.BASE_URL + name;
}

export class AssetError extends Error {
  override name = 'AssetError';
}

export const browserAssets: AssetReader = {
  async load(name) {
    const response = await fetch(assetUrl(name));
    if (!response.ok) throw new AssetError(`${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
