// The photos in the order a tap brings them, read from the app's own list: the tests follow
// when a photo is added, and never care which pictures the photos are.
import { photoAssets } from '../../src/platform/assetNames';

/** Each photo's file, in the ring's order: "marry_0.jpg", "marry_1.jpg", … */
export const photoFiles: readonly string[] = photoAssets.map((asset) => asset.replace(/^.*\//, ''));

/**
 * The photo files the page shows from a fresh start through `taps` taps on the photo. By
 * default once round, back to the first: "marry_0.jpg", "marry_1.jpg", …, "marry_0.jpg".
 */
export function ring(taps = photoFiles.length): string[] {
  return Array.from({ length: taps + 1 }, (_, i) => photoFiles[i % photoFiles.length]!);
}

/** Matches an address that ends in the given file: "/images/marry_1.jpg" for "marry_1.jpg". */
export const endingIn = (file: string) =>
  new RegExp(`(^|/)${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
