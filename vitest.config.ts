import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}', 'e2e/support/**/*.test.ts'],
      setupFiles: ['src/testSetup.ts'],
      restoreMocks: true,
      // GitHub's workflow parser imports its schema JSON the way bundlers take it, not Node.
      server: { deps: { inline: [/@actions\//] } },
    },
  }),
);
