// The make-it-yours screen (make/index.html and src/make/) is a page of the build, but a
// bundle apart: built by a Vite build of its own inside the app's, so that nothing of it,
// not even a module it shares with the proposal such as Preact, ends up in a chunk the
// proposal's first screen loads. Its files go into the app's output beside the rest, so the
// service worker stores them, and its page gets the app's policy with its own hashes.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type PluginOption, type Rolldown } from 'vite';
import { inlineScriptHashes } from './firstScript.ts';
import { inlineStyleHashes } from './inlineStyles.ts';
import { makePage } from './pages.ts';
import { contentSecurityPolicy } from './securityHeaders.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** What the make page's policy allows beyond the app's own files: its inline styles and scripts. */
export interface PageHashes {
  styles: string[];
  scripts: string[];
}

/** The page with the policy's meta tag right after its charset, and the hashes it names. */
export function withPolicyMeta(
  html: string,
  frameOrigins: readonly string[],
  file: string,
): { html: string; hashes: PageHashes } {
  const hashes = { styles: inlineStyleHashes(html), scripts: inlineScriptHashes(html) };
  const policy = contentSecurityPolicy(frameOrigins, false, hashes.styles, hashes.scripts);
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html))
    throw new Error(`${file} needs <meta charset="utf-8" /> first in its head`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return { html: html.replace(charset, (tag) => `${tag}\n    ${meta}`), hashes };
}

/** The page with each of its own stylesheet links replaced by the stylesheet itself. */
export function inlineStylesheets(
  html: string,
  base: string,
  styles: ReadonlyMap<string, string>,
): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1] ?? '';
    const css = styles.get(href.startsWith(base) ? href.slice(base.length) : href);
    if (css === undefined) return tag;
    if (/<\/style/i.test(css))
      throw new Error(`${href}: the stylesheet holds "</style": remove that text from the CSS.`);
    return `<style>${css}</style>`;
  });
}

export interface MakePagePlugin extends Plugin {
  api: { hashes: () => PageHashes | undefined };
}

export function makePagePlugin(frameOrigins: readonly string[]): MakePagePlugin {
  let base = '/';
  let publicDir: string | false = false;
  let target: unknown = 'es2022';
  let helpers: PluginOption[] = [];
  let hashes: PageHashes | undefined;
  return {
    name: 'pellox-make-page',
    apply: 'build',
    api: { hashes: () => hashes },
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
      target = config.build.target;
      // The photo sizes come from the app's own photo step, as for the prerendered first screen.
      helpers = config.plugins.map((plugin) => plugin.api?.prerenderPlugin?.());
    },
    async generateBundle() {
      const result = await build({
        root,
        base,
        configFile: false,
        // The icons the page names are the app's public files; the app's build copies them.
        publicDir,

        logLevel: 'warn',
        oxc: {
          jsx: { runtime: 'classic', pragma: 'h', pragmaFrag: 'Fragment', development: false },
          jsxInject: "import { h, Fragment } from 'preact'",
        },
        plugins: helpers,
        worker: { format: 'es' },
        build: {
          write: false,
          copyPublicDir: false,
          target: target as string,
          assetsInlineLimit: 0,
          modulePreload: { polyfill: false },
          rolldownOptions: { input: { make: `${root}${makePage}` } },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const files = outputs.flatMap((output) => output.output);
      // Its stylesheet goes into the page, as the app's does: no stylesheet file ships.
      const styles = new Map(
        files
          .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
          .map((file) => [file.fileName, String((file as Rolldown.OutputAsset).source)]),
      );
      for (const file of files) {
        if (styles.has(file.fileName)) continue;
        if (file.fileName === makePage && file.type === 'asset') {
          // The web manifest is written by the app's build; installing from make/ works too.
          const html = inlineStylesheets(String(file.source), base, styles).replace(
            '</head>',
            `  <link rel="manifest" href="${base}manifest.webmanifest" />\n  </head>`,
          );
          const page = withPolicyMeta(html, frameOrigins, makePage);
          hashes = page.hashes;
          this.emitFile({ type: 'asset', fileName: file.fileName, source: page.html });
        } else {
          const source = file.type === 'chunk' ? file.code : file.source;
          this.emitFile({ type: 'asset', fileName: file.fileName, source });
        }
      }
    },
  };
}
