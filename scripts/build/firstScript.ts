import { createHash } from 'node:crypto';
import { minifySync, type Plugin } from 'vite';
import {
  firstPhotoPatienceMs,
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
  const call = `(${startAppAfterFirstPhoto.toString()})(${JSON.stringify(entry)},${firstPhotoPatienceMs});`;
  const { code, errors } = minifySync('firstScript.js', call, { compress: true, mangle: true });
  if (errors.length > 0) {
    throw new Error(
      `src/platform/browser/firstScript.ts: startAppAfterFirstPhoto does not stand on its own as an inline script (${errors[0]!.message}). Keep it free of imports and of anything outside its body.`,
    );
  }
  return code.trim();
}

const entryScript = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/;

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
      handler(html, { bundle }) {
        if (!bundle) return html;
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
  };
}
