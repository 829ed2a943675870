export type AssetKind = 'photo' | 'logo' | 'animation' | 'sound';

export interface RequiredAsset {
  name: string;
  kind: AssetKind;
}

export const requiredAssets: readonly RequiredAsset[];

export function jpegProblem(bytes: Uint8Array): string | undefined;
export function pngProblem(bytes: Uint8Array): string | undefined;
export function lottieProblem(bytes: Uint8Array): string | undefined;
export function wavProblem(bytes: Uint8Array): string | undefined;

export function assetMessage(
  asset: RequiredAsset,
  bytes: Uint8Array | undefined,
  shownDir?: string,
): string | undefined;

export function checkAssets(publicDir: string, shownDir?: string): Promise<string[]>;
