import { connect, type Socket } from 'node:net';
import { chromium, expect, test } from '@playwright/test';
import { limits } from '../scripts/tools/staticServer.mjs';
import { hasPicture, iDo, photo, photoImg } from './support/app';
import { serveBuild, type RunningServer } from './support/appBuilds';
import { chromiumFlags, findChromium } from './support/chromium.mjs';
import { fault } from './support/faults';

// What reaches `npm start` from elsewhere on the Wi-Fi, tried on a server of each test's own.
test.use({ serviceWorkers: 'block' });

const dist = process.env.E2E_DIST ?? 'dist';
let server: RunningServer;

test.beforeEach(async () => {
  server = await serveBuild(dist, '/');
});
test.afterEach(async () => {
  await server.stop();
});

/** The app works on the page: its photo, a tap to the next, "I Do". */
async function expectApp(page: import('@playwright/test').Page) {
  await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
  await photo(page).tap();
  await expect(photoImg(page)).toHaveAttribute('src', /marry_1\.jpg$/);
  await expect(iDo(page)).toBeVisible();
}

for (const path of ['//', '//index.html', '///index.html']) {
  test(
    `${path} is the page with all of its headers: no other site can frame it`,
    fault(`the page asked for as ${path}`),
    async ({ page }) => {
      const answer = await page.request.get(`http://127.0.0.1:${server.port}${path}`);
      expect(answer.status()).toBe(200);
      const headers = answer.headers();
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['cross-origin-opener-policy']).toBe('same-origin');

      // Framed by a page of another origin, the browser shows nothing of it.
      await page.route('http://elsewhere.test/', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<iframe src="http://127.0.0.1:${server.port}${path}" onload="document.title = 'framed'"></iframe>`,
        }),
      );
      await page.goto('http://elsewhere.test/');
      await expect(page).toHaveTitle('framed');
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame?.url()).not.toMatch(/^http:\/\/127\.0\.0\.1/);
      expect(await frame?.locator('button').count()).toBe(0);
    },
  );
}

for (const path of ['//_headers', '/%2F_headers', '//.env']) {
  test(
    `${path} is not there`,
    fault(`the server's own file asked for as ${path}`),
    async ({ page }) => {
      const answer = await page.request.get(`http://127.0.0.1:${server.port}${path}`);
      expect(answer.status()).toBe(404);
      expect(await answer.text()).not.toMatch(/Content-Security-Policy:|frame-ancestors/);
    },
  );
}

test(
  'a page elsewhere that points its own name at this computer reads nothing through it',
  fault('DNS rebinding: a foreign Host'),
  async () => {
    // The browser is told that evil.example is this machine, as a rebinding name would be.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumFlags, '--host-resolver-rules=MAP evil.example 127.0.0.1'],
    });
    try {
      const page = await browser.newPage();
      const answer = await page.goto(`http://evil.example:${server.port}/`);
      expect(answer?.status()).toBe(421);
      expect(await page.locator('button').count()).toBe(0);
      const photoAnswer = await page.evaluate(
        async (port) => (await fetch(`http://evil.example:${port}/images/marry_0.jpg`)).status,
        server.port,
      );
      expect(photoAnswer).toBe(421);
      // Its own names still work in the same browser.
      await page.goto(`http://127.0.0.1:${server.port}/`);
      await expectApp(page);
    } finally {
      await browser.close();
    }
  },
);

test(
  'one machine holding connections open leaves the app to everyone else',
  fault('140 half-open connections from one machine'),
  async ({ page }) => {
    // Another address of this computer stands in for the other machine on the Wi-Fi.
    const sockets: Socket[] = [];
    let closed = 0;
    for (let i = 0; i < 140; i++) {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('error', () => {});
      socket.on('close', () => closed++);
      socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      sockets.push(socket);
    }
    try {
      // It keeps its share, and the rest of its connections are let go at once.
      await expect.poll(() => closed).toBe(140 - limits.connectionsPerAddress);
      await page.goto(`http://127.0.0.1:${server.port}/`);
      await expectApp(page);
      const statuses = await page.evaluate(() =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            fetch(`images/marry_${i % 3}.jpg?n=${i}`, { cache: 'no-store' }).then((r) => r.status),
          ),
        ),
      );
      expect(statuses).toEqual(Array.from({ length: 20 }, () => 200));
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  },
);
