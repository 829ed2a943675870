// @vitest-environment node
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHeaders, rulesFor } from '../tools/staticServer.mjs';
import { scriptHash } from './firstScript';
import { styleHash } from './inlineStyles';
import {
  contentSecurityPolicy,
  fileHeaders,
  headersFile,
  metaPolicy,
  pageHeaders,
  policyGaps,
  preloadLinkHeader,
} from './securityHeaders';

/**
 * Without an href, the header's address has to come from the srcset: 1080 beats 720, so
 * /p/a-1080.avif is taken.
 */
const photoPreload =
  '<link rel="preload" as="image" type="image/avif" imagesrcset="/p/a-720.avif 720w, /p/a-1080.avif 1080w" imagesizes="100vw" fetchpriority="high" />';

describe('the early preload header', () => {
  // In the expected values type, imagesrcset and imagesizes are quoted and fetchpriority is bare.
  // The address "/a b;c.jpg" holds a space and a semicolon, and either one is enough to drop it.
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
  // pageHeaders gives no Link; the plugin adds it when the page has an image preload, and this
  // does the same by hand.
  const page = { ...pageHeaders(['https://example.com']), Link: '</a.avif>; rel=preload' };
  // worker-abc.js is in both lists, as a worker written to the assets folder would be. headersFile
  // joins the lists in a Set, so the file gets one rule with both the policy and the year-long
  // cache life.
  const text = headersFile(
    '/app/',
    { ...fileHeaders, 'Strict-Transport-Security': 'max-age=1' },
    {
      page,
      workers: ['assets/worker-abc.js'],
      hashed: ['assets/index-abc.js', 'assets/worker-abc.js'],
      otherPages: { 'make/': pageHeaders(['https://example.com'], ["'sha256-make='"]) },
    },
  );
  // Read back with the local server's own parser and matcher, so the checks below look at what a
  // path is sent and not at how the text is laid out.
  const rules = parseHeaders(text);
  /** Every header a host sends for a path, as hosts add up the rules it matches. */
  const sent = (path: string) =>
    rulesFor(rules, path).flatMap((rule) => Object.entries(rule.headers));

  // The last column decides what is expected beyond the short headers: both kinds of page get the
  // policy, the features and the framing rule, a worker gets the policy alone, and a file gets
  // none of these.
  it.each([
    ['the page', '/app/', 'page'],
    ['the page by its name', '/app/index.html', 'page'],
    ['make/', '/app/make/', 'other page'],
    ['make/ by its name', '/app/make/index.html', 'other page'],
    ['the service worker', '/app/sw.js', 'worker'],
    ['a worker chunk', '/app/assets/worker-abc.js', 'worker'],
    ['a chunk', '/app/assets/index-abc.js', 'file'],
    ['a photo', '/app/images/marry_0-1080.avif', 'file'],
  ] as const)('%s (%s) gets what it needs, each header once', (_, path, kind) => {
    const headers = sent(path);
    const names = headers.map(([name]) => name);
    // The list keeps repeats and the set drops them, so a header named by two matching rules makes
    // the sizes differ. The page's path matches both the rule for everything and its own.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(expect.arrayContaining(Object.keys(fileHeaders)));
    const has = (name: string) => names.includes(name);
    expect(has('Content-Security-Policy')).toBe(kind !== 'file');
    expect(has('Permissions-Policy')).toBe(kind === 'page' || kind === 'other page');
    expect(has('X-Frame-Options')).toBe(kind === 'page' || kind === 'other page');
    // The first photo's preload is the proposal's alone.
    expect(has('Link')).toBe(kind === 'page');
  });

  it("gives make/ the app's policy with its own hashes", () => {
    const policy = (path: string) =>
      sent(path).find(([name]) => name === 'Content-Security-Policy')?.[1];
    expect(policy('/app/make/')).toContain("style-src 'self' 'sha256-make='");
    // With its one extra hash taken out, space included, the policy must equal the app's to the
    // letter, so a directive that differs anywhere else fails here too.
    expect(policy('/app/make/')!.replace(" 'sha256-make='", '')).toBe(policy('/app/'));
  });

  it('keeps the cache rules: asked again for the page, its worker and manifest, a year for hashed names', () => {
    const cache = (path: string) => sent(path).find(([name]) => name === 'Cache-Control')?.[1];
    for (const path of [
      '/app/',
      '/app/index.html',
      '/app/make/',
      '/app/make/index.html',
      '/app/sw.js',
      '/app/manifest.webmanifest',
    ]) {
      expect(cache(path), path).toBe('no-cache');
    }
    // These names change with their content, so a long cache life cannot hide an update. sw.js
    // above keeps its name and has to be asked for again.
    expect(cache('/app/assets/index-abc.js')).toMatch(/immutable/);
    expect(cache('/app/assets/worker-abc.js')).toMatch(/immutable/);
    // No rule but the one for everything matches a photo, and that one sets no cache life.
    expect(cache('/app/images/marry_0.jpg')).toBeUndefined();
  });
});

describe('the page against its policies', () => {
  const script = 'start()';
  const style = 'body{background:#000}';
  // The policy fits in a double-quoted attribute because its sources use single quotes. The module
  // script has a src and needs no hash: were it counted as inline, the case with every hash would
  // report a gap.
  const page = (policy: string) =>
    `<head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /><style>${style}</style></head><body><script>${script}</script><script type="module" src="/a.js"></script></body>`;
  const allowing = (scripts: string[], styles: string[]) =>
    contentSecurityPolicy([], false, styles, scripts);

  it('reads the policy of the meta tag', () => {
    expect(metaPolicy(page("default-src 'none'"))).toBe("default-src 'none'");
    expect(metaPolicy('<head></head>')).toBeUndefined();
  });

  it.each([
    ['every hash in every policy', [scriptHash(script)], [styleHash(style)], []],
    [
      'a script changed after its hash was taken',
      [scriptHash('start(1)')],
      [styleHash(style)],
      ['inline script'],
    ],
    ['a style without its hash', [scriptHash(script)], [], ['inline style']],
  ])('%s', (_, scripts, styles, refused) => {
    const policy = allowing(scripts, styles);
    const html = page(policy);
    // The policy for _headers has both true hashes in every case, so any gap found comes from the
    // meta tag's policy, which has the hashes of the case.
    const gaps = policyGaps(html, [
      { where: 'its meta tag', policy: metaPolicy(html)! },
      { where: '_headers', policy: allowing([scriptHash(script)], [styleHash(style)]) },
    ]);
    expect(gaps).toHaveLength(refused.length);
    // Gaps come in the order of the page's needs, scripts before styles, so a case that refuses
    // both would have to list them that way.
    refused.forEach((what, i) => {
      expect(gaps[i]).toMatch(
        new RegExp(
          `^index.html: its ${what} \\('sha256-[^']+'\\) is not allowed by the policy in its meta tag`,
        ),
      );
    });
  });

  it('names the header too when only the header is behind', () => {
    const html = page(allowing([scriptHash(script)], [styleHash(style)]));
    // policyGaps judges only the policies it is handed, not the tag inside the html. The tag here
    // is right, and "x" matches no hash, so the one line names _headers.
    expect(
      policyGaps(html, [{ where: '_headers', policy: allowing(['x'], [styleHash(style)]) }]),
    ).toEqual([expect.stringContaining('the policy in _headers, so the page would not run there')]);
  });
});

describe('the build', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pellox-policy-'));
    await cp('public', dir, {
      recursive: true,
      // Leaves out the photos whatever their ending, with either path separator. A marry_0.png
      // left beside the marry_0.jpg drawn below would give that photo two files, which
      // findPhotoSources reports as a problem.
      filter: (source) => !/[\\/]marry_\d[^\\/]*$/.test(source),
    });
    // One small plain JPEG for each of the three photo names, so the build finds exactly one file
    // for each.
    for (const i of [0, 1, 2]) {
      await sharp({ create: { width: 60, height: 80, channels: 3, background: '#345' } })
        .jpeg()
        .toFile(join(dir, `images/marry_${i}.jpg`));
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('stops when a plugin changes the page after its policy was made', async () => {
    const late: Plugin = {
      name: 'late-change',
      transformIndexHtml: {
        order: 'post',
        // Changes the first script tag without attributes whose code does not begin with "<". Even
        // a comment gives the script a new hash, which the policy already in the page does not
        // list.
        handler: (html) => html.replace(/<script>(?!<)/, '<script>/* changed */'),
      },
    };
    // A real build with the project's own config, hence the long time limit. The late plugin is
    // added to the configured ones, and its hook runs after the policy is in the page. With write
    // off the output stays in memory, but generateBundle still runs, and that is where the gap is
    // found.
    const building = build({
      root: resolve('.'),
      configFile: resolve('vite.config.ts'),
      publicDir: dir,
      logLevel: 'silent',
      plugins: [late],
      build: { outDir: join(dir, 'out'), write: false },
    });
    await expect(building).rejects.toThrow(
      /index\.html: its inline script \('sha256-[^']+'\) is not allowed by the policy in its meta tag, so the page would not run there/,
    );
  }, 60_000);
});
