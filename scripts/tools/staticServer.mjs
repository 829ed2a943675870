// The server behind `npm start`: the build's files and nothing else, with the build's own
// headers on every answer, errors included. It listens on the Wi-Fi for the phone, so it
// holds whatever reaches it to short timeouts and a bounded number of connections.
import { constants } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { encode } from 'uqr';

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
  /**
   * From one address: half of them, room for a computer's parallel browser tests, while one
   * machine on the Wi-Fi that holds its connections open leaves the other half to the rest.
   */
  connectionsPerAddress: 64,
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

/** The names every machine has for itself: always answered. */
const loopbackNames = ['localhost', '127.0.0.1', '::1'];

/**
 * The name a request's Host header asks for, without its port, in lower case: "[::1]:4173"
 * is "::1", "Phone.Local." is "phone.local".
 * @param {string | undefined} host
 */
export function hostName(host) {
  const name = (host ?? '').trim().toLowerCase();
  const bare = name.startsWith('[') ? name.slice(1, name.indexOf(']')) : name.split(':', 1)[0];
  return (bare ?? '').replace(/\.$/, '');
}

/** "::ffff:192.168.1.23", as Node shows an IPv4 client on a dual-stack socket, is 192.168.1.23. */
const clientAddress = (/** @type {string | undefined} */ address) =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/**
 * @param {{
 *   root: string,
 *   base?: string,
 *   rules?: { path: string, headers: Record<string, string> }[],
 *   hosts?: readonly string[],
 * }} options `hosts`: the names and addresses the server was announced under, answered
 *   besides the machine's own names; any other Host gets 421, so a page elsewhere that
 *   points its own name at this computer (DNS rebinding) cannot read the app through it.
 * @returns {Promise<import('node:http').Server>} a server not yet listening
 */
export async function createStaticServer({ root, base = '/', rules, hosts = [] }) {
  const realRoot = await realpath(resolve(root));
  const prefix = normalBase(base);
  const answered = new Set([...loopbackNames, ...hosts.map((host) => hostName(host))]);

  // A build under a running server puts a new _headers in place with a new page: the page's
  // policy has to be the one for the page that goes out with it, so the file is looked at on
  // every request and read again whenever it is another file.
  const headersPath = join(realRoot, '_headers');
  /** @type {{ key: string, rules: { path: string, headers: Record<string, string> }[] }} */
  let current = { key: '', rules: rules ?? [] };
  const loadRules = async () => {
    if (rules) return current.rules;
    const info = await stat(headersPath).catch(() => undefined);
    const key = info ? `${info.ino}:${info.size}:${info.mtimeMs}` : 'none';
    if (key !== current.key) {
      const text = info ? await readFile(headersPath, 'utf8').catch(() => '') : '';
      current = { key, rules: parseHeaders(text) };
    }
    return current.rules;
  };
  await loadRules();

  /**
   * @param {{ path: string, headers: Record<string, string> }[]} headerRules
   * @param {string} urlPath
   * @returns {Record<string, string>}
   */
  const headersFor = (headerRules, urlPath) =>
    Object.assign({}, ...rulesFor(headerRules, urlPath).map((rule) => rule.headers));
  // The page's own rules (its policy, who may frame it), for the app served in place of a
  // page it does not know, and for the errors, which are locked down as tightly as the page.
  const asPage = (/** @type {{ path: string, headers: Record<string, string> }[]} */ r) =>
    headersFor(r, `${prefix}index.html`);
  // An error shows no photo, and is never kept: the page's early preload and caching stay
  // with the page.
  const locked = () =>
    Object.fromEntries(
      Object.entries(asPage(current.rules)).filter(
        ([name]) => !['link', 'cache-control'].includes(name.toLowerCase()),
      ),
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
      ...locked(),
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
      const headerRules = await loadRules();
      if (!answered.has(hostName(request.headers.host))) {
        fail(response, 421);
        return;
      }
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
      // "//index.html" is the page and "//_headers" the headers file: every rule below, and the
      // headers file's own, read the path with its slashes folded as the file system does.
      urlPath = urlPath.replace(/\/{2,}/g, '/');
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
      let rules = headersFor(headerRules, urlPath);
      // Pages the app does not know come back as the app; missing files stay missing, and
      // what is there but not served is not dressed up as the app either.
      if (found === 'missing' && (request.headers.accept ?? '').includes('text/html')) {
        found = await readInside('index.html');
        rules = asPage(headerRules);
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

  // One machine on the Wi-Fi that opens connections and says nothing would otherwise fill every
  // place until its timeouts ran out; past its share, its new ones are let go at once.
  /** @type {Map<string, number>} */
  const perAddress = new Map();
  server.on('connection', (socket) => {
    const from = clientAddress(socket.remoteAddress);
    const count = perAddress.get(from) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(from, count + 1);
    socket.once('close', () => {
      const left = (perAddress.get(from) ?? 1) - 1;
      if (left > 0) perAddress.set(from, left);
      else perAddress.delete(from);
    });
  });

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
        ...locked(),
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

// The code's own colours, from the 256-colour palette's fixed cube (black and white there are
// not the theme's): a terminal theme that draws its text light on dark, or dark on light,
// changes neither, so a phone's camera always sees dark modules on a light ground.
const dark = 16;
const light = 231;

/**
 * A QR code of `text` as terminal lines: each character is two modules, the upper one in the
 * character's colour (▀) and the lower one in its background, with four modules of light
 * ground around it, the quiet zone a camera needs to find the code on any terminal.
 * @param {string} text
 * @returns {string[]}
 */
export function qrLines(text) {
  const { data } = encode(text, { border: 4 });
  const rows = data.length % 2 === 0 ? data : [...data, data[0]?.map(() => false) ?? []];
  const colour = (/** @type {boolean | undefined} */ on) => (on ? dark : light);
  const lines = [];
  for (let y = 0; y < rows.length; y += 2) {
    const upper = rows[y] ?? [];
    const lower = rows[y + 1] ?? [];
    let line = '';
    let last = '';
    upper.forEach((on, x) => {
      // A colour is named again only where it changes.
      const colours = `\x1b[38;5;${colour(on)};48;5;${colour(lower[x])}m`;
      line += (colours === last ? '' : colours) + '\u2580';
      last = colours;
    });
    lines.push(`${line}\x1b[0m`);
  }
  return lines;
}

/**
 * What `npm start` prints once it listens: the addresses, and a QR code of each one a phone
 * on the same network may reach (a computer on two networks has an address on each), so
 * nobody types one in by hand.
 * @param {number | string} port
 * @param {string} base
 * @param {string[]} phoneHosts this computer's addresses on its networks
 * @returns {string[]}
 */
export function startLines(port, base, phoneHosts) {
  const phones = phoneHosts.map((host) => `http://${host}:${port}${base}`);
  const lines = ['I Do is running. Open it at:', `  http://localhost:${port}${base}`];
  for (const phone of phones) lines.push(`  ${phone}  (from a phone on the same network)`);
  for (const phone of phones) {
    lines.push(`Or point the phone's camera at this code for ${phone}:`);
    for (const row of qrLines(phone)) lines.push(`  ${row}`);
  }
  lines.push(
    phones[0]
      ? 'Installing it and using it offline need https or localhost: from the phone, this address runs it but cannot install it.'
      : 'Installing it and using it offline need https or localhost.',
    'Press Ctrl+C to stop.',
  );
  return lines;
}
