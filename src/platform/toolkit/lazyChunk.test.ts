/*
 * Drives `lazyChunk` with hand-made loaders to check that callers share one fetch and that a
 * failed fetch is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { lazyChunk } from './lazyChunk';

describe('a chunk fetched on first use', () => {
  it('is fetched once for every caller, and is here once it has come', async () => {
    let fetches = 0;
    // Each fetch would make a new object, so the `toBe` checks below prove sharing.
    const chunk = lazyChunk(() => Promise.resolve({ fetch: ++fetches }));
    expect(chunk.here).toBeUndefined();
    expect(fetches).toBe(0);

    const [first, second] = await Promise.all([chunk(), chunk()]);
    expect(first).toBe(second);
    expect(chunk.here).toBe(first);
    expect(await chunk()).toBe(first);
    expect(fetches).toBe(1);
  });

  it('that failed to come is not here, and is asked for again at the next call', async () => {
    // One answer per fetch: the second call gets 'code' only if it fetches anew.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    const chunk = lazyChunk(() => answers.shift()!);

    await expect(chunk()).rejects.toThrow('offline');
    expect(chunk.here).toBeUndefined();
    expect(await chunk()).toBe('code');
    expect(chunk.here).toBe('code');
  });
});
