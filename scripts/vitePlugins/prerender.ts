import { createServer, type Plugin, type PluginOption } from 'vite';
import { isAppPage } from './pages.ts';

const mount = '<div id="app"></div>';

/**
 * Draws the app's first screen into index.html at build, so a phone paints
 * the photo before any script has loaded.
 */
export function prerenderPlugin(): Plugin {
  let root = process.cwd();
  let base = '/';
  // Virtual modules the page imports (the photo sizes) come from plugins of the build.
  let helpers: PluginOption[] = [];
  return {
    name: 'pellox-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      helpers = config.plugins.map((plugin) => plugin.api?.prerenderPlugin?.());
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!isAppPage(context)) return html;
        if (!html.includes(mount)) {
          throw new Error(`index.html: no empty ${mount} to draw the first screen into`);
        }
        const server = await createServer({
          root,
          base,
          configFile: false,
          logLevel: 'silent',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
          plugins: helpers,
        });
        try {
          const { prerenderApp } = (await server.ssrLoadModule('/src/app/prerender.tsx')) as {
            prerenderApp: () => string;
          };
          return html.replace(mount, `<div id="app">${prerenderApp()}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
