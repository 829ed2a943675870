// A build writes into a folder of its own beside the output folder and puts it in place only
// once everything, the service worker included, has been written. A build that fails leaves
// the previous output as it was (or none), never half of a new one with a worker that lists
// one file.
import { existsSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where a build for outDir is written before it is put in place. */
export function stagingDir(outDir: string): string {
  return join(dirname(outDir), `.${basename(outDir)}-building`);
}

export interface AtomicOutDir extends Plugin {
  api: {
    /** Whether every plugin has written its files without a fault, so far in this build. */
    written(): boolean;
  };
}

export function atomicOutDirPlugin(): AtomicOutDir {
  let outDir = '';
  let staging = '';
  let failed = false;
  // Set only once every other plugin has written its files without a fault: Rolldown tells
  // closeBundle of a failure while bundling, but not of one while writing.
  let written = false;
  const fail = () => {
    failed = true;
  };
  return {
    name: 'pellox-atomic-out-dir',
    apply: 'build',
    api: { written: () => written && !failed },
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      outDir = resolve(root, config.build?.outDir ?? 'dist');
      staging = stagingDir(outDir);
      failed = false;
      written = false;
      // What a build that failed before left behind.
      rmSync(staging, { recursive: true, force: true });
      return { build: { outDir: staging, emptyOutDir: true } };
    },
    buildEnd(error) {
      if (error) fail();
    },
    renderError: fail,
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        written = true;
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error || failed || !written) {
          await rm(staging, { recursive: true, force: true });
          return;
        }
        const previous = `${staging}-previous`;
        await rm(previous, { recursive: true, force: true });
        if (existsSync(outDir)) await rename(outDir, previous);
        await rename(staging, outDir);
        await rm(previous, { recursive: true, force: true });
      },
    },
  };
}

type Hook = NonNullable<Plugin['closeBundle']>;

/**
 * vite-plugin-pwa writes the service worker in closeBundle even after a build that failed
 * while writing (nobody tells it), and passes every build error on a second time from its
 * buildEnd. Its worker waits here for a build that has written everything, and the error is
 * left to the plugin that raised it.
 */
export function afterWriting(plugins: Plugin[], written: () => boolean): Plugin[] {
  return plugins.map((plugin) => {
    if (plugin.name !== 'vite-plugin-pwa:build') return plugin;
    const close = plugin.closeBundle as Exclude<Hook, (...args: never[]) => unknown> | undefined;
    const rest = { ...plugin };
    delete rest.buildEnd;
    if (!close || typeof close.handler !== 'function') return rest;
    const handler = close.handler;
    return {
      ...rest,
      closeBundle: {
        ...close,
        async handler(this: unknown, ...args: unknown[]) {
          if (!written()) return;
          return (handler as (...a: unknown[]) => unknown).apply(this, args);
        },
      } as Hook,
    };
  });
}
