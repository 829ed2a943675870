import type { Plugin } from 'vite';
import { inlineScriptHashes } from './firstScript.ts';
import { inlineStyleHashes } from './inlineStyles.ts';
import { isAppPage } from './pages.ts';

// The policy-controlled features the app uses, each for its own page only: the sound starts
// without a gesture of its own, and the screen stays awake through the moment.
export const usedFeatures = ['autoplay', 'screen-wake-lock'] as const;

// Every other policy-controlled feature this Chromium knows (document.featurePolicy.features()),
// switched off. Unknown names make the browser print a console warning, so the list stays to
// known ones; a browser test compares the features left allowed with usedFeatures.
const unusedFeatures = [
  'accelerometer',
  'aria-notify',
  'browsing-topics',
  'camera',
  'captured-surface-control',
  'ch-device-memory',
  'ch-downlink',
  'ch-dpr',
  'ch-ect',
  'ch-prefers-color-scheme',
  'ch-prefers-reduced-motion',
  'ch-prefers-reduced-transparency',
  'ch-rtt',
  'ch-save-data',
  'ch-ua',
  'ch-ua-arch',
  'ch-ua-bitness',
  'ch-ua-form-factors',
  'ch-ua-full-version',
  'ch-ua-full-version-list',
  'ch-ua-high-entropy-values',
  'ch-ua-mobile',
  'ch-ua-model',
  'ch-ua-platform',
  'ch-ua-platform-version',
  'ch-ua-wow64',
  'ch-viewport-height',
  'ch-viewport-width',
  'ch-width',
  'clipboard-read',
  'clipboard-write',
  'compute-pressure',
  'cross-origin-isolated',
  'deferred-fetch',
  'deferred-fetch-minimal',
  'digital-credentials-create',
  'digital-credentials-get',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'identity-credentials-get',
  'idle-detection',
  'interest-cohort',
  'keyboard-map',
  'language-detector',
  'language-model',
  'local-fonts',
  'local-network',
  'local-network-access',
  'loopback-network',
  'magnetometer',
  'media-playback-while-not-visible',
  'microphone',
  'midi',
  'on-device-speech-recognition',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'private-state-token-issuance',
  'private-state-token-redemption',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'serial',
  'speaker-selection',
  'storage-access',
  'summarizer',
  'sync-xhr',
  'translator',
  'unload',
  'usb',
  'window-management',
  'xr-spatial-tracking',
];

/**
 * Only for hosts that serve the app over https (the `_headers` file): a browser ignores it on
 * plain http, so the local server leaves it out rather than promise what it cannot keep.
 */
export const transportSecurity: Record<string, string> = {
  'Strict-Transport-Security': 'max-age=63072000; includeSubDomains',
};

/**
 * The page's Content-Security-Policy: nothing but the app's own files, plus
 * the link hosts inside the in-app web view. `frame-ancestors` only works as
 * a header (a meta tag with it makes the browser complain), so it is left to
 * the header.
 */
export function contentSecurityPolicy(
  frameOrigins: readonly string[],
  asHeader: boolean,
  /** Hashes of the page's own inline styles (see inlineStyles.ts). */
  styleHashes: readonly string[] = [],
  /** Hashes of the page's own inline scripts (see firstScript.ts). */
  scriptHashes: readonly string[] = [],
): string {
  const directives = [
    "default-src 'none'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    ["style-src 'self'", ...styleHashes].join(' '),
    "img-src 'self'",
    "connect-src 'self'",
    `frame-src ${frameOrigins.join(' ')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  if (asHeader) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/**
 * The headers that only mean something on a page: its policy, its features, who may frame it
 * and open it. A photo, a chunk or the sound has no use for them, and on a first visit each
 * would carry their 3 KB beside its own bytes, the first photo's included.
 */
export function pageHeaders(
  frameOrigins: readonly string[],
  styleHashes: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(frameOrigins, true, styleHashes, scriptHashes),
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': [
      ...unusedFeatures.map((name) => `${name}=()`),
      ...usedFeatures.map((name) => `${name}=(self)`),
    ].join(', '),
    // Links open in popups without an opener, so a separate browsing context group costs nothing.
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** The short headers every file carries. */
export const fileHeaders: Record<string, string> = {
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Everything the app's page is sent with. */
export function securityHeaders(
  frameOrigins: readonly string[],
  styleHashes: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): Record<string, string> {
  return { ...fileHeaders, ...pageHeaders(frameOrigins, styleHashes, scriptHashes) };
}

/**
 * The page's image preloads as a `Link` header. In the page, a preload waits until the parser
 * has read the policy's meta tag; from the header it is asked for as the page's first bytes
 * arrive. The header carries the tag's imagesrcset and imagesizes, so the browser picks the
 * copy the page's <img> will (the sizes go by the screen's width, which is known that early:
 * see photoSizesAttribute.ts). The tag names no href; the header's syntax needs one, and gets
 * the widest copy, which a browser that reads imagesrcset never fetches from it.
 */
export function preloadLinkHeader(html: string): string | undefined {
  const values = [...html.matchAll(/<link\b[^>]*>/gi)]
    .map(([tag]) => attributesOf(tag))
    .filter((link) => link.rel === 'preload' && link.as === 'image')
    .flatMap((link) => {
      const href = link.href ?? widestCandidate(link.imagesrcset ?? '');
      // An address with these in it would end the header's field early.
      if (!href || /[<>;,\s"]/.test(href)) return [];
      const quoted = ['type', 'imagesrcset', 'imagesizes'].filter((name) => link[name]);
      return [
        [
          `<${href}>`,
          'rel=preload',
          'as=image',
          ...quoted.map((name) => `${name}="${link[name]}"`),
          ...(link.fetchpriority ? [`fetchpriority=${link.fetchpriority}`] : []),
        ].join('; '),
      ];
    });
  return values.length ? values.join(', ') : undefined;
}

/** A tag's quoted attributes, by their names in lower case. */
function attributesOf(tag: string): Record<string, string | undefined> {
  return Object.fromEntries(
    [...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name!.toLowerCase(), value]),
  );
}

/** The address of a srcset's widest copy. */
function widestCandidate(srcset: string): string | undefined {
  const candidates = srcset
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/))
    .filter(([url]) => url);
  const width = (candidate: string[]) => parseFloat(candidate[1] ?? '0') || 0;
  return candidates.sort((a, b) => width(b) - width(a))[0]?.[0];
}

/** The sources one directive of a policy allows, or undefined when it has no such directive. */
function sourcesOf(policy: string, directive: string): string[] | undefined {
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name?.toLowerCase() === directive) return sources;
  }
  return undefined;
}

/**
 * Every inline script and style of the page that one of the policies it ships with would
 * refuse, as one line each. A refused script is a page on which no tap does anything, and a
 * worker that cached it would start it so offline too: the build stops instead.
 */
export function policyGaps(
  html: string,
  policies: readonly { where: string; policy: string }[],
  page = 'index.html',
) {
  const needs = [
    ...inlineScriptHashes(html).map((hash) => ({
      what: 'inline script',
      directive: 'script-src',
      hash,
    })),
    ...inlineStyleHashes(html).map((hash) => ({
      what: 'inline style',
      directive: 'style-src',
      hash,
    })),
  ];
  return policies.flatMap(({ where, policy }) =>
    needs
      .filter(({ directive, hash }) => {
        const sources = sourcesOf(policy, directive) ?? sourcesOf(policy, 'default-src') ?? ['*'];
        return !sources.includes(hash) && !sources.includes("'unsafe-inline'");
      })
      .map(
        ({ what, hash }) =>
          `${page}: its ${what} (${hash}) is not allowed by the policy in ${where}, so the page would not run there. A plugin changed the page after its policy was made: put it before pellox-security-headers in vite.config.ts.`,
      ),
  );
}

/** The policy of the page's own meta tag. */
export function metaPolicy(html: string): string | undefined {
  const tag = /<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(html)?.[0];
  return tag ? /\bcontent="([^"]*)"/.exec(tag)?.[1] : undefined;
}

/** What `_headers` says, beyond the rule for every file. */
export interface HeaderRules {
  /** For the page, at the base and as index.html. */
  page: Record<string, string>;
  /** Worker scripts: a worker keeps the policy its own script came with. */
  workers: readonly string[];
  /** Files named after their content, cached for a year. */
  hashed: readonly string[];
  /** The build's other pages (make/), by their folder below the base, each with its own. */
  otherPages?: Readonly<Record<string, Record<string, string>>>;
}

/**
 * The `_headers` file that Netlify, Cloudflare Pages and scripts/tools/serve.mjs read: the
 * short headers for everything, the page's own for the page, the policy for the workers, a
 * long cache life for files whose names carry their content hash, and none for the service
 * worker. Hosts add up the rules a path matches, so no header is named in two of them.
 */
export function headersFile(
  base: string,
  everyFile: Record<string, string>,
  { page, workers, hashed, otherPages = {} }: HeaderRules,
): string {
  const rule = (path: string, lines: Record<string, string>) =>
    [base + path, ...Object.entries(lines).map(([name, value]) => `  ${name}: ${value}`)].join(
      '\n',
    );
  const csp = page['Content-Security-Policy'];
  const policy: Record<string, string> = csp ? { 'Content-Security-Policy': csp } : {};
  const immutable = { 'Cache-Control': 'public, max-age=31536000, immutable' };
  // Asked again every time, so an update is found and a host's stale copy never answers.
  const revalidate = { 'Cache-Control': 'no-cache' };
  return [
    rule('*', everyFile),
    rule('', { ...page, ...revalidate }),
    rule('index.html', { ...page, ...revalidate }),
    ...Object.entries(otherPages).flatMap(([folder, headers]) => [
      rule(folder, { ...headers, ...revalidate }),
      rule(`${folder}index.html`, { ...headers, ...revalidate }),
    ]),
    rule('sw.js', { ...policy, ...revalidate }),
    rule('manifest.webmanifest', revalidate),
    ...[...new Set([...hashed, ...workers])].map((file) =>
      rule(file, {
        ...(workers.includes(file) ? policy : {}),
        ...(hashed.includes(file) ? immutable : {}),
      }),
    ),
  ]
    .join('\n')
    .concat('\n');
}

/**
 * Puts the policy into the built page as a meta tag (the dev server keeps its
 * inline scripts working without it) and writes `_headers` beside the build.
 */
export function securityHeadersPlugin(
  frameOrigins: readonly string[],
  /** The build's other pages (make/) by folder, with the hashes of their own inline code. */
  otherPageHashes: () => Record<string, { styles: string[]; scripts: string[] }> = () => ({}),
): Plugin {
  let base = '/';
  let assetsDir = 'assets';
  let styleHashes: string[] = [];
  let scriptHashes: string[] = [];
  let preload: string | undefined;
  return {
    name: 'pellox-security-headers',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    // Last, once the page's styles and first script are inlined, so the policy knows their hashes.
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // make/ is built apart and gets its policy there (makePage.ts).
        if (!isAppPage(context)) return html;
        styleHashes = inlineStyleHashes(html);
        scriptHashes = inlineScriptHashes(html);
        preload = preloadLinkHeader(html);
        // Right after the charset, so it covers everything the page loads.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(frameOrigins, false, styleHashes, scriptHashes)}" />`;
        const charset = /<meta charset="utf-8"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html needs <meta charset="utf-8" /> first in its head');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
    generateBundle: {
      // After index.html is written, for the hashes of its styles and scripts.
      order: 'post',
      handler(_options, bundle) {
        // Vite names everything it writes to assetsDir after its content hash.
        const hashed = Object.keys(bundle).filter((file) => file.startsWith(`${assetsDir}/`));
        // A worker's script is built apart and comes into the bundle as a file, not a chunk.
        const workers = Object.values(bundle)
          .filter((file) => file.type === 'asset' && /\.m?js$/.test(file.fileName))
          .map((file) => file.fileName);
        const page: Record<string, string> = {
          ...pageHeaders(frameOrigins, styleHashes, scriptHashes),
          ...(preload ? { Link: preload } : {}),
        };
        const otherPages = Object.fromEntries(
          Object.entries(otherPageHashes()).map(([folder, { styles, scripts }]) => [
            folder,
            pageHeaders(frameOrigins, styles, scripts),
          ]),
        );
        // Each page as it is written, against every policy it can come with: its meta tag,
        // and the header too.
        const headerOf = (fileName: string) =>
          fileName === 'index.html'
            ? page['Content-Security-Policy']
            : otherPages[fileName.replace(/index\.html$/, '')]?.['Content-Security-Policy'];
        const gaps = Object.values(bundle).flatMap((file) => {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) return [];
          const html =
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          const policies = [{ where: 'its meta tag', policy: metaPolicy(html) ?? '' }];
          const header = headerOf(file.fileName);
          if (header !== undefined) policies.push({ where: '_headers', policy: header });
          return policyGaps(html, policies, file.fileName);
        });
        if (gaps.length > 0) this.error(gaps.join('\n'));
        this.emitFile({
          type: 'asset',
          fileName: '_headers',
          source: headersFile(
            base,
            { ...fileHeaders, ...transportSecurity },
            { page, workers: workers.sort(), hashed: hashed.sort(), otherPages },
          ),
        });
      },
    },
  };
}
