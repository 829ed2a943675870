// Serves the production build in dist/ and prints where to open it.
// Usage: node scripts/serve.mjs [--port 4173] [--host 0.0.0.0] [--dir dist]
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Answers GET and HEAD requests from a build folder, after checking that the folder holds an
 * index.html. A request path is mapped to a file inside the folder, read whole into memory, and
 * sent with a type and cache life taken from the file's name. When there is no such file, a client
 * that accepts HTML gets index.html instead, and others get a 404.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: process.env.HOST ?? '0.0.0.0' },
    dir: { type: 'string', default: 'dist' },
  },
});

/**
 * Made absolute, because fileFor compares whole paths against it.
 */
const root = resolve(values.dir);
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
  console.error(`No build found in ${root}: run "npm run build" first (npm start does it for you).`);
  process.exit(1);
}

/** Maps a request path to a file inside the build, or undefined when it points outside. */
function fileFor(urlPath) {
  let path;
  try {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name. A
    // malformed escape such as `%zz` throws, and the request ends as a 400.
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const file = normalize(join(root, path));
  // The separator matters: with a root of /srv/dist, the path `/../dist-old/a` becomes
  // /srv/dist-old/a, which starts with the root's text but lies outside it.
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function readFileOrNull(file) {
  try {
    const info = await stat(file);
    // A folder counts as missing, so `/` reaches index.html through the Accept fallback in the
    // request handler.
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
  const file = fileFor(request.url ?? '/');
  if (!file) {
    response.writeHead(400).end();
    return;
  }
  let body = await readFileOrNull(file);
  let served = file;
  // Pages the app does not know come back as the app; missing files stay missing.
  if (body === null && (request.headers.accept ?? '').includes('text/html')) {
    served = join(root, 'index.html');
    body = await readFileOrNull(served);
  }
  if (body === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  // Type and cache life follow the file sent, not the one asked for: an unknown page path gets
  // index.html's.
  const type = types[extname(served).toLowerCase()] ?? 'application/octet-stream';
  // Needs eight or more characters after a dash: assets/index-Ab12Cd34.js matches,
  // assets/a-1080.avif does not.
  const immutable = served.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(served);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
});

server.listen(Number(values.port), values.host, () => {
  // Read back from the server, since port 0 lets the system choose one.
  const { port } = server.address();
  console.log(`Pellox is running. Open it at:`);
  console.log(`  http://localhost:${port}/`);
  if (values.host === '0.0.0.0' || values.host === '::') {
    for (const nets of Object.values(networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) console.log(`  http://${net.address}:${port}/  (from a phone on the same network)`);
      }
    }
  }
  console.log('Press Ctrl+C to stop.');
});
