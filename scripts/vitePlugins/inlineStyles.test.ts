/*
 * Drives the stylesheet inliner through its hooks, called by hand in the order a build runs them:
 * the base is set, links in the page become style elements, and the files put into the page leave
 * the bundle. The hash helpers are checked on their own and again on a page the plugin has
 * written.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineStyleHashes, inlineStylesPlugin, styleHash } from './inlineStyles';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;

function transform(html: string, bundle: Record<string, unknown>, base = '/'): string {
  const plugin = inlineStylesPlugin();
  // The base comes first because links carry it and bundle keys do not: with base `/app/`,
  // `/app/assets/index-1.css` has to find `assets/index-1.css`.
  (plugin.configResolved as (config: { base: string }) => void)({ base });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  return hook.handler(html, { bundle });
}

const css = (source: string | Uint8Array) => ({ type: 'asset', source });

describe('styleHash', () => {
  it("is the policy's sha256 source for the exact text", () => {
    // The empty string's SHA-256, as browsers compute it for an empty <style>.
    expect(styleHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    const text = 'a{color:red}';
    const digest = createHash('sha256').update(text).digest('base64');
    expect(styleHash(text)).toBe(`'sha256-${digest}'`);
  });

  it('finds every <style> of a page, in order', () => {
    // Attributes such as media don't keep a style from being found, and only the text between the
    // tags goes into its hash.
    expect(inlineStyleHashes('<style>a{}</style><p>x</p><style media="print">b{}</style>')).toEqual(
      [styleHash('a{}'), styleHash('b{}')],
    );
    expect(inlineStyleHashes('<link rel="stylesheet" href="/x.css">')).toEqual([]);
  });
});

describe('inlining the built stylesheets', () => {
  it("puts the build's stylesheet into the page, under any base", () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/app/assets/index-1.css"></head>';
    const out = transform(html, { 'assets/index-1.css': css('a{b:c}') }, '/app/');
    expect(out).toBe('<head><style>a{b:c}</style></head>');
    expect(inlineStyleHashes(out)).toEqual([styleHash('a{b:c}')]);
  });

  it('ships no copy of a stylesheet it put into the page, and keeps every other file', () => {
    // Both hooks run on one plugin instance here, unlike in transform, which makes a new one per
    // call: the second hook acts on what the first put into the page.
    const plugin = inlineStylesPlugin();
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    const bundle: Record<string, unknown> = {
      'assets/index-1.css': css('a{}'),
      'assets/other-2.css': css('b{}'),
      'assets/index-3.js': { type: 'chunk' },
    };
    (plugin.transformIndexHtml as { handler: Handler }).handler(
      '<link rel="stylesheet" href="/assets/index-1.css">',
      { bundle },
    );
    (plugin.generateBundle as { handler: (options: unknown, b: unknown) => void }).handler(
      {},
      bundle,
    );
    expect(Object.keys(bundle)).toEqual(['assets/other-2.css', 'assets/index-3.js']);
  });

  it('reads stylesheets the bundle holds as bytes', () => {
    const out = transform('<link rel="stylesheet" href="/s.css">', {
      's.css': css(new TextEncoder().encode('p{x:y}')),
    });
    expect(out).toBe('<style>p{x:y}</style>');
  });

  it("leaves links to files that are not the build's own as they are", () => {
    // One link is a stylesheet the bundle doesn't hold, the other no stylesheet at all; the page
    // must come back character for character.
    const html = '<link rel="stylesheet" href="/other.css"><link rel="icon" href="/i.png">';
    expect(transform(html, { 'assets/index-1.css': css('a{}') })).toBe(html);
  });

  it('refuses a stylesheet that would close its <style> early, naming the file', () => {
    // HTML ends a style element at the first `</style`, whatever the CSS around it means, so the
    // `<b>` here would become part of the page.
    expect(() =>
      transform('<link rel="stylesheet" href="/s.css">', { 's.css': css('a{}</style><b>') }),
    ).toThrow(/^s\.css: .*"<\/style"/);
  });
});
