import { execFile, spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { photoAssetOf } from '../../scripts/vitePlugins/photoSources';
import { photoAssets } from '../../src/platform/assetNames';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Copies the app's public folder to publicDir with photos of the test's own in place of the
 * ones there, whatever they are (the samples, or someone's marry_0.heic …): photo(i) gives
 * the bytes of the photo at place i in the ring, saved as "images/marry_i.jpg".
 */
export async function publicWithPhotos(
  publicDir: string,
  photo: (index: number) => Promise<Uint8Array>,
): Promise<void> {
  const from = join(root, 'public');
  await cp(from, publicDir, {
    recursive: true,
    filter: (source) => photoAssetOf(relative(from, source)) === undefined,
  });
  for (const [index, asset] of photoAssets.entries()) {
    await writeFile(join(publicDir, asset), await photo(index));
  }
}

/**
 * Copies the app's public folder to publicDir with the project's sample photos in it, drawn
 * afresh by their generator: the published build, whatever photos public/ holds now.
 */
export async function publicWithSamples(publicDir: string): Promise<void> {
  const drawn = await mkdtemp(join(tmpdir(), 'pellox-samples-'));
  try {
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/tools/makeImages.mjs', '--out', drawn],
      { cwd: root },
    );
    await publicWithPhotos(publicDir, (index) => readFile(join(drawn, photoAssets[index]!)));
  } finally {
    await rm(drawn, { recursive: true, force: true });
  }
}

export interface VersionBuild {
  outDir: string;
  base: string;
  publicDir: string;
  /** Written into the page as <meta name="app-version">, to tell two builds apart. */
  version: string;
}

/** Builds the app as it is, from the given public folder, into outDir. */
export async function buildVersion({ outDir, base, publicDir, version }: VersionBuild) {
  const mark: Plugin = {
    name: 'app-version-mark',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'app-version', content: version }, injectTo: 'head' },
    ],
  };
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    base,
    publicDir,
    logLevel: 'error',
    plugins: [mark],
    build: { outDir, emptyOutDir: true },
  });
}

export interface RunningServer {
  /** Where the app is, e.g. http://127.0.0.1:40123/pellox/ */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Runs `npm start`'s server on a build; port 0 picks a free one. */
export async function serveBuild(dir: string, base: string, port = 0): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [
      'scripts/tools/serve.mjs',
      '--dir',
      dir,
      '--base',
      base,
      '--host',
      '127.0.0.1',
      '--port',
      `${port}`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const chosen = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(() =>
      reject(new Error(`scripts/tools/serve.mjs stopped before serving:\n${out}`)),
    );
  });
  return {
    url: `http://127.0.0.1:${chosen}${base}`,
    port: chosen,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}
