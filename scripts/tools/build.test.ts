// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultLines } from './build.mjs';

/**
 * Runs real Vite builds with a plugin that throws in a chosen hook, and checks what faultLines
 * makes of the rejection. Each build is pointed at its own folder under a temporary directory,
 * made before the tests and removed after them.
 */
let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'pellox-build-'));
});
afterAll(() => rm(work, { recursive: true, force: true }));

const line =
  'public/images/marry_0.heic could not be read as a photo (HEIF processing error). Replace it with a photo saved as .jpg, .heic, .png, .webp or .avif (keep the name).';

/** A plugin that fails the way the photo step does: a plain error, its stack cut. */
const failing = (hook: 'buildStart' | 'load' | 'generateBundle'): Plugin => ({
  name: 'fails',
  [hook]() {
    const error = new Error(line);
    error.stack = error.message;
    throw error;
  },
});

describe('npm run build, when a plugin fails', () => {
  it.each(['buildStart', 'load', 'generateBundle'] as const)(
    'in %s says the fault once, on one line, and writes no worker',
    async (hook) => {
      // Only the parent folder exists at this point, so finding this one afterwards would mean the
      // failed build had written something.
      const outDir = join(work, hook);
      // Turns the outcome round: a rejection becomes the value, and a build that succeeds gives
      // undefined, which the first check below refuses.
      const failure = await build({
        root: resolve('.'),
        configFile: resolve('vite.config.ts'),
        logLevel: 'silent',
        plugins: [failing(hook)],
        build: { outDir },
      }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeDefined();
      expect(faultLines(failure)).toEqual([line]);
      expect(existsSync(outDir)).toBe(false);
    },
    120_000,
  );

  it('keeps faults that differ, each once', () => {
    const one = new Error('public/a.png is not a PNG file.');
    const two = new Error('public/b.wav is not a WAV file.');
    // The first fault appears directly and again inside a nested error. Both wrappers hold errors
    // of their own, so their "Build failed" messages are dropped and two lines remain.
    const gathered = Object.assign(new Error('Build failed with 3 errors'), {
      errors: [one, Object.assign(new Error('Build failed with 1 error'), { errors: [one] }), two],
    });
    expect(faultLines(gathered)).toEqual([one.message, two.message]);
  });
});
