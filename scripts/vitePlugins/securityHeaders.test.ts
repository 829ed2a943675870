// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseHeaders, rulesFor } from '../tools/staticServer.mjs';
import { fileHeaders, headersFile, pageHeaders, preloadLinkHeader } from './securityHeaders';

const photoPreload =
  '<link rel="preload" as="image" type="image/avif" imagesrcset="/p/a-720.avif 720w, /p/a-1080.avif 1080w" imagesizes="100vw" fetchpriority="high" />';

describe('the early preload header', () => {
  it.each([
    [
      'a srcset preload asks for its widest copy, with everything the tag says',
      `<head>${photoPreload}</head>`,
      '</p/a-1080.avif>; rel=preload; as=image; type="image/avif"; imagesrcset="/p/a-720.avif 720w, /p/a-1080.avif 1080w"; imagesizes="100vw"; fetchpriority=high',
    ],
    [
      'a plain preload keeps its href',
      '<link rel="preload" as="image" href="/p/a.jpg" />',
      '</p/a.jpg>; rel=preload; as=image',
    ],
    [
      'other links are left to the page',
      '<link rel="preload" as="script" href="/a.js" /><link rel="icon" href="/i.png" />',
      undefined,
    ],
    ['no preload, no header', '<head><title>x</title></head>', undefined],
    [
      'an address that would break the header is left out',
      '<link rel="preload" as="image" href="/a b;c.jpg" />',
      undefined,
    ],
  ])('%s', (_, html, header) => {
    expect(preloadLinkHeader(html)).toBe(header);
  });
});

describe('the headers file', () => {
  const page = { ...pageHeaders(['https://example.com']), Link: '</a.avif>; rel=preload' };
  const text = headersFile(
    '/app/',
    { ...fileHeaders, 'Strict-Transport-Security': 'max-age=1' },
    {
      page,
      workers: ['assets/worker-abc.js'],
      hashed: ['assets/index-abc.js', 'assets/worker-abc.js'],
    },
  );
  const rules = parseHeaders(text);
  /** Every header a host sends for a path, as hosts add up the rules it matches. */
  const sent = (path: string) =>
    rulesFor(rules, path).flatMap((rule) => Object.entries(rule.headers));

  it.each([
    ['the page', '/app/', 'page'],
    ['the page by its name', '/app/index.html', 'page'],
    ['the service worker', '/app/sw.js', 'worker'],
    ['a worker chunk', '/app/assets/worker-abc.js', 'worker'],
    ['a chunk', '/app/assets/index-abc.js', 'file'],
    ['a photo', '/app/images/marry_0-1080.avif', 'file'],
  ] as const)('%s (%s) gets what it needs, each header once', (_, path, kind) => {
    const headers = sent(path);
    const names = headers.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(expect.arrayContaining(Object.keys(fileHeaders)));
    const has = (name: string) => names.includes(name);
    expect(has('Content-Security-Policy')).toBe(kind !== 'file');
    expect(has('Permissions-Policy')).toBe(kind === 'page');
    expect(has('X-Frame-Options')).toBe(kind === 'page');
    expect(has('Link')).toBe(kind === 'page');
  });

  it('keeps the cache rules: none for the service worker, a year for hashed names', () => {
    const cache = (path: string) => sent(path).find(([name]) => name === 'Cache-Control')?.[1];
    expect(cache('/app/sw.js')).toBe('no-cache');
    expect(cache('/app/assets/index-abc.js')).toMatch(/immutable/);
    expect(cache('/app/assets/worker-abc.js')).toMatch(/immutable/);
    expect(cache('/app/')).toBeUndefined();
  });
});
