import { lazyChunk, type LazyChunk } from '../platform/toolkit/lazyChunk';

export type SoundCacheCode = typeof import('../media/soundCache');

/**
 * The sound cache's chunk (media/soundCache.ts). Its code first runs in the "I Do" tap, so it
 * comes beside the after-paint chunk rather than with the first screen. One that failed to
 * come (offline, say) is asked for again at the next call.
 */
export const loadSoundCache: LazyChunk<SoundCacheCode> = lazyChunk(
  () => import('../media/soundCache'),
);
