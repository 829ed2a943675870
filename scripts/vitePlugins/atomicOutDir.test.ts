// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stagingDir } from './atomicOutDir.ts';

/**
 * One output folder shared by all the tests here. The first test needs it absent, so it has to run
 * before the others, which build into it.
 */
let work: string;
let outDir: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'pellox-out-'));
  outDir = join(work, 'dist');
});
afterAll(() => rm(work, { recursive: true, force: true }));

/** A late failure: the files are (being) written when it strikes. */
const failing = (hook: 'generateBundle' | 'writeBundle'): Plugin => ({
  name: `fails-in-${hook}`,
  // generateBundle runs before the files are written and writeBundle after, so the two fail on
  // either side of the writing.
  [hook]() {
    throw new Error(`broke in ${hook}`);
  },
});

/**
 * Uses the project's own Vite config with the test's plugins and output folder merged in. Both
 * paths are resolved from the working folder.
 */
const buildInto = (plugins: Plugin[] = []) =>
  build({
    root: resolve('.'),
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    plugins,
    build: { outDir },
  });

/**
 * Takes the name of each entry, sorted because readdir promises no order, and the full text of the
 * page and the worker.
 */
const snapshot = async () => ({
  files: (await readdir(outDir, { recursive: true })).sort(),
  page: await readFile(join(outDir, 'index.html'), 'utf8'),
  worker: await readFile(join(outDir, 'sw.js'), 'utf8'),
});

describe('a build that fails late', () => {
  it('leaves no output when there was none', async () => {
    await expect(buildInto([failing('writeBundle')])).rejects.toThrow('broke in writeBundle');
    expect(existsSync(outDir)).toBe(false);
    expect(existsSync(stagingDir(outDir))).toBe(false);
  }, 120_000);

  it.each(['generateBundle', 'writeBundle'] as const)(
    'in %s leaves the previous output as it was',
    async (hook) => {
      // A good build comes first, so that there is a previous output to lose.
      await buildInto();
      const before = await snapshot();
      expect(before.files).toEqual(expect.arrayContaining(['index.html', 'sw.js', '_headers']));
      await expect(buildInto([failing(hook)])).rejects.toThrow(`broke in ${hook}`);
      expect(await snapshot()).toEqual(before);
      expect(existsSync(stagingDir(outDir))).toBe(false);
    },
    120_000,
  );
});
