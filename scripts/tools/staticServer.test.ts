// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer as createRawServer, connect, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer, limits, qrLines, startLines } from './staticServer.mjs';

/**
 * The folder in the URL under which the app is served. It ends in a slash, so paths are made by
 * plain joining: `${base}sw.js` gives /pellox/sw.js, and `/${base}/index.html` gives
 * //pellox//index.html for the rows with doubled slashes.
 */
const base = '/pellox/';
const policy = "default-src 'none'";
const preload = `<${base}images/marry_0.avif>; rel=preload; as=image`;
/**
 * An unindented line names a path and the indented lines below it are its headers. The page's
 * rules are written twice because the base and its index.html are two URLs for one page. The
 * Strict-Transport-Security line gives expectSecured something to find missing: without it, that
 * check would pass whatever the server did.
 */
const headersFile = [
  `${base}*`,
  '  X-Content-Type-Options: nosniff',
  '  Strict-Transport-Security: max-age=63072000; includeSubDomains',
  ...[base, `${base}index.html`].flatMap((page) => [
    page,
    `  Content-Security-Policy: ${policy}`,
    `  Link: ${preload}`,
  ]),
  `${base}sw.js`,
  `  Content-Security-Policy: ${policy}`,
  '  Cache-Control: no-cache',
  '',
].join('\n');

const phoneHost = '192.168.1.23';
/**
 * root is the served folder and sits inside top, so the "outside" files can be real neighbours
 * that a wrong path or link would reach. Removing top at the end removes both.
 */
let top: string;
let root: string;
let server: Server;
let port: number;

// Builds one tree and one server for the whole file. The tests read the tree and leave it
// unchanged, and one of them also hands root to a child process.
beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'pellox-serve-'));
  root = join(top, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'sw.js'), 'self;');
  await writeFile(join(root, 'assets', 'heart.json'), '{"v":"5"}');
  await writeFile(join(root, '_headers'), headersFile);
  await writeFile(join(root, '.env'), 'SECRET=in-the-folder');
  await mkdir(join(top, 'outside'));
  await writeFile(join(top, 'outside', 'secret.txt'), 'SECRET=outside');
  await symlink(join(top, 'outside', 'secret.txt'), join(root, 'leak.txt'));
  // A linked folder, not a linked file: in images/secret.txt the last part is an ordinary file, so
  // looking for a link at the final name alone would miss it.
  await symlink(join(top, 'outside'), join(root, 'images'));
  await symlink('/etc/passwd', join(root, 'passwd'));
  await symlink('/proc/self/environ', join(root, 'environ'));
  // /dev/zero has no end, so a server that read it would go on sending instead of answering 404.
  await symlink('/dev/zero', join(root, 'zero'));
  // A relative target is resolved from the folder that holds the link, so this one stays inside
  // root and must still be served: links are not refused as such.
  await symlink('assets/heart.json', join(root, 'heart-again.json'));
  // Opening a FIFO for reading waits until something opens it for writing, and nothing here does,
  // so a plain open and read would hang the request. Node has no call that makes one, so the
  // mkfifo program must be on the machine.
  execFileSync('mkfifo', [join(root, 'pipe.json')]);
  server = await createStaticServer({ root, base, hosts: [phoneHost] });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the next
  // line has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  // close waits for connections that are still open, such as those fetch keeps alive, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(top, { recursive: true, force: true });
});

/**
 * fetch follows a redirect by itself; 'manual' hands the 302 to the test instead.
 */
const get = (path: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${port}${path}`, { redirect: 'manual', ...init });

/** Sends raw bytes and reads the whole answer, until the server closes the connection. */
function raw(bytes: string, localAddress?: string): Promise<string> {
  // The promise settles on 'close', so a request that leaves the connection open waits until the
  // server gives it up. After an error the reject comes first and the later resolve has no effect.
  // localAddress picks the loopback address the connection comes from, which lets one test process
  // play several machines. Chunks are turned into text, so a gzipped body does not survive this.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

/**
 * The app's page carries its policy and its early preload, an error and a worker's script the
 * policy alone, any other file only the short headers.
 */
function expectSecured(
  headers: Headers | Record<string, string>,
  as: 'page' | 'locked' | 'file' = 'locked',
) {
  // Headers.get gives null for a missing name and a plain record gives undefined; both become null
  // here, so one set of checks serves both. A record must have its names in lower case, as
  // rawHeaders makes them.
  const get = (name: string) =>
    headers instanceof Headers ? headers.get(name) : (headers[name] ?? null);
  expect(get('content-security-policy')).toBe(as === 'file' ? null : policy);
  expect(get('link')).toBe(as === 'page' ? preload : null);
  expect(get('x-content-type-options')).toBe('nosniff');
  // Plain http: the header belongs to the https hosts only.
  expect(get('strict-transport-security')).toBeNull();
}

/**
 * Takes what stands before the first blank line, drops the status line and cuts each header at its
 * first colon, so a value may hold colons itself: "X: a:b" gives x with a:b. A name sent twice
 * keeps its last value.
 */
function rawHeaders(answer: string): Record<string, string> {
  const head = answer.split('\r\n\r\n', 1)[0]!.split('\r\n').slice(1);
  return Object.fromEntries(
    head.map((line) => {
      const at = line.indexOf(':');
      return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
}

describe("npm start's server", () => {
  // A row holds a title, a path, the request's headers, the status and, for a success, text the
  // body must contain. The accept: text/html rows ask as a browser opening a page does. For an
  // unknown path such as later, that brings the app itself; on the refused paths it checks that
  // the 404 is not replaced by the app's page. %E0%A4%A ends in half an escape, so it cannot be
  // decoded.
  it.each([
    ['the app', `${base}`, {}, 200, '<title>app</title>'],
    ['the app by its name', `${base}index.html`, {}, 200, '<title>app</title>'],
    ['a file', `${base}assets/heart.json`, {}, 200, '{"v":"5"}'],
    ['a link to a file inside', `${base}heart-again.json`, {}, 200, '{"v":"5"}'],
    [
      'a page the app does not know, asked as a page',
      `${base}later`,
      { accept: 'text/html' },
      200,
      '<title>app</title>',
    ],
    ['a missing file', `${base}assets/nothing.json`, {}, 404],
    ['a link to a file outside', `${base}leak.txt`, {}, 404],
    ['a link to a file outside, asked as a page', `${base}leak.txt`, { accept: 'text/html' }, 404],
    ['a link to a folder outside', `${base}images/secret.txt`, { accept: 'text/html' }, 404],
    ['a link to the password file', `${base}passwd`, {}, 404],
    ["a link to the server's environment", `${base}environ`, {}, 404],
    ['a link to a device', `${base}zero`, {}, 404],
    ['a FIFO', `${base}pipe.json`, { accept: 'text/html' }, 404],
    ['the headers file', `${base}_headers`, { accept: 'text/html' }, 404],
    ['a dot file', `${base}.env`, { accept: 'text/html' }, 404],
    ['a way up, encoded', `${base}%2e%2e/outside/secret.txt`, { accept: 'text/html' }, 404],
    ['a backslash way up', `${base}..%5coutside%5csecret.txt`, {}, 404],
    ['a path outside the base', '/elsewhere/index.html', { accept: 'text/html' }, 404],
    ['the app, with its slashes doubled', `/${base}/index.html`, {}, 200, '<title>app</title>'],
    ['the app, a slash doubled inside', `${base}/`, {}, 200, '<title>app</title>'],
    ['the headers file, a slash doubled', `${base}/_headers`, { accept: 'text/html' }, 404],
    ['the headers file, slashes doubled', `/${base}/_headers`, {}, 404],
    ['a dot file, slashes doubled', `/${base}//.env`, { accept: 'text/html' }, 404],
    ['a slash, encoded and doubled', `${base}%2F_headers`, {}, 404],
    ['a broken escape', `${base}%E0%A4%A`, {}, 400],
    ['a NUL byte', `${base}index.html%00.json`, {}, 400],
  ] as const)('%s: %s answers %i', async (_, path, headers, status, body?: string) => {
    const response = await get(path, { headers });
    expect(response.status).toBe(status);
    const text = await response.text();
    // The expected kind is read off the answer. For heart.json the status is 200 and the text has
    // no title, so it counts as 'file' and must come without the policy.
    expectSecured(
      response.headers,
      status !== 200 ? 'locked' : text.includes('<title>') ? 'page' : 'file',
    );
    if (body) expect(text).toContain(body);
    // Both planted secrets start with SECRET, and root: is how the password file's entry for root
    // starts. A leak therefore fails the test even in an answer whose status is as expected.
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('root:');
  });

  it.each([
    ['/', base],
    ['/pellox', base],
    ['/pellox?v=2', `${base}?v=2`],
  ])('%s leads to %s, with the headers', async (path, location) => {
    const response = await get(path);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(location);
    expectSecured(response.headers);
  });

  it('gzips text for a client that takes it, and sends it as it is to one that does not', async () => {
    // encoding is a whole header line with its line end, or an empty string for no such header.
    // Connection: close makes the server end the connection, which raw waits for.
    const ask = (encoding: string) =>
      raw(
        `GET ${base}assets/heart.json HTTP/1.1\r\nHost: 127.0.0.1\r\n${encoding}Connection: close\r\n\r\n`,
      );
    const zipped = await ask('Accept-Encoding: gzip, deflate, br\r\n');
    expect(rawHeaders(zipped)['content-encoding']).toBe('gzip');
    expect(rawHeaders(zipped)['vary']).toBe('Accept-Encoding');
    // Asks a second time because raw's conversion to text spoils compressed bytes; here the chunks
    // stay Buffers until they are joined.
    const socket = connect(port, '127.0.0.1');
    const bytes = await new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks)));
      socket.write(
        `GET ${base}assets/heart.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip\r\nConnection: close\r\n\r\n`,
      );
    });
    // The headers end in four bytes, CR LF CR LF, and the body starts right after them. It goes to
    // gunzip as it is, so a chunked body would fail here: its size line would stand before the
    // gzip data.
    const body = bytes.subarray(bytes.indexOf('\r\n\r\n') + 4);
    expect(gunzipSync(body).toString()).toBe('{"v":"5"}');

    const plain = await ask('');
    expect(rawHeaders(plain)['content-encoding']).toBeUndefined();
    expect(plain.endsWith('{"v":"5"}')).toBe(true);
  });

  // The server listens on a port the system picked, so the rows with 4173 are accepted for their
  // name alone. 'localhost.evil.example' guards against comparing only the start of the name, and
  // the empty Host against treating no name as a match.
  it.each([
    ['its own name', 'localhost', 200],
    ['its own address, with the port', '127.0.0.1:4173', 200],
    ['its own IPv6 address', '[::1]:4173', 200],
    ['the address it printed for the phone', `${phoneHost}:4173`, 200],
    ['another name (DNS rebinding)', 'evil.example', 421],
    ['another name with its port', 'evil.example:4173', 421],
    ['a name that starts like its own', 'localhost.evil.example', 421],
    ['no name', '', 421],
  ])('answers a request for %s (Host: %s) with %i', async (_, host, status) => {
    const answer = await raw(
      `GET ${base}index.html HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.split('\r\n', 1)[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expectSecured(rawHeaders(answer), status === 200 ? 'page' : 'locked');
    if (status !== 200) expect(answer).not.toContain('<title>');
  });

  // This server has a folder of its own, since the test rewrites it, and is created without a
  // base, so its rules are written for / itself.
  it('sends the headers of the build it serves, after a rebuild in its folder too', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'pellox-rebuild-'));
    const site = join(folder, 'dist');
    const writeBuild = async (dir: string, version: string) => {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'index.html'), `<title>${version}</title>`);
      await writeFile(
        join(dir, '_headers'),
        `/\n  Content-Security-Policy: script-src '${version}'\n`,
      );
    };
    await writeBuild(site, 'one');
    const rebuilt = await createStaticServer({ root: site });
    await new Promise<void>((resolve) => rebuilt.listen(0, '127.0.0.1', resolve));
    const at = `http://127.0.0.1:${(rebuilt.address() as { port: number }).port}/`;
    // Joins the page and its policy from one response, so a new page sent with the previous
    // build's header shows up as a mismatch.
    const policy = async () => {
      const response = await fetch(at);
      return `${await response.text()} ${response.headers.get('content-security-policy')}`;
    };
    try {
      expect(await policy()).toBe(`<title>one</title> script-src 'one'`);
      // The file rewritten in place, then the whole folder swapped as the build does.
      await writeBuild(site, 'two');
      expect(await policy()).toBe(`<title>two</title> script-src 'two'`);
      await writeBuild(join(folder, 'next'), 'three');
      // Between the two renames nothing exists at site, and no request is made in that gap. The
      // old folder lives on under another name, so a server that held on to it instead of looking
      // the path up again would still answer 'two'.
      await rename(site, join(folder, 'old'));
      await rename(join(folder, 'next'), site);
      expect(await policy()).toBe(`<title>three</title> script-src 'three'`);
    } finally {
      rebuilt.closeAllConnections();
      await new Promise((resolve) => rebuilt.close(resolve));
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses other methods with the headers', async () => {
    const response = await get(base, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
    expectSecured(response.headers);
  });

  it('keeps the per-file rules of the headers file', async () => {
    const response = await get(`${base}sw.js`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expectSecured(response.headers, 'locked');
  });

  // These requests are written by hand because fetch would not send them. The last one has a
  // header of 20,000 characters, above Node's default limit of 16 KiB for all headers together.
  // None of them asks to close, so raw returns only if the server ends the connection after
  // refusing.
  it.each([
    ['a malformed request line', 'NONSENSE\r\n\r\n', 400],
    ['a bad header', `GET ${base} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n`, 400],
    [
      'headers too large',
      `GET ${base} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("Node's own refusal of %s carries the headers", async (_, request, status) => {
    const answer = await raw(request);
    expect(answer.split('\r\n', 1)[0]).toBe(`HTTP/1.1 ${status} ${statusText(status)}`);
    expectSecured(rawHeaders(answer));
  });

  // The X-Slow line has no line end and no blank line follows, so the headers stay incomplete.
  // Waiting for raw also proves the closing, since it resolves on nothing else. The test needs the
  // server's whole timeout, hence its own limit is that plus ten seconds.
  it(
    'answers a request that never finishes its headers with 408, and closes it by itself',
    async () => {
      const answer = await raw(`GET ${base} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
      expect(answer.split('\r\n', 1)[0]).toBe('HTTP/1.1 408 Request Timeout');
      expectSecured(rawHeaders(answer));
    },
    limits.requestTimeout + 10_000,
  );

  /** Opens connections from a local address that send nothing. */
  function hold(count: number, from: (i: number) => string) {
    const sockets: Socket[] = [];
    const closed: Promise<string>[] = [];
    // One object changed in place, so a caller that polls it sees the counts move. answered counts
    // pieces of data received, not connections.
    const seen = { closed: 0, answered: 0 };
    for (let i = 0; i < count; i++) {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from(i) });
      sockets.push(socket);
      closed.push(
        new Promise((resolve) => {
          let data = '';
          socket.on('data', (chunk) => {
            data += chunk.toString();
            seen.answered++;
          });
          // A connection the server resets emits 'error', which would be thrown if nobody
          // listened. 'close' follows it, so the socket is still counted there.
          socket.on('error', () => {});
          socket.on('close', () => {
            seen.closed++;
            resolve(data);
          });
        }),
      );
    }
    return { sockets, closed, seen };
  }

  it(
    'holds a bounded number of connections, lets idle ones go, and then serves again',
    async () => {
      const extra = 20;
      // From several machines, none of them past its own share.
      const machines =
        Math.ceil((limits.maxConnections + extra) / limits.connectionsPerAddress) + 1;
      const { sockets, closed, seen } = hold(
        limits.maxConnections + extra,
        (i) => `127.0.0.${2 + (i % machines)}`,
      );
      // The ones past the limit are let go at once; the rest wait for their timeout.
      await expect.poll(() => seen.closed, { timeout: 5_000 }).toBeGreaterThanOrEqual(extra);
      // The connections over the limit were closed without a byte, and those still held have not
      // been answered yet either.
      expect(seen.answered).toBe(0);
      expect(sockets.filter((socket) => !socket.closed).length).toBeLessThanOrEqual(
        limits.maxConnections,
      );
      // Waits until the server has let go of the idle ones by itself. The request after it then
      // shows that their places were given back.
      await Promise.all(closed);
      const response = await get(base);
      expect(response.status).toBe(200);
    },
    limits.idleTimeout + limits.requestTimeout + 20_000,
  );

  it('lets one machine hold only its share: the others are served meanwhile', async () => {
    const extra = 10;
    const { sockets, closed, seen } = hold(limits.connectionsPerAddress + extra, () => '127.0.0.9');
    // Exactly the surplus is closed, no more: the address keeps its full share. The next request
    // from it resolves to an empty string, because raw sees the connection close without an
    // answer.
    await expect.poll(() => seen.closed, { timeout: 5_000 }).toBe(extra);
    // Its own next one is let go too, while another machine gets the app.
    expect(await raw(`GET ${base} HTTP/1.1\r\nHost: localhost\r\n\r\n`, '127.0.0.9')).toBe('');
    const others = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        raw(
          `GET ${base} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
          `127.0.1.${i + 1}`,
        ),
      ),
    );
    expect(others.map((answer) => answer.split('\r\n', 1)[0])).toEqual(
      others.map(() => 'HTTP/1.1 200 OK'),
    );
    expect(seen.answered).toBe(0);
    // The held sockets are destroyed here instead of being left to the idle timeout, which keeps
    // the test short and frees their places on the shared server.
    for (const socket of sockets) socket.destroy();
    await Promise.all(closed);
  }, 20_000);
});

describe('npm start', () => {
  it('says in one line that the port is taken, and stops', async () => {
    // A bare TCP server is enough to occupy a port; it does not have to speak HTTP.
    const holder = createRawServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as { port: number }).port;
    // The script's path is relative, so the tests have to run from the project's root folder.
    const child = spawn(
      process.execPath,
      ['scripts/tools/serve.mjs', '--dir', root, '--host', '127.0.0.1', '--port', `${taken}`],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    holder.close();
    expect(code).toBe(1);
    expect(out).toBe('');
    // Comparing the split lines with a list of one proves both the wording and that no stack trace
    // follows it.
    expect(err.trim().split('\n')).toEqual([
      `I Do could not start: port ${taken} is already in use (another "npm start"?): stop it, or pick another port with --port or PORT.`,
    ]);
  });

  it.each([
    ['a light', [250, 250, 250]],
    ['a dark', [30, 30, 30]],
  ] as const)(
    'prints a QR code for each address a phone can use, read back on %s theme',
    (_, theme) => {
      const phones = ['192.168.1.23', '10.8.0.2'].map((ip) => `http://${ip}:4173/pellox/`);
      const lines = startLines(4173, '/pellox/', ['192.168.1.23', '10.8.0.2']);
      expect(lines[0]).toBe('I Do is running. Open it at:');
      for (const phone of phones) {
        expect(lines).toContain(`  ${phone}  (from a phone on the same network)`);
      }
      expect(lines.some((line) => /https or localhost/.test(line))).toBe(true);
      const codes = phones.map((phone) => {
        const at = lines.indexOf(`Or point the phone's camera at this code for ${phone}:`);
        expect(at).toBeGreaterThan(0);
        // Keeps the unbroken run of code lines after the caption: a line stays only if it and all
        // those before it are code. For code, code, text, code it keeps two, so the next address's
        // code is not mixed in.
        return lines.slice(at + 1).filter((line, i, rest) => rest.slice(0, i + 1).every(isCode));
      });
      codes.forEach((rows, i) => {
        const modules = modulesOf(rows);
        // Four modules of light ground on every side.
        for (const row of [...modules.slice(0, 4), ...modules.slice(-4)]) {
          expect(row.every((lit) => lit)).toBe(true);
        }
        for (const row of modules)
          expect([...row.slice(0, 4), ...row.slice(-4)]).not.toContain(false);
        // 'dontInvert' stops jsQR from also trying the picture with black and white swapped, so
        // the code has to be dark on light as printed, on the dark theme too.
        const read = jsQR(...picture(modules, theme), { inversionAttempts: 'dontInvert' });
        expect(read?.data).toBe(phones[i]);
      });
    },
  );

  it('reads back a long address too', () => {
    // 29 characters up to the path and 6 × 9 in it make 83, which needs a bigger code than the
    // short addresses above. qrLines gives its rows without the two-space indent that modulesOf
    // cuts off, so the indent is added here.
    const address = `http://192.168.100.200:65535/${'proposal/'.repeat(6)}`;
    expect(
      jsQR(...picture(modulesOf(qrLines(address).map((row) => `  ${row}`)), [0, 0, 0]))?.data,
    ).toBe(address);
  });

  it('--help lists the options and stops', () => {
    // execFileSync throws on an exit code other than 0, so this also checks that --help ends well.
    const out = execFileSync(process.execPath, ['scripts/tools/serve.mjs', '--help']).toString();
    for (const option of ['--port', '--host', '--dir', '--base', '--help']) {
      expect(out).toContain(option);
    }
  });

  it('prints no code when no phone can reach it', () => {
    const lines = startLines(4173, '/', []);
    expect(lines.join('\n')).not.toMatch(/[█▀▄]/);
    expect(lines[1]).toBe('  http://localhost:4173/');
    expect(lines).toContain('Installing it and using it offline need https or localhost.');
  });
});

/**
 * Knows just the two statuses of the table that uses it; for another status it gives undefined, so
 * a new row there needs its text here.
 */
function statusText(status: number) {
  return { 400: 'Bad Request', 431: 'Request Header Fields Too Large' }[status];
}

const escape = '\x1b';
/**
 * The sticky flag makes a match count only exactly at lastIndex, not further on in the row. The
 * groups are the text colour and the background. As constants below the tests, this and isCode can
 * be used inside test callbacks, which run after the module has loaded, but not while the tests
 * are being collected.
 */
const colourCode = new RegExp(`${escape}\\[38;5;(\\d+);48;5;(\\d+)m`, 'y');
const isCode = (line: string) => line.startsWith(`  ${escape}[`);

/**
 * The modules a terminal shows for the code's lines, true where light: each ▀ is two, the upper
 * in the text colour, the lower in the background, as the last colour escape before it set
 * them. Only the palette's fixed black and white are allowed.
 */
function modulesOf(rows: string[]): boolean[][] {
  // A colour missing from this table comes out undefined and fails the type checks below.
  const palette: Record<string, boolean> = { 16: false, 231: true };
  const modules: boolean[][] = [];
  for (const row of rows) {
    const upper: boolean[] = [];
    const lower: boolean[] = [];
    // Starts unset on each row, so a row has to set its own colours before its first block and
    // cannot lean on the row above.
    let colours: [boolean, boolean] | undefined;
    const text = row.slice(2).replace(new RegExp(`${escape}\\[0m$`), '');
    for (let at = 0; at < text.length;) {
      // Must be set on each turn, because a failed match puts lastIndex back to 0. For colours 231
      // on 16 followed by ▀▀, the first turn jumps over the escape and the next two add light to
      // upper and dark to lower.
      colourCode.lastIndex = at;
      const found = colourCode.exec(text);
      if (found) {
        const [fg, bg] = [palette[found[1]!], palette[found[2]!]];
        expect(fg, `colour ${found[1]}`).toBeTypeOf('boolean');
        expect(bg, `colour ${found[2]}`).toBeTypeOf('boolean');
        colours = [fg!, bg!];
        at = colourCode.lastIndex;
        continue;
      }
      expect(text[at]).toBe('\u2580');
      expect(colours).toBeDefined();
      upper.push(colours![0]);
      lower.push(colours![1]);
      at++;
    }
    // Each printed row becomes two rows of modules, upper first, so 20 lines give 40 rows.
    modules.push(upper, lower);
  }
  return modules;
}

/**
 * The terminal's picture of the code: its modules in their own black and white, the rest of
 * the window in the theme's background.
 */
function picture(
  modules: boolean[][],
  theme: readonly [number, number, number],
): [Uint8ClampedArray, number, number] {
  const scale = 4;
  const margin = 6;
  const width = Math.max(...modules.map((row) => row.length));
  // Both sides are in pixels and include the margin twice: 37 modules across give (37 + 12) × 4 =
  // 196.
  const w = (width + margin * 2) * scale;
  const h = (modules.length + margin * 2) * scale;
  const data = new Uint8ClampedArray(w * h * 4);
  // Paints each pixel, at four bytes apiece, in the theme's colour and fully opaque; the modules
  // are drawn over it afterwards.
  for (let at = 0; at < data.length; at += 4) data.set([...theme, 255], at);
  modules.forEach((row, y) =>
    row.forEach((lit, x) => {
      const value = lit ? 255 : 0;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Pixel row times width plus pixel column, times four bytes. With w at 196, the first
          // pixel of module 0, 0 is at (24 × 196 + 24) × 4 = 18912.
          const at = (((y + margin) * scale + dy) * w + (x + margin) * scale + dx) * 4;
          data.set([value, value, value, 255], at);
        }
    }),
  );
  // In the order of jsQR's first three parameters, so callers can spread it into the call.
  return [data, w, h];
}
