import type { Plugin } from 'vite';

/** The module Vite imports its `__vitePreload` from, in every chunk with a dynamic import. */
export const preloadHelperId = '\0vite/preload-helper.js';

/**
 * Vite wraps every dynamic import in a helper that first puts in the files
 * the chunk needs beside it (its stylesheets, the chunks it imports), even
 * when there are none. The app needs none: every stylesheet is drawn into
 * index.html (`build.cssCodeSplit: false`), and the later chunks import only
 * the entry, which the page runs already. So the helper only loads the chunk,
 * and the entry, whose every byte comes before the first tap, carries no link
 * maker. Should a chunk ever need a file put in, the build stops and says so.
 */
export const preloadHelperCode = 'export const __vitePreload = (load) => load();';

/** Vite's list of the files a dynamic import needs put in first; there must be none. */
const filesToPutIn = /__vite__mapDeps\(/;

/** Puts the short helper in place of Vite's (see preloadHelperCode). */
export function preloadHelperPlugin(): Plugin {
  return {
    name: 'pellox-preload-helper',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === preloadHelperId ? id : undefined;
    },
    load(id) {
      return id === preloadHelperId ? preloadHelperCode : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && filesToPutIn.test(file.code)) {
            this.error(
              `${file.fileName}: a dynamic import there needs files put in before its chunk runs, ` +
                'which the app does not do: import stylesheets from src/app (build.cssCodeSplit ' +
                'stays false) and let modulePreload.resolveDependencies name no chunks',
            );
          }
        }
      },
    },
  };
}
