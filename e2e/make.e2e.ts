/*
 * Takes photos from the file picker on make/ to the proposal that shows them, and covers what
 * happens when files are unreadable, storage is emptied or the app starts from the home screen.
 * Each generated photo has its own colour, so the tests read colours off the proposal to learn
 * which file is shown and in which order. Photos are stored first, with a wait for "Ready", and
 * only then is the proposal opened. Two groups build and serve a copy of the app in a temporary
 * folder, because their outcome depends on which photos were built in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { hasPicture, iDo, photo, photoImg } from './support/app';
import {
  buildVersion,
  publicWithPhotos,
  publicWithSamples,
  serveBuild,
  type RunningServer,
} from './support/appBuilds';
import {
  choosePhotos,
  makeStatus,
  near,
  place,
  preview,
  replacePhoto,
  shownColour,
  startFromHomeScreen,
  testPhoto,
  useSamples,
  useThese,
  type TestPhoto,
} from './support/ownPhotos';

// The chosen photos reach the page through the service worker.
test.use({ serviceWorkers: 'allow' });

/**
 * Any two of these differ by more than 100 in at least one channel, so a comparison that allows
 * for small shifts can still tell the files apart.
 */
const red: [number, number, number] = [200, 40, 40];
const green: [number, number, number] = [40, 170, 60];
const blue: [number, number, number] = [40, 60, 200];
const yellow: [number, number, number] = [220, 200, 30];

/**
 * One photo for each of three formats, plus a square one that serves as the replacement. Filled
 * once before the tests, which only read it.
 */
let photos: { jpeg: TestPhoto; png: TestPhoto; webp: TestPhoto; other: TestPhoto };

test.beforeAll(async () => {
  photos = {
    jpeg: await testPhoto('first.jpg', red, 'jpeg'),
    png: await testPhoto('second.png', green, 'png', { width: 1600, height: 1200 }),
    webp: await testPhoto('third.webp', blue, 'webp'),
    other: await testPhoto('again.jpg', yellow, 'jpeg', { width: 900, height: 900 }),
  };
});

/** Every request that leaves the page: none may carry a body or go to another site. */
function watchRequests(page: Page, origin: string) {
  // Filled as requests happen, so the caller looks at it at the end of the test. One request can
  // add two entries.
  const wrong: string[] = [];
  const see = (request: Request) => {
    const url = new URL(request.url());
    // These addresses are answered inside the browser. A data: address has the origin "null", so
    // without this line it would count as another site.
    if (url.protocol === 'blob:' || url.protocol === 'data:') return;
    if (request.postDataBuffer() !== null || !['GET', 'HEAD'].includes(request.method())) {
      wrong.push(`${request.method()} ${request.url()} with a body`);
    }
    if (url.origin !== origin) wrong.push(`to another site: ${request.url()}`);
  };
  // Listening on the context rather than the page also takes in requests from other pages of the
  // same context.
  page.context().on('request', see);
  return wrong;
}

/** The photos the proposal shows, through three taps, as colours. */
async function ringColours(page: Page) {
  const colours = [];
  for (let i = 0; i < 3; i++) {
    // The first photo is already on screen after a load, so three colours take two taps. The page
    // must be freshly loaded, and it is left on the third photo.
    if (i > 0) await photo(page).tap();
    // Waiting for the address first keeps the next check from being answered by the photo before.
    // Chosen and built-in photos share these addresses, which is why only the colour tells them
    // apart.
    await expect(photoImg(page)).toHaveAttribute('src', new RegExp(`marry_${i}\\.jpg$`));
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    colours.push(await shownColour(photoImg(page)));
  }
  return colours;
}

/**
 * Compares place by place, so the right colours in the wrong order fail. The fixed list of three
 * also fails a ring of any other length.
 */
const expectColours = (shown: number[][], wanted: number[][]) =>
  expect(shown.map((colour, i) => near(colour, wanted[i]!))).toEqual([true, true, true]);

/**
 * The app address must end in a slash; left empty, make/ resolves against the configured base
 * address. Returning only at "Ready" lets callers leave the page without cutting the storing
 * short.
 */
async function makeItMine(page: Page, chosen: TestPhoto[], app = '') {
  await page.goto(`${app}make/`);
  await choosePhotos(page).setInputFiles(chosen);
  await useThese(page).tap();
  await expect(makeStatus(page)).toHaveText('Ready');
}

test('three photos chosen on the phone become the ring, offline too, and nothing leaves the phone', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  // Nothing the strict policy refuses, nothing thrown, on make/ or on the proposal.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // Turns each policy violation into a console error, so the listener above collects it with the
  // rest. As an init script it is in place on every page this test loads.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await page.goto('make/');
  await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
  // Starts before any photo is chosen, so it sees everything sent from the choice onwards.
  const wrong = watchRequests(page, origin);

  await choosePhotos(page).setInputFiles([photos.jpeg, photos.png, photos.webp]);
  for (const [number, file] of [
    [1, photos.jpeg],
    [2, photos.png],
    [3, photos.webp],
  ] as const) {
    await expect(preview(page, number)).toHaveAccessibleName(`Photo ${number}: ${file.name}`);
  }
  await expect(place(page, 1)).toContainText('Shows first');

  // One replaced, one moved: the ring is yellow, red, blue.
  await replacePhoto(page, 2).setInputFiles(photos.other);
  await expect(preview(page, 2)).toHaveAccessibleName('Photo 2: again.jpg');
  // The places go from red, yellow, blue to yellow, red, blue: the moved photo changes places with
  // the one before it.
  await page.getByRole('button', { name: 'Move photo 2 earlier' }).tap();
  await expect(preview(page, 1)).toHaveAccessibleName('Photo 1: again.jpg');
  await expect(preview(page, 2)).toHaveAccessibleName('Photo 2: first.jpg');

  await useThese(page).tap();
  await expect(makeStatus(page)).toHaveText('Ready');
  await expect(page.getByText('Your three photos are stored on this phone.')).toBeVisible();

  await page.goto('./');
  expectColours(await ringColours(page), [yellow, red, blue]);

  // Restarted with no network: still theirs.
  await context.setOffline(true);
  // With the network off, both the page and its photos have to come from what the phone has
  // stored.
  await page.reload();
  expectColours(await ringColours(page), [yellow, red, blue]);
  await iDo(page).tap();
  await expect(iDo(page)).toBeHidden();
  expect(wrong).toEqual([]);
  expect(problems).toEqual([]);
});

test('files that are no photo each get their line, and nothing chosen is lost', async ({
  page,
}) => {
  // Drawing the very large photo and fitting it in the page both take time, hence the longer
  // limit.
  test.setTimeout(120_000);
  // 8660 × 5774 is 50,002,840 pixels, which the page reports as 50 megapixels.
  const huge = await testPhoto('huge.jpg', yellow, 'jpeg', { width: 8660, height: 5774 });
  await page.goto('make/');
  await choosePhotos(page).setInputFiles([photos.jpeg, photos.png, photos.webp]);
  await expect(preview(page, 3)).toHaveAccessibleName('Photo 3: third.webp');
  const cases = [
    {
      file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('....ftypmp42') },
      line: '"clip.mp4" is a video, not a photo: choose a photo instead.',
    },
    {
      file: { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      line: '"empty.jpg" is empty (0 bytes): choose the photo again, or another one.',
    },
    {
      file: {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: photos.jpeg.buffer.subarray(0, 400),
      },
      line: '"broken.jpg" could not be read as a photo (it may be damaged, or not a photo at all): choose another one.',
    },
    {
      file: {
        name: 'IMG_0001.HEIC',
        mimeType: 'image/heic',
        buffer: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic'),
      },
      line: /"IMG_0001\.HEIC" is a HEIC photo, which this browser cannot read/,
    },
  ];
  // Every bad file is offered to place 2, which already holds second.png. Its line is awaited
  // first, because it shows that the file has been judged; only then do the unchanged names prove
  // that nothing was replaced.
  for (const { file, line } of cases) {
    await replacePhoto(page, 2).setInputFiles(file);
    await expect(page.getByRole('listitem').filter({ hasText: line })).toBeVisible();
    for (const [number, name] of [
      [1, 'first.jpg'],
      [2, 'second.png'],
      [3, 'third.webp'],
    ] as const) {
      await expect(preview(page, number)).toHaveAccessibleName(`Photo ${number}: ${name}`);
    }
  }
  // A 50 MP photo is fitted all the same, and says so; the page stays responsive throughout.
  await replacePhoto(page, 2).setInputFiles({
    name: huge.name,
    mimeType: huge.mimeType,
    buffer: huge.buffer,
  });
  // Looked at right after the huge file is handed over, without waiting for it: the other places
  // must stay usable meanwhile.
  await expect(page.getByRole('button', { name: 'Move photo 3 earlier' })).toBeEnabled();
  await expect(preview(page, 2)).toHaveAccessibleName('Photo 2: huge.jpg', { timeout: 60_000 });
  await expect(
    page.getByText('"huge.jpg" has 50 megapixels: it was scaled down to fit the screen'),
  ).toBeVisible();
  await useThese(page).tap();
  await expect(makeStatus(page)).toHaveText('Ready');
});

test('"Use the sample photos" goes back to the shipped ones', async ({ page }) => {
  await makeItMine(page, [photos.jpeg, photos.png, photos.webp]);
  await useSamples(page).tap();
  await expect(page).toHaveURL(/\/$/);
  const colours = await ringColours(page);
  // Asks only that no place shows the colour chosen for it, so the test needs no knowledge of what
  // the shipped photos look like.
  expect(colours.some((colour, i) => near(colour, [red, green, blue][i]!))).toBe(false);
});

/** Once the app's idle services have come, which is when a home-screen start is looked at. */
const idleServicesCame = (page: Page) =>
  page.waitForResponse((response) => /\/assets\/idleServices-[\w-]+\.js$/.test(response.url()));

// The published build ships the sample photos, whatever photos public/ holds here: it is built
// from samples drawn afresh by their generator.
test.describe('the published build, with the sample photos', () => {
  let work: string;
  let published: RunningServer;

  // Built once and shared by the tests of this group; each test has a fresh browser context, so
  // photos stored in one do not reach the next.
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = await mkdtemp(join(tmpdir(), 'pellox-published-'));
    const publicDir = join(work, 'public');
    await publicWithSamples(publicDir);
    await buildVersion({ outDir: join(work, 'dist'), base: '/', publicDir, version: 'published' });
    published = await serveBuild(join(work, 'dist'), '/');
  });

  test.afterAll(async () => {
    // The server is missing when the build failed before it started; the folder is removed either
    // way, after the server has let go of it.
    await published?.stop();
    await rm(work, { recursive: true, force: true });
  });

  test('storage cleared by the browser: the shipped photos, and make/ says so', async ({
    page,
  }) => {
    await makeItMine(page, [photos.jpeg, photos.png, photos.webp], published.url);
    const session = await page.context().newCDPSession(page);
    // Empties Cache Storage alone, through the browser's debugging protocol, and leaves the
    // origin's other storage as it was.
    await session.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'cache_storage',
    });
    await page.goto(published.url);
    const colours = await ringColours(page);
    expect(colours.some((colour, i) => near(colour, [red, green, blue][i]!))).toBe(false);
    await page.goto(`${published.url}make/`);
    await expect(page.getByText(/Your photos are gone from this phone/)).toBeVisible();
    await expect(makeStatus(page)).not.toHaveText('Ready');
  });

  test('a home-screen start with no photos of its own opens make/, and a rehearsal stays on the proposal', async ({
    page,
  }) => {
    // Set up before the first load, since the app has to find itself started this way when it
    // runs.
    await startFromHomeScreen(page);
    await page.goto(published.url);
    await expect(page).toHaveURL(/\/make\/$/);
    await useSamples(page).tap();
    const came = idleServicesCame(page);
    await expect(page).toHaveURL(/\/$/);
    await came;
    await expect.poll(() => hasPicture(photoImg(page))).toBe(true);
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/$/);
  });

  test('a home-screen start with photos chosen on the phone shows the proposal', async ({
    page,
    context,
  }) => {
    await makeItMine(page, [photos.jpeg, photos.png, photos.webp], published.url);
    // A second page of the same context shares its storage, so it finds the photos chosen in the
    // first one.
    const started = await context.newPage();
    await startFromHomeScreen(started);
    const came = idleServicesCame(started);
    await started.goto(published.url);
    await came;
    await started.waitForTimeout(500);
    await expect(started).toHaveURL(/\/$/);
    // Red is first.jpg, the first file chosen and so the first one shown.
    expect(near(await shownColour(photoImg(started)), red)).toBe(true);
  });
});

test('a finger held on the bottom-left corner for three seconds opens make/; a tap there does nothing', async ({
  page,
}) => {
  // The wait is set up before the load, or the response could come and go unnoticed.
  const came = idleServicesCame(page);
  await page.goto('./');
  await came;
  const { height } = page.viewportSize()!;
  const session = await page.context().newCDPSession(page);
  // Playwright's tap() cannot hold a finger down, so the touch events are sent by hand. The time
  // is waited after the event: for touchStart it is how long the finger stays down. A touchEnd
  // must list no points.
  const touch = (type: 'touchStart' | 'touchEnd', ms = 0) =>
    session
      .send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 12, y: height - 12 }],
      })
      .then(() => page.waitForTimeout(ms));
  // A short touch of 300 ms, then 3.5 s with the finger up: longer than the three seconds, so a
  // timer that went on after the release would show here.
  await touch('touchStart', 300);
  await touch('touchEnd', 3500);
  await expect(page).toHaveURL(/\/$/);
  await expect(iDo(page)).toBeVisible();
  // 3.4 s is just past the three seconds. The address is checked before the finger is lifted, so
  // the hold itself opens make/, not the release.
  await touch('touchStart', 3400);
  await expect(page).toHaveURL(/\/make\/$/);
  await touch('touchEnd');
});

test.describe("a build with the proposer's own photos", () => {
  let work: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = await mkdtemp(join(tmpdir(), 'pellox-own-build-'));
    const publicDir = join(work, 'public');
    // In place of whatever photos public/ holds: the build's check would refuse a second marry_1.
    await publicWithPhotos(
      publicDir,
      async () => (await testPhoto('own.jpg', green, 'jpeg')).buffer,
    );
    // Under a sub-path, as a host of the proposer's own would put it.
    await buildVersion({ outDir: join(work, 'dist'), base: '/own/', publicDir, version: 'own' });
    // The path has to match the base the build was given, or its files would not be found.
    server = await serveBuild(join(work, 'dist'), '/own/');
  });

  test.afterAll(async () => {
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  test('never opens on make/ first, and its make/ works', async ({ page }) => {
    await startFromHomeScreen(page);
    const came = idleServicesCame(page);
    await page.goto(server.url);
    await came;
    // Leaves time for a move to make/ after the idle services have come, so that the exact address
    // checked below means something.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(server.url);
    await expect(iDo(page)).toBeVisible();
    // Its photos are built in: make/ is ready once the offline copy is, with nothing to choose.
    await page.goto(`${server.url}make/`);
    await expect(makeStatus(page)).toHaveText('Ready');
    await expect(page.getByText(/Your three photos are built into this copy/)).toBeVisible();
    // Chosen in reverse, so the ring should read blue, green, red. The built-in photos are all
    // green; the blue and the red can only come from the files chosen here.
    await choosePhotos(page).setInputFiles([photos.webp, photos.png, photos.jpeg]);
    await useThese(page).tap();
    await expect(makeStatus(page)).toHaveText('Ready');
    await page.goto(server.url);
    expectColours(await ringColours(page), [blue, green, red]);
  });
});
