import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Browser globals belong to the adapters in src/platform; everywhere else they are off limits.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'fetch',
  'AudioContext',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({ name, message: 'Browser globals live in src/platform adapters only.' }));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/.work/'] },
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
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testSetup.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
