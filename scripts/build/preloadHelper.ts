import type { Plugin } from 'vite';

/** The module Vite imports its `__vitePreload` from, in every chunk with a dynamic import. */
export const preloadHelperId = '\0vite/preload-helper.js';

/**
 * Vite's helper for a chunk loaded later, in a few lines: it puts in the
 * stylesheets the chunk needs and waits for them, starts its other files
 * beside it, then loads it. Vite's own helper also looks for a CSP nonce
 * (the app has none), checks the page for links it has already and sends a
 * `vite:preloadError` event. It sits in the entry chunk, whose every byte
 * comes before the first tap, and there it was the biggest thing but Preact.
 * A stylesheet that fails to come fails the load, and is asked for again
 * next time.
 */
export function preloadHelperCode(base: string): string {
  // A relative base ("./") resolves against the chunk that asks; any other is the site's path.
  const url = base === '' || base === './' ? 'new URL(d,u).href' : `${JSON.stringify(base)}+d`;
  return [
    'const seen = {};',
    'export const __vitePreload = (load, deps, u) =>',
    '  Promise.all((deps || []).map((d) => {',
    `    const href = ${url};`,
    '    const css = href.endsWith(".css");',
    '    return (seen[href] ??= new Promise((done, fail) => {',
    '      const link = document.createElement("link");',
    '      if (css) link.rel = "stylesheet";',
    '      else { link.rel = "modulepreload"; link.crossOrigin = ""; }',
    '      link.href = href;',
    '      link.onload = done;',
    '      link.onerror = () => {',
    '        delete seen[href];',
    '        link.remove();',
    '        fail(new Error("Unable to preload CSS for " + href));',
    '      };',
    '      document.head.append(link);',
    '      if (!css) done();',
    '    }));',
    '  })).then(() => load());',
  ].join('\n');
}

/** Puts the short helper in place of Vite's (see preloadHelperCode). */
export function preloadHelperPlugin(): Plugin {
  let base = '/';
  return {
    name: 'pellox-preload-helper',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === preloadHelperId ? id : undefined;
    },
    load(id) {
      return id === preloadHelperId ? preloadHelperCode(base) : undefined;
    },
  };
}
