import { lazyChunk } from '../platform/toolkit/lazyChunk';

export type SoundCacheCode = typeof import('../media/soundCache');

let here: SoundCacheCode | undefined;

/**
 * The sound cache's chunk (media/soundCache.ts). Its code first runs in the "I Do" tap, so it
 * comes beside the after-paint chunk rather than with the first screen. One that failed to
 * come (offline, say) is asked for again at the next call.
 */
export const loadSoundCache: () => Promise<SoundCacheCode> = lazyChunk(() =>
  import('../media/soundCache').then((code) => (here = code)),
);

/** The sound cache's chunk if it has come already, as it has for a page made after the first. */
export function soundCacheIfHere(): SoundCacheCode | undefined {
  return here;
}
