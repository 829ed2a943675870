// The licence notices of every package whose code the app ships, in one file beside the page
// (licenses.txt), named by the page's <link rel="license">. The packages are those of the
// bundle's chunks, as rollup-plugin-license finds them, and the Workbox runtime that the
// service worker carries inlined.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export const noticesFile = 'licenses.txt';

/** What sw.js is made of: generateSW inlines these Workbox modules into it. */
export const workerRuntime = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

export interface Notice {
  name: string;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText?: string | null;
}

/** The file's text: one block for each package, by name. */
export function noticesText(notices: readonly Notice[]): string {
  const blocks = [...notices]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((notice) =>
      [
        `${notice.name} ${notice.version ?? ''}`.trim(),
        `License: ${notice.license ?? 'not stated'}`,
        '',
        (notice.licenseText ?? 'The package ships no licence text.').trim(),
        ...(notice.noticeText ? ['', notice.noticeText.trim()] : []),
      ].join('\n'),
    );
  return (
    [
      'The app is built with these packages, whose code it carries. Their licences follow.',
      ...blocks,
    ].join(`\n\n${'-'.repeat(72)}\n\n`) + '\n'
  );
}

/** A package's own notice, read from where it is installed. */
async function installedNotice(name: string): Promise<Notice> {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve(`${name}/package.json`);
  const pkg = JSON.parse(await readFile(manifest, 'utf8')) as {
    version?: string;
    license?: string;
  };
  const licenseText = await readFile(join(dirname(manifest), 'LICENSE'), 'utf8').catch(() => null);
  return { name, version: pkg.version ?? null, license: pkg.license ?? null, licenseText };
}

export function licenceNoticesPlugin(): Plugin {
  let base = '/';
  let found: Notice[] = [];
  const scanner = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        found = dependencies.filter(
          (dependency): dependency is typeof dependency & { name: string } =>
            Boolean(dependency.name),
        );
      },
    },
  });
  const scan = scanner.renderChunk as (code: string, chunk: unknown, options: unknown) => unknown;
  return {
    name: 'pellox-licence-notices',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    renderChunk(code, chunk, options) {
      // Only to learn the chunk's packages: the code goes out as it came.
      scan.call(this, code, chunk, options);
      return null;
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'license', href: `${base}${noticesFile}` }, injectTo: 'head' },
    ],
    async generateBundle() {
      (scanner.generateBundle as () => void).call(this);
      const runtime = await Promise.all(workerRuntime.map(installedNotice));
      const byName = new Map([...found, ...runtime].map((notice) => [notice.name, notice]));
      this.emitFile({
        type: 'asset',
        fileName: noticesFile,
        source: noticesText([...byName.values()]),
      });
    },
  };
}
