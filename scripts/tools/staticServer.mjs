// The server behind `npm start`: the build's files and nothing else, with the build's own
// headers on every answer, errors included. It listens on the Wi-Fi for the phone, so it
// holds whatever reaches it to short timeouts and a bounded number of connections.
import { constants } from 'node:fs';
import { open, readFile, realpath } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { renderUnicodeCompact } from 'uqr';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

// Text compresses to a third or less; the photos, the sound and the icons are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

const gzipped = new Map();

/**
 * A file's bytes gzipped, made once for the same bytes.
 * @param {{ file: string, body: Buffer }} found
 */
function gzipOf(found) {
  const kept = gzipped.get(found.file);
  if (kept && kept.source.equals(found.body)) return kept.bytes;
  const bytes = gzipSync(found.body, { level: 9 });
  gzipped.set(found.file, { source: found.body, bytes });
  return bytes;
}

/** How long a client may take, in milliseconds, and how many may be connected at once. */
export const limits = {
  /** To send its request headers. */
  headersTimeout: 5_000,
  /** To send its whole request. */
  requestTimeout: 10_000,
  /** To ask again on a kept-alive connection. */
  keepAliveTimeout: 5_000,
  /** Of silence on a connection. */
  idleTimeout: 10_000,
  /** A phone opens about six; this leaves room for several and a browser test run. */
  maxConnections: 128,
};

// A browser keeps HSTS only from https, and this server speaks plain http: from it the header
// would promise what it cannot keep, so it is for the https hosts that read _headers alone.
const httpsOnly = new Set(['strict-transport-security']);

/**
 * Reads a _headers file: a path on a line of its own (a trailing * matches
 * everything below it), then its headers indented as "Name: value".
 * @param {string} text
 * @returns {{ path: string, headers: Record<string, string> }[]}
 */
export function parseHeaders(text) {
  /** @type {{ path: string, headers: Record<string, string> }[]} */
  const rules = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const at = line.indexOf(':');
    const rule = rules.at(-1);
    if (at > 0 && rule) {
      const name = line.slice(0, at).trim();
      if (!httpsOnly.has(name.toLowerCase())) rule.headers[name] = line.slice(at + 1).trim();
    }
  }
  return rules;
}

/**
 * The rules of a headers file that a path matches, in the file's order; a host sends the
 * headers of them all.
 * @template {{ path: string }} Rule
 * @param {Rule[]} rules
 * @param {string} urlPath
 * @returns {Rule[]}
 */
export function rulesFor(rules, urlPath) {
  return rules.filter(({ path }) =>
    path.endsWith('*') ? urlPath.startsWith(path.slice(0, -1)) : urlPath === path,
  );
}

/** "/pellox" or "pellox/" as the build's base: "/pellox/". */
export function normalBase(/** @type {string} */ base) {
  return `/${base}/`.replace(/\/+/g, '/');
}

/**
 * @param {{ root: string, base?: string, rules?: { path: string, headers: Record<string, string> }[] }} options
 * @returns {Promise<import('node:http').Server>} a server not yet listening
 */
export async function createStaticServer({ root, base = '/', rules }) {
  const realRoot = await realpath(resolve(root));
  const prefix = normalBase(base);
  const headerRules =
    rules ?? parseHeaders(await readFile(join(realRoot, '_headers'), 'utf8').catch(() => ''));

  /** @param {string} urlPath */
  const headersFor = (urlPath) =>
    Object.assign({}, ...rulesFor(headerRules, urlPath).map((rule) => rule.headers));
  // The page's own rules (its policy, who may frame it), for the app served in place of a
  // page it does not know, and for the errors, which are locked down as tightly as the page.
  const asPage = headersFor(`${prefix}index.html`);
  // An error shows no photo: the page's early preload stays with the page.
  const locked = Object.fromEntries(
    Object.entries(asPage).filter(([name]) => name.toLowerCase() !== 'link'),
  );

  /**
   * The bytes of a regular file whose real path lies inside the build; 'missing' when there is
   * no such name, 'refused' for anything else there. The name is resolved with every link in
   * it followed before it is checked, and opened without following a last link, so a link
   * swapped in between is refused too.
   * @param {string} relativePath
   * @returns {Promise<{ file: string, body: Buffer } | 'missing' | 'refused'>}
   */
  const readInside = async (relativePath) => {
    let handle;
    try {
      let real;
      try {
        real = await realpath(join(realRoot, relativePath));
      } catch (error) {
        const code = /** @type {NodeJS.ErrnoException} */ (error).code;
        return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'refused';
      }
      if (!real.startsWith(realRoot + sep)) return 'refused';
      // Non-blocking: a FIFO must not hold the server until someone writes to it.
      handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
      const info = await handle.stat();
      if (!info.isFile()) return info.isDirectory() ? 'missing' : 'refused';
      return { file: real, body: await handle.readFile() };
    } catch {
      return 'refused';
    } finally {
      await handle?.close();
    }
  };

  /**
   * @param {import('node:http').ServerResponse} response
   * @param {number} status
   * @param {Record<string, string>} [more]
   */
  const fail = (response, status, more = {}) => {
    const body = `${STATUS_CODES[status]}\n`;
    response.writeHead(status, {
      ...locked,
      ...more,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    response.end(body);
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeout,
      requestTimeout: limits.requestTimeout,
      keepAliveTimeout: limits.keepAliveTimeout,
      // Node looks for overdue requests this often; its default of 30 s would stretch every timeout.
      connectionsCheckingInterval: 1_000,
    },
    async (request, response) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        fail(response, 405, { Allow: 'GET, HEAD' });
        return;
      }
      const [rawPath = '/', query] = (request.url ?? '/').split('?', 2);
      let urlPath;
      try {
        urlPath = decodeURIComponent(rawPath);
      } catch {
        fail(response, 400);
        return;
      }
      if (!urlPath.startsWith('/') || urlPath.includes('\0')) {
        fail(response, 400);
        return;
      }
      // The app lives in a folder of its own: its name without the slash, or the root, lead there.
      if (prefix !== '/' && (urlPath === '/' || urlPath === prefix.slice(0, -1))) {
        fail(response, 302, { Location: prefix + (query === undefined ? '' : `?${query}`) });
        return;
      }
      if (!urlPath.startsWith(prefix)) {
        fail(response, 404);
        return;
      }
      const segments = urlPath.slice(prefix.length).split('/');
      // The headers file is the server's, and no name of the build starts with a dot.
      const hidden =
        segments.some((part) => part.startsWith('.') || part.includes('\\')) ||
        segments.join('/') === '_headers';
      const relativePath = urlPath.endsWith('/')
        ? `${segments.join('/')}index.html`
        : segments.join('/');
      let found = hidden ? 'refused' : await readInside(relativePath);
      let rules = headersFor(urlPath);
      // Pages the app does not know come back as the app; missing files stay missing, and
      // what is there but not served is not dressed up as the app either.
      if (found === 'missing' && (request.headers.accept ?? '').includes('text/html')) {
        found = await readInside('index.html');
        rules = asPage;
      }
      if (typeof found === 'string') {
        fail(response, 404);
        return;
      }
      const type = extname(found.file).toLowerCase();
      // As every static host does: a phone on a slow network gets the text gzipped.
      const gzipped =
        compressible.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const body = gzipped ? gzipOf(found) : found.body;
      response.writeHead(200, {
        'Cache-Control': 'no-cache',
        ...rules,
        'Content-Type':
          types[/** @type {keyof typeof types} */ (type)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        ...(compressible.has(type) ? { Vary: 'Accept-Encoding' } : {}),
        ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    },
  );
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeout, (socket) => socket.destroy());

  // Node's own refusals (a malformed request, headers too large, too slow) would go out bare.
  server.on('clientError', (error, socket) => {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    const inFlight = /** @type {{ _httpMessage?: { headersSent?: boolean } }} */ (socket)
      ._httpMessage?.headersSent;
    if (code === 'ECONNRESET' || !socket.writable || inFlight) {
      socket.destroy();
      return;
    }
    const status =
      code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = `${STATUS_CODES[status]}\n`;
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...Object.entries({
        ...locked,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        'Cache-Control': 'no-store',
        Connection: 'close',
      }).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
  return server;
}

/**
 * What `npm start` prints once it listens: the addresses, and a QR code of the first one a
 * phone on the same network can reach, so nobody types it in by hand.
 * @param {number | string} port
 * @param {string} base
 * @param {string[]} phoneHosts this computer's addresses on its networks
 * @returns {string[]}
 */
export function startLines(port, base, phoneHosts) {
  const phones = phoneHosts.map((host) => `http://${host}:${port}${base}`);
  const lines = ['Pellox is running. Open it at:', `  http://localhost:${port}${base}`];
  for (const phone of phones) lines.push(`  ${phone}  (from a phone on the same network)`);
  if (phones[0]) {
    lines.push(`Or point the phone's camera at this code for ${phones[0]}:`);
    for (const row of renderUnicodeCompact(phones[0], { border: 2 }).split('\n')) {
      lines.push(`  ${row}`);
    }
  }
  lines.push(
    phones[0]
      ? 'Installing it and using it offline need https or localhost: from the phone, this address runs it but cannot install it.'
      : 'Installing it and using it offline need https or localhost.',
    'Press Ctrl+C to stop.',
  );
  return lines;
}
