import { expect, test, type Page } from '@playwright/test';
import { celebration, iDo } from './support/app';
import { sha256, soundCopy } from './support/digest';
import { installProbe, readProbe } from './support/probe';
import { inFrontOfTheWorker } from './support/worker';

// Watches the page's sounds; only the test wraps the browser, never the app.
test.beforeEach(async ({ context }) => {
  await installProbe(context);
});

const soundsPlayed = async (page: Page) => (await readProbe(page)).soundStarts.length;

const decodes = async (page: Page) => (await readProbe(page)).decodes.join(' ') || null;

function watchProblems(page: Page) {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (/audio|sound|congrats/i.test(message.text())) problems.push(`console: ${message.text()}`);
  });
  return problems;
}

// Where the sound's copy is written, by what the browser allows: the page and its worker,
// the worker alone, or neither. The whole chime plays each time.
const writers = [
  {
    where: 'where the page and its worker can write files',
    heard: '"I Do" plays the sound from an exact copy in the private file system',
    copy: 'exact',
  },
  {
    where: 'where the page cannot write files (Safari before 26)',
    heard: 'its worker makes a real copy',
    inPage: () => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    },
    copy: 'exact',
  },
  {
    where: 'where no worker can write files either',
    heard: 'the sound plays all the same, from memory',
    inPage: () => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    },
    inWorker: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
    copy: 'none',
  },
] as const satisfies readonly {
  where: string;
  heard: string;
  inPage?: () => void;
  inWorker?: string;
  copy: 'exact' | 'none';
}[];

for (const writer of writers) {
  test(`${writer.where}, ${writer.heard}`, async ({ page, context, request }) => {
    const problems = watchProblems(page);
    const served = await (await request.get('/assets/congrats.wav')).body();
    if ('inPage' in writer) await page.addInitScript(writer.inPage);
    if ('inWorker' in writer) await inFrontOfTheWorker(context, writer.inWorker);
    await page.goto('/');
    expect(await soundCopy(page)).toBeNull();

    await iDo(page).click();

    await expect(celebration(page)).toBeVisible();
    await expect.poll(() => soundsPlayed(page)).toBe(1);
    // The whole chime, as long as the file says: 16-bit mono after a 44-byte header.
    // Decoding resamples it to the speaker's rate (24 kHz to 44.1 kHz can come
    // out one frame short), so the length must match to within a millisecond.
    const seconds = (served.length - 44) / 2 / served.readUInt32LE(24);
    const [played, ...more] = (await readProbe(page)).soundStarts;
    expect(more).toEqual([]);
    expect(played).toBeCloseTo(seconds, 3);
    expect(await soundCopy(page)).toBe(writer.copy === 'exact' ? sha256(served) : null);
    expect(problems).toEqual([]);
  });
}

test('a copy an earlier run left is neither played nor kept when the file cannot be created', async ({
  page,
  context,
}) => {
  const problems = watchProblems(page);
  // The worker refuses to make the file, though one is there: the write sent right behind
  // the create finds it and fills it all the same.
  await inFrontOfTheWorker(
    context,
    `{
      const get = FileSystemDirectoryHandle.prototype.getFileHandle;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
        return options && options.create
          ? Promise.reject(new DOMException('The file cannot be made.', 'NoModificationAllowedError'))
          : get.call(this, name, options);
      };
    }`,
  );
  await page.goto('/');
  const leftover = new Uint8Array([1, 2, 3]);
  await page.evaluate(
    async (bytes) => {
      const origin = await navigator.storage.getDirectory();
      const folder = await origin.getDirectoryHandle('tmp', { create: true });
      const file = await folder.getFileHandle('congrats.wav', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    [...leftover],
  );
  expect(await soundCopy(page)).toBe(sha256(leftover));

  await iDo(page).click();

  await expect(celebration(page)).toBeVisible();
  // The play gives up by deleting what the write behind the failed create filled.
  await expect.poll(() => soundCopy(page)).toBeNull();
  expect(await soundsPlayed(page)).toBe(0);
  expect((await readProbe(page)).rejections).toEqual([]);
  expect(problems).toEqual([]);
});

test.describe('a sound that cannot play', () => {
  // The offline worker would answer for the sound; these tests need the network's answer.
  test.use({ serviceWorkers: 'block' });

  // Each fault, the answer for the sound, and what shows that the play has given up.
  const faults = [
    // The half-made copy is deleted once the asset is known to be missing.
    ['missing', { status: 404, body: 'Not found' }, (page: Page) => soundCopy(page)],
    ['empty', { status: 200, body: '' }, (page: Page) => decodes(page)],
    ['corrupt', { status: 200, body: 'RIFF, and nothing else' }, (page: Page) => decodes(page)],
  ] as const;

  for (const [fault, response, settled] of faults) {
    test(`when the sound is ${fault}, the celebration shows, silent and without errors`, async ({
      page,
    }) => {
      const problems = watchProblems(page);
      let requested = false;
      await page.route('**/assets/congrats.wav', (route) => {
        requested = true;
        return route.fulfill({ ...response, contentType: 'audio/wav' });
      });
      await page.goto('/');

      await iDo(page).click();

      await expect(celebration(page)).toBeVisible();
      await expect.poll(() => requested).toBe(true);
      await expect.poll(() => settled(page)).toBe(fault === 'missing' ? null : 'failed');
      await expect(celebration(page)).toBeVisible();
      expect(await soundsPlayed(page)).toBe(0);
      expect((await readProbe(page)).rejections).toEqual([]);
      expect(problems).toEqual([]);
    });
  }
});
