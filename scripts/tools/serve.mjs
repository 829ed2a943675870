// Serves the production build in dist/ and prints where to open it. The
// response headers come from the build's own _headers file, the one static
// hosts read too, so the policy lives in one place.
// Usage: node scripts/tools/serve.mjs [--port 4173] [--host 0.0.0.0] [--dir dist] [--base /]
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: process.env.HOST ?? '0.0.0.0' },
    dir: { type: 'string', default: 'dist' },
    // The sub-path the build was made for (BASE_PATH at build time).
    base: { type: 'string', default: process.env.BASE_PATH ?? '/' },
  },
});

const root = resolve(values.dir);
const base = `/${values.base}/`.replace(/\/+/g, '/');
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

try {
  await stat(join(root, 'index.html'));
} catch {
  console.error(
    `No build found in ${root}: run "npm run build" first (npm start does it for you).`,
  );
  process.exit(1);
}

/**
 * Reads a _headers file: a path on a line of its own (a trailing * matches
 * everything below it), then its headers indented as "Name: value".
 */
function parseHeaders(text) {
  const rules = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const at = line.indexOf(':');
    if (at > 0 && rules.length > 0) {
      rules.at(-1).headers[line.slice(0, at).trim()] = line.slice(at + 1).trim();
    }
  }
  return rules;
}

function readRules() {
  try {
    return parseHeaders(readFileSync(join(root, '_headers'), 'utf8'));
  } catch {
    console.warn(`${root} has no _headers file: serving without the security headers.`);
    return [];
  }
}

const rules = readRules();

function headersFor(urlPath) {
  const headers = {};
  for (const { path, headers: more } of rules) {
    const matches = path.endsWith('*') ? urlPath.startsWith(path.slice(0, -1)) : urlPath === path;
    if (matches) Object.assign(headers, more);
  }
  return headers;
}

/** Maps a request path to a file inside the build, or undefined when it points outside. */
function fileFor(urlPath) {
  if (!urlPath.startsWith(base)) return undefined;
  const file = normalize(
    join(root, urlPath.slice(base.length), urlPath.endsWith('/') ? 'index.html' : ''),
  );
  return file.startsWith(root + sep) ? file : undefined;
}

async function readFileOrNull(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? await readFile(file) : null;
  } catch {
    return null;
  }
}

const server = createServer(async (request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let urlPath;
  try {
    urlPath = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
  } catch {
    response.writeHead(400).end();
    return;
  }
  if (urlPath === '/' && base !== '/') {
    response.writeHead(302, { Location: base }).end();
    return;
  }
  const headers = headersFor(urlPath);
  const file = fileFor(urlPath);
  let body = file ? await readFileOrNull(file) : null;
  let served = file;
  // Pages the app does not know come back as the app; missing files stay missing.
  if (body === null && file && (request.headers.accept ?? '').includes('text/html')) {
    served = join(root, 'index.html');
    body = await readFileOrNull(served);
  }
  if (body === null) {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  response.writeHead(200, {
    'Cache-Control': 'no-cache',
    ...headers,
    'Content-Type': types[extname(served).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
  });
  response.end(request.method === 'HEAD' ? undefined : body);
});

server.listen(Number(values.port), values.host, () => {
  const { port } = server.address();
  console.log(`Pellox is running. Open it at:`);
  console.log(`  http://localhost:${port}${base}`);
  if (values.host === '0.0.0.0' || values.host === '::') {
    for (const nets of Object.values(networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) {
          console.log(`  http://${net.address}:${port}${base}  (from a phone on the same network)`);
        }
      }
    }
  }
  console.log('Press Ctrl+C to stop.');
});
