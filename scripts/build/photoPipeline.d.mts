import type { Plugin } from 'vite';

export type PhotoFormat = 'avif' | 'webp' | 'jpeg';

export interface PhotoSource {
  type: string;
  /** [file name below the base, width in px], narrowest first. */
  srcset: [string, number][];
}

export interface PhotoSize {
  width: number;
  height: number;
  sources: PhotoSource[];
}

export interface PhotoSizes {
  sizes: string;
  photos: PhotoSize[];
}

export interface ShippedFile {
  fileName: string;
  bytes: Uint8Array;
}

export const photoNames: readonly string[];
export const logoName: string;
export const maxWidth: number;
export const maxHeight: number;
export const srcsetWidths: readonly number[];
export const photoSizes: string;
export const defaultFormats: readonly PhotoFormat[];
export const virtualId: string;
export const fallbackSize: PhotoSize;

export function variantWidths(width: number): number[];
export function variantName(name: string, width: number, format: PhotoFormat): string;
export function shrinkPhoto(
  bytes: Uint8Array,
): Promise<{ bytes: Uint8Array; width: number; height: number }>;
export function processPhoto(
  name: string,
  bytes: Uint8Array,
  formats?: readonly PhotoFormat[],
): Promise<{ files: ShippedFile[]; size: PhotoSize }>;
export function recompressLogo(bytes: Uint8Array): Promise<Uint8Array>;
export function measurePhotos(publicDir: string): Promise<PhotoSize[]>;
export function processImages(
  publicDir: string,
  formats?: readonly PhotoFormat[],
  cacheDir?: string,
): Promise<{ files: ShippedFile[]; sizes: PhotoSize[] }>;
export function photoSizesModule(sizes: PhotoSize[]): string;
export function preloadTag(size: PhotoSize, base: string): string | undefined;
export function photoPipelinePlugin(options?: { formats?: readonly PhotoFormat[] }): Plugin;
