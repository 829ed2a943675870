import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { isAppPage } from './pages.ts';

/** The Content-Security-Policy source that allows exactly this inline style's text. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** The policy sources for every `<style>` element of a page, in document order. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) =>
    styleHash(match[1]!),
  );
}

const stylesheetLink = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi;

/**
 * Puts the built page's own stylesheets into index.html as `<style>`, so the
 * first paint waits for no second round trip. Only stylesheets of the build
 * are taken. The files then leave the output: no chunk loads a stylesheet of
 * its own (see preloadHelper.ts), so a copy would only be shipped and filled
 * into the offline cache for nothing. The policy allows the inline copies by
 * their hash (see securityHeaders.ts), never by 'unsafe-inline'.
 */
export function inlineStylesPlugin(): Plugin {
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'pellox-inline-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle } = context;
        if (!bundle) return html;
        // make/ brings its own few rules inline; the app's stylesheet is the proposal's.
        const app = isAppPage(context);
        return html.replace(stylesheetLink, (tag) => {
          const href = /\bhref=["']?([^"'\s>]+)/i.exec(tag)?.[1];
          const file = href?.startsWith(base) ? href.slice(base.length) : undefined;
          const asset = file ? bundle[file] : undefined;
          if (!asset || asset.type !== 'asset') return tag;
          if (!app) return '';
          const css =
            typeof asset.source === 'string'
              ? asset.source
              : new TextDecoder().decode(asset.source);
          if (/<\/style/i.test(css)) {
            throw new Error(
              `${file}: the stylesheet holds "</style", which would end it early inside index.html. Remove that text from the CSS.`,
            );
          }
          inlined.add(file!);
          return `<style>${css}</style>`;
        });
      },
    },
    generateBundle: {
      // After index.html is written, which is when its stylesheets were read.
      order: 'post',
      handler(_options, bundle) {
        for (const file of inlined) Reflect.deleteProperty(bundle, file);
      },
    },
  };
}
