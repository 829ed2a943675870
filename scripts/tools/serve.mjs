// Serves the production build in dist/ and prints where to open it, with a QR code of the
// address a phone on the same Wi-Fi can use. The response headers come from the build's own
// _headers file, the one static hosts read too, so the policy lives in one place.
// Usage: node scripts/tools/serve.mjs [--port 4173] [--host 0.0.0.0] [--dir dist] [--base /]
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createStaticServer, normalBase, startLines } from './staticServer.mjs';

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

const server = await createStaticServer({ root, base });

server.on('error', (error) => {
  const { code } = /** @type {NodeJS.ErrnoException} */ (error);
  const why =
    code === 'EADDRINUSE'
      ? `port ${values.port} is already in use (another "npm start"?): stop it, or pick another port with --port or PORT`
      : code === 'EACCES'
        ? `port ${values.port} needs more rights than this user has: pick a port above 1023 with --port or PORT`
        : code === 'EADDRNOTAVAIL'
          ? `this computer has no address ${values.host}: leave out --host, or use one of its own`
          : error.message;
  console.error(`Pellox could not start: ${why}.`);
  process.exit(1);
});

server.listen(Number(values.port), values.host, () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : values.port;
  const phones = [];
  if (values.host === '0.0.0.0' || values.host === '::') {
    for (const nets of Object.values(networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) phones.push(net.address);
      }
    }
  }
  for (const line of startLines(port, base, phones)) console.log(line);
});
