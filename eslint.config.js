import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Browser globals belong to the adapters in src/platform/browser (and the Lottie
// view, which is the player's adapter); everywhere else they are off limits.
const browserGlobals = [
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'console',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Worker',
  'AudioContext',
  'OfflineAudioContext',
  'Audio',
  'Image',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'performance',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'matchMedia',
  'getComputedStyle',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'visualViewport',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'open',
  'close',
  'alert',
  'opener',
  'parent',
  'top',
].map((name) => ({
  name,
  message: 'Browser globals live in the adapters under src/platform/browser only.',
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.dist-building*/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'bench/.work/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      // TypeScript already knows every global; no-undef only gets in its way.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/browser/**',
      'src/platform/lottie/**',
      // The service worker and the make-it-yours screen's adapters are browser code of their own.
      'src/serviceWorker/**',
      'src/make/browser/**',
      'src/testing/**',
      'src/**/*.test.{ts,tsx}',
      'src/testSetup.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
