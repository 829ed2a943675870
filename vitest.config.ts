import { readFile } from 'node:fs/promises';
import { defineConfig, mergeConfig, type Plugin } from 'vitest/config';
import viteConfig from './vite.config.ts';

// GitHub's workflow parser ships source maps without their sources; read inline, each would
// print a warning. Its code is read as it is, without the map.
const withoutMissingMaps: Plugin = {
  name: 'pellox-actions-without-maps',
  async load(id) {
    if (!/[\\/]node_modules[\\/]@actions[\\/].*\.js$/.test(id)) return undefined;
    return (await readFile(id, 'utf8')).replace(/^\/\/# sourceMappingURL=.*$/gm, '');
  },
};

export default mergeConfig(
  viteConfig,
  defineConfig({
    plugins: [withoutMissingMaps],
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}', 'e2e/support/**/*.test.ts'],
      setupFiles: ['src/testSetup.ts'],
      restoreMocks: true,
      // Headroom for a busy machine: some tests encode images or build the app.
      testTimeout: 30_000,
      // GitHub's workflow parser imports its schema JSON the way bundlers take it, not Node.
      server: { deps: { inline: [/@actions\//] } },
    },
  }),
);
