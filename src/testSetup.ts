import { cleanup } from '@testing-library/preact';
import { afterEach, beforeAll } from 'vitest';

// The page asks for its after-paint chunk the moment it is made. On a phone it comes in a moment;
// here its first transform could outlast a test's settle(). Loaded once ahead (with the test
// file's mocks in place), it comes within a turn, like a chunk from the cache.
beforeAll(async () => {
  await import('./page/afterPaint/afterPaint');
});

afterEach(() => cleanup());
