/*
 * Reads the finished build from disk, without a browser, and checks that each package found in it
 * has its licence notice and that no stylesheet is shipped as a file of its own.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { fault } from './support/faults';

// What the build puts in dist/, read from the files: the notices of what it ships, and
// nothing shipped that the page never loads.
const dist = process.env.E2E_DIST ?? 'dist';

/**
 * Calls itself for each folder and returns paths relative to `dir`; `under` carries the part
 * walked so far.
 */
async function filesIn(dir: string, under = ''): Promise<string[]> {
  const entries = await readdir(join(dir, under), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory()
        ? filesIn(dir, join(under, entry.name))
        : Promise.resolve([join(under, entry.name)]),
    ),
  );
  return nested.flat();
}

test(
  'the licence notices of every shipped package are in one file the page links to',
  fault('shipped packages without their licence notices'),
  async () => {
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    const href = /<link rel="license" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toMatch(/licenses\.txt$/);
    const notices = await readFile(join(dist, href!.split('/').pop()!), 'utf8');
    // A heading line such as `some-package 1.2.3` gives `some-package`; the name must start the
    // line and the version end it.
    const named = new Set([...notices.matchAll(/^(\S+) \d+\.\d+\.\d+\S*$/gm)].map((m) => m[1]));
    // The packages the page's chunks are made of, and the Workbox runtime in the worker.
    const sw = await readFile(join(dist, 'sw.js'), 'utf8');
    // The worker's code carries marks such as `workbox:core:`, which becomes `workbox-core`. The
    // set drops repeats, and the next check fails if no mark is found.
    const runtime = [
      ...new Set([...sw.matchAll(/workbox:([a-z-]+):/g)].map((m) => `workbox-${m[1]}`)),
    ];
    expect(runtime.length).toBeGreaterThan(0);
    for (const name of ['preact', 'lottie-web', ...runtime]) {
      expect(named, name).toContain(name);
      const block = notices.slice(notices.indexOf(`${name} `));
      expect(block).toMatch(/Permission is hereby granted|License:/);
    }
  },
);

test(
  'no stylesheet ships beside the page that inlines it, nor sits in the offline copy',
  fault('an unused stylesheet shipped and precached'),
  async () => {
    const files = await filesIn(dist);
    expect(files.filter((file) => file.endsWith('.css'))).toEqual([]);
    const sw = await readFile(join(dist, 'sw.js'), 'utf8');
    // Looks for a file name ending in `.css` just before a closing quote, as a precache entry
    // would have it.
    expect(sw).not.toMatch(/\.css["']/);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toMatch(/<style>/);
  },
);
