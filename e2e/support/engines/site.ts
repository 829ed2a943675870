import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { probeScript } from '../probe';
import { pageWatchScript, type PageSetup } from './pageWatch';

/** Where the probe comes from: the same origin, so the app's policy lets it run. */
export const probePath = '/__engine-probe.js';

export interface SiteOptions {
  /** The server that has the build (the test run's own). */
  upstream: string;
  port: number;
  /** Build files answered with 404, by the start of their path: "assets/congrats.wav", "images/marry_1". */
  missing?: string[];
  setup?: PageSetup;
}

/**
 * The app as an engine test sees it: the build, with the probe as the first
 * script of every page, some files missing on purpose, and a switch that takes
 * the network away. Engines without init scripts get the probe this way, and
 * so all engines get it the same way.
 */
export class TestSite {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  readonly #options: SiteOptions;
  /** Paths asked for, in order, with their answer's status. */
  readonly requests: { path: string; status: number }[] = [];
  /** While true every request but the probe's fails as on a dead network. */
  offline = false;
  /** While true every request but the page's own and the probe's fails: the signal went after the page came. */
  droppedAfterPage = false;
  /** Build files held back, by the start of their path, until `releaseStalls()`. */
  stalled: string[] = [];
  #stalls: (() => void)[] = [];

  private constructor(server: Server, options: SiteOptions) {
    this.#server = server;
    this.#options = options;
    server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
  }

  static async start(options: SiteOptions): Promise<TestSite> {
    const server = createServer();
    const site = new TestSite(server, options);
    server.on('request', (req, res) => site.#answer(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
    return site;
  }

  /** The probe and the page's watch, as the page runs them. */
  get probeSource(): string {
    const setup = JSON.stringify(this.#options.setup ?? {});
    // Code compiled by tsx (the bench) names its functions through a helper of its own.
    const names = 'var __name = (target) => target;';
    return `${names}(${probeScript})();(${pageWatchScript})(${setup});`;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/`;
  }

  /** Lets every request held by a stall go on, and stops holding any. */
  releaseStalls(): void {
    this.stalled = [];
    for (const release of this.#stalls.splice(0)) release();
  }

  async stop(): Promise<void> {
    this.releaseStalls();
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #answer(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === probePath) {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(this.probeSource);
      return;
    }
    if (this.offline || (this.droppedAfterPage && !isNavigation(req))) {
      req.socket.destroy();
      return;
    }
    if (this.stalled.some((start) => path.startsWith(`/${start}`))) {
      this.#stalls.push(() => this.#answer(req, res));
      return;
    }
    if ((this.#options.missing ?? []).some((start) => path.startsWith(`/${start}`))) {
      this.requests.push({ path, status: 404 });
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const upstream = new URL(this.#options.upstream);
    const headers = { ...req.headers, host: upstream.host };
    // Pages are rewritten, so they come whole and plain.
    delete headers['accept-encoding'];
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    const out = forward(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
      (answer) => {
        const status = answer.statusCode ?? 502;
        this.requests.push({ path, status });
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html') || !isNavigation(req)) {
          res.writeHead(status, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/i, `<head><script src="${probePath}"></script>`);
          const headers = { ...answer.headers, 'content-length': `${Buffer.byteLength(html)}` };
          res.writeHead(status, headers);
          res.end(req.method === 'HEAD' ? undefined : html);
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  }
}

/**
 * Whether a request is the browser opening a page. The service worker's own
 * copy of the page is left as built: its integrity is checked when it is stored.
 */
function isNavigation(req: import('node:http').IncomingMessage): boolean {
  const destination = req.headers['sec-fetch-dest'];
  if (destination !== undefined) return destination === 'document';
  return (req.headers.accept ?? '').startsWith('text/html');
}
