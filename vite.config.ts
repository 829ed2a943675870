import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { makerPageAddress, storePageAddress } from './src/links/addresses.ts';
import { afterWriting, atomicOutDirPlugin } from './scripts/vitePlugins/atomicOutDir.ts';
import { checkAssets, maxCachedFileBytes } from './scripts/vitePlugins/checkAssets.ts';
import { compileHintsPlugin } from './scripts/vitePlugins/compileHints.ts';
import { noEvalPlugin } from './scripts/vitePlugins/codeScan.ts';
import { firstScriptPlugin } from './scripts/vitePlugins/firstScript.ts';
import { inlineStylesPlugin } from './scripts/vitePlugins/inlineStyles.ts';
import { licenceNoticesPlugin } from './scripts/vitePlugins/licenceNotices.ts';
import { photoPipelinePlugin } from './scripts/vitePlugins/photoPipeline.ts';
import { precacheIntegrity } from './scripts/vitePlugins/precacheIntegrity.ts';
import { preloadHelperPlugin } from './scripts/vitePlugins/preloadHelper.ts';
import { prerenderPlugin } from './scripts/vitePlugins/prerender.ts';
import { securityHeadersPlugin } from './scripts/vitePlugins/securityHeaders.ts';
import { makePagePlugin, type PageHashes } from './scripts/vitePlugins/makePage.ts';
import { makeScreenPath } from './src/platform/ownPhotos.ts';

// The in-app web view shows the two link addresses and nothing else.
const frameOrigins = [
  ...new Set([makerPageAddress, storePageAddress].map((a) => new URL(a).origin)),
];

/** The entry chunk's file, named after index.html. */
const entryChunk = /(^|\/)index-[\w-]+\.js$/;

/** Stops a build that would ship a missing or wrong asset, with one plain line per file. */
function checkAssetsPlugin(): Plugin {
  return {
    name: 'pellox-check-assets',
    apply: 'build',
    // Before anything is built, so a bad asset stops the build with nothing else to say.
    async configResolved(config) {
      const problems = await checkAssets(config.publicDir);
      if (problems.length === 0) return;
      for (const line of problems) config.logger.error(line);
      const error = new Error(
        problems.length === 1
          ? 'The build stopped: fix the photo or file named above, then build again.'
          : `The build stopped: fix the ${problems.length} photos or files named above, then build again.`,
      );
      error.stack = error.message; // the lines above say it all; a stack would bury them
      throw error;
    },
  };
}

const atomicOutDir = atomicOutDirPlugin();
const makePage = makePagePlugin(frameOrigins);
const precache = precacheIntegrity(atomicOutDir.api.written);

export default defineConfig({
  base: process.env.BASE_PATH ?? '/',
  oxc: {
    // Preact's h() for JSX: lighter in the entry than the automatic runtime's jsx().
    jsx: { runtime: 'classic', pragma: 'h', pragmaFrag: 'Fragment', development: false },
    jsxInject: "import { h, Fragment } from 'preact'",
  },
  build: {
    target: 'es2022',
    // One stylesheet for the whole app, drawn into index.html: no later chunk brings a
    // stylesheet of its own, so nothing has to be put in before one runs.
    cssCodeSplit: false,

    assetsInlineLimit: 0,
    // Every phone browser the app runs on knows modulepreload; the polyfill is dead weight.
    modulePreload: {
      polyfill: false,
      // A later chunk's list names itself, which its import fetches, and the entry, which the
      // page runs already. Any other chunk would have to be put in beside it, which the app's
      // helper does not do: the build stops then (see preloadHelper.ts).
      resolveDependencies: (file, deps) =>
        deps.filter((dep) => dep !== file && !entryChunk.test(dep)),
    },
  },
  plugins: [
    preloadHelperPlugin(),
    atomicOutDir,
    checkAssetsPlugin(),
    photoPipelinePlugin(),
    prerenderPlugin(),
    inlineStylesPlugin(),
    firstScriptPlugin(),
    makePage,
    securityHeadersPlugin(frameOrigins, (): Record<string, PageHashes> => {
      const hashes = makePage.api.hashes();
      return hashes ? { [makeScreenPath]: hashes } : {};
    }),
    noEvalPlugin(),
    licenceNoticesPlugin(),
    compileHintsPlugin(),
    ...afterWriting(
      VitePWA({
        // src/platform/browser/whenIdle/services/serviceWorker.ts registers the worker once the page has loaded.
        injectRegister: false,
        integration: precache.integration,
        includeManifestIcons: false,
        // A new version waits until every page of the old one is closed: no mid-session swaps.
        registerType: 'prompt',
        manifest: {
          name: 'I Do — Proposal',
          short_name: 'I Do',
          description: 'A marriage proposal: three photos, an "I Do" button and a celebration.',
          lang: 'en-US',
          dir: 'ltr',
          display: 'standalone',
          display_override: ['fullscreen', 'standalone'],
          orientation: 'portrait',
          theme_color: '#000000',
          background_color: '#000000',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        // The worker is ours (src/serviceWorker/): the photos chosen on the phone need routes
        // of their own. vite-plugin-pwa builds it into one sw.js, the Workbox modules inside,
        // and puts the list of the version's files in.
        strategies: 'injectManifest',
        srcDir: 'src/serviceWorker',
        filename: 'sw.ts',
        injectManifest: {
          // Everything the app can ever load, the lazily loaded chunks and make/ included,
          // straight from the build. The plugin adds manifest.webmanifest itself.
          globPatterns: ['**/*.{js,css,html,json,wav,jpg,png,webp,avif}'],
          // Only Vite's own output has hashed names; the public files under assets/ do not.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
          // The asset check names a bigger file first, with what to do about it.
          maximumFileSizeToCacheInBytes: maxCachedFileBytes,
          // A wrong answer at install fails that install rather than staying in the cache.
          manifestTransforms: [precache.manifestTransform],
          rollupFormat: 'iife',
          minify: true,
          sourcemap: false,
        },
      }),
      atomicOutDir.api.written,
    ),
  ],
});
