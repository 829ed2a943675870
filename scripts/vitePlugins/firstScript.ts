import { createHash } from 'node:crypto';
import { minifySync, type Plugin } from 'vite';
import { isAppPage } from './pages.ts';
import {
  firstPhotoPatienceMs,
  laterLinksId,
  startAppAfterFirstPhoto,
} from '../../src/platform/browser/firstScript.ts';

/** The Content-Security-Policy source that allows exactly this inline script's text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The policy sources for every inline `<script>` of a page, in document order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) =>
    scriptHash(match[1]!),
  );
}

/** The page's first script, starting the app's entry at `entry` once the first photo has painted. */
export function firstScriptCode(entry: string): string {
  const call = `(${startAppAfterFirstPhoto.toString()})(${JSON.stringify(entry)},${firstPhotoPatienceMs},${JSON.stringify(laterLinksId)});`;
  const { code, errors } = minifySync('firstScript.js', call, { compress: true, mangle: true });
  if (errors.length > 0) {
    throw new Error(
      `src/platform/browser/firstScript.ts: startAppAfterFirstPhoto does not stand on its own as an inline script (${errors[0]!.message}). Keep it free of imports and of anything outside its body.`,
    );
  }
  return code.trim();
}

const entryScript = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/;

const laterLink = /[ \t]*<link\b[^>]*\brel="manifest"[^>]*>\n?/g;

/**
 * Puts the page's web manifest link into a `<template>` at the end of the
 * head, where the browser leaves it alone until the first script moves it in,
 * once the app has started. (The icon stays: a page without one is asked for
 * /favicon.ico instead, at the same moment.)
 */
export function holdLaterLinks(html: string): string {
  const links = html.match(laterLink);
  if (!links) return html;
  const held = `<template id="${laterLinksId}">${links.map((link) => link.trim()).join('')}</template>`;
  return html.replace(laterLink, '').replace('</head>', `  ${held}\n  </head>`);
}

/**
 * Hands the app's entry to the page's first script: the entry's own
 * `<script type="module">` leaves the head, and an inline script at the end
 * of the body starts it once the first photo has painted (see
 * src/platform/browser/firstScript.ts). Until then the photo has the network
 * and the main thread to itself. The policy allows the inline script by its
 * hash (see securityHeaders.ts), never by 'unsafe-inline'.
 */
export function firstScriptPlugin(): Plugin {
  return {
    name: 'pellox-first-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !isAppPage(context)) return html;
        const found = entryScript.exec(html);
        if (!found) {
          throw new Error(
            'index.html: no <script type="module" src="…"> of the app to start after the first photo. Keep <script type="module" src="/src/app/main.tsx"></script> in its body.',
          );
        }
        if (!html.includes('</body>')) throw new Error('index.html: no </body> to end with');
        const first = `<script>${firstScriptCode(found[1]!)}</script>`;
        return html.replace(found[0], '').replace('</body>', `  ${first}\n  </body>`);
      },
    },
    // Last of all, once the web manifest's link is in the page too (the PWA plugin adds it).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        page.source = holdLaterLinks(page.source);
      },
    },
  };
}
