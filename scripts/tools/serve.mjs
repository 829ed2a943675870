// Serves the production build in dist/ and prints where to open it, with a QR code of each
// address a phone on the same Wi-Fi can use. The response headers come from the build's own
// _headers file, the one static hosts read too, so the policy lives in one place.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createStaticServer, normalBase, startLines } from './staticServer.mjs';

const usage = `Serves the app's build (npm run build makes it) for a phone on the same network.

Usage: node scripts/tools/serve.mjs [options]

  --port <number>  the port to listen on (default 4173, or PORT)
  --host <address> the address to listen on (default 0.0.0.0: every network, or HOST);
                   127.0.0.1 keeps it to this computer
  --dir <folder>   the build to serve (default dist)
  --base <path>    the sub-path it was built for, BASE_PATH at build (default /, or BASE_PATH)
  --help           show this and stop`;

function readOptions() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: process.env.PORT ?? '4173' },
        host: { type: 'string', default: process.env.HOST ?? '0.0.0.0' },
        dir: { type: 'string', default: 'dist' },
        // The sub-path the build was made for (BASE_PATH at build time).
        base: { type: 'string', default: process.env.BASE_PATH ?? '/' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n\n${usage}`);
    process.exit(1);
  }
}

const values = readOptions();
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const { port, host } = values;

const root = resolve(values.dir);
const base = normalBase(values.base);

if (!existsSync(join(root, 'index.html'))) {
  console.error(
    `No build found in ${root}: run "npm run build" first (npm start does it for you).`,
  );
  process.exit(1);
}
if (!existsSync(join(root, '_headers'))) {
  console.warn(`${root} has no _headers file: serving without the security headers.`);
}

// The addresses a phone on the same network can reach: one for each network this computer is
// on (a self-assigned 169.254 address reaches nobody).
const phones = [];
if (host === '0.0.0.0' || host === '::') {
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.family === 'IPv4' && !net.internal && !net.address.startsWith('169.254.')) {
        phones.push(net.address);
      }
    }
  }
} else if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  phones.push(host);
}

const server = await createStaticServer({ root, base, hosts: phones });

server.on('error', (error) => {
  const { code } = /** @type {NodeJS.ErrnoException} */ (error);
  const why =
    code === 'EADDRINUSE'
      ? `port ${port} is already in use (another "npm start"?): stop it, or pick another port with --port or PORT`
      : code === 'EACCES'
        ? `port ${port} needs more rights than this user has: pick a port above 1023 with --port or PORT`
        : code === 'EADDRNOTAVAIL'
          ? `this computer has no address ${host}: leave out --host, or use one of its own`
          : error.message;
  console.error(`I Do could not start: ${why}.`);
  process.exit(1);
});

server.listen(Number(port), host, () => {
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : port;
  for (const line of startLines(listening, base, phones)) console.log(line);
});
