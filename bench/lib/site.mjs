// The two sites the bench serves: the app's production build, and our bare pages beside it.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDist, bareDir, benchDir, mapDist, rootDir, workDir } from './settings.mjs';

export const animationNames = { heart: 'heart', flowers: 'bottom_flowers', confetti: 'confetti' };

function vite(args, log) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(rootDir, 'node_modules/vite/bin/vite.js'), ...args],
      {
        cwd: rootDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NO_COLOR: '1' },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', async (code) => {
      await writeFile(log, out);
      if (code === 0) resolve(out);
      else
        reject(
          new Error(`vite ${args.join(' ')} failed (${code}); see ${log}\n${out.slice(-2000)}`),
        );
    });
  });
}

// Vite allows one build of a project at a time; other builds of this tree come and go.
async function viteBuild(args, log) {
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      return await vite(['build', ...args], log);
    } catch (error) {
      if (!/Found another Vite/.test(String(error))) throw error;
      // Ours writes only to its own folder, so after a fair wait it may go alongside.
      if (Date.now() > deadline) return vite(['build', '--bypass-lock', ...args], log);
      await new Promise((resolve) => setTimeout(resolve, 1000 + Math.random() * 1000));
    }
  }
}

/** The production build the app ships, plus a copy with source maps for the size breakdown. */
export async function buildApp() {
  await mkdir(workDir, { recursive: true });
  await viteBuild(['--outDir', appDist, '--emptyOutDir', '--manifest'], join(workDir, 'build.log'));
  await viteBuild(
    ['--outDir', mapDist, '--emptyOutDir', '--manifest', '--sourcemap'],
    join(workDir, 'build-map.log'),
  );
}

/** What the build holds of an animation, or undefined if the file is missing or not Lottie. */
export async function animationInfo(name) {
  const file = join(appDist, 'assets', `${animationNames[name]}.json`);
  try {
    const json = JSON.parse(await readFile(file, 'utf8'));
    const frames = json.op - json.ip;
    if (!(json.fr > 0) || !(frames > 0)) return undefined;
    return {
      name,
      file,
      json,
      fps: json.fr,
      frames,
      durationMs: (frames / json.fr) * 1000,
      w: json.w,
      h: json.h,
    };
  } catch {
    return undefined;
  }
}

const strictPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'";

/** The Content-Security-Policy the built app carries in its index.html, else a strict one. */
export async function appPolicy() {
  const html = await readFile(join(appDist, 'index.html'), 'utf8').catch(() => '');
  const meta = /<meta[^>]+http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html)?.[0];
  const content = meta && /content=(["'])(.*?)\1/i.exec(meta)?.[2];
  return content ? content.replaceAll('"', '&quot;') : strictPolicy;
}

/** Lays out the bare site: our pages, lottie-web's own players, the app's animation files and photo. */
export async function assembleBare({ photoBox, variants }) {
  await rm(bareDir, { recursive: true, force: true });
  await mkdir(join(bareDir, 'anims'), { recursive: true });
  await mkdir(join(bareDir, 'images'), { recursive: true });
  for (const file of await readdir(join(benchDir, 'pages'))) {
    if (!file.endsWith('.html')) await copyFile(join(benchDir, 'pages', file), join(bareDir, file));
  }
  const player = await readFile(join(benchDir, 'pages', 'player.html'), 'utf8');
  await writeFile(join(bareDir, 'player.html'), player.replaceAll('{{CSP}}', await appPolicy()));
  const players = join(rootDir, 'node_modules/lottie-web/build/player');
  await copyFile(join(players, 'lottie_light.min.js'), join(bareDir, 'lottie_light.min.js'));
  await copyFile(
    join(players, 'lottie_light_canvas.min.js'),
    join(bareDir, 'lottie_light_canvas.min.js'),
  );
  for (const file of Object.values(animationNames)) {
    const from = join(appDist, 'assets', `${file}.json`);
    if (existsSync(from)) await copyFile(from, join(bareDir, 'anims', `${file}.json`));
  }
  for (const [file, json] of Object.entries(variants)) {
    await writeFile(join(bareDir, 'anims', file), JSON.stringify(json));
  }
  // The first photo and its smaller copies, offered to the browser the way the app offers them.
  for (const file of await readdir(join(appDist, 'images'))) {
    if (/^marry_0[.-]/.test(file))
      await copyFile(join(appDist, 'images', file), join(bareDir, 'images', file));
  }
  const appHtml = await readFile(join(appDist, 'index.html'), 'utf8');
  const sources = appHtml.match(/<picture>(.*?)<img/s)?.[1] ?? '';
  // The photo page is plain HTML: its size is written in, not computed by a script.
  const template = await readFile(join(benchDir, 'pages', 'photo.html'), 'utf8');
  const size = (v) => String(Math.round(v * 100) / 100);
  await writeFile(
    join(bareDir, 'photo.html'),
    template
      .replaceAll('{{SOURCES}}', sources)
      .replaceAll('{{W}}', size(photoBox.width))
      .replaceAll('{{H}}', size(photoBox.height)),
  );
  await writeFile(join(bareDir, 'index.html'), '<!doctype html><title>bench</title>\n');
}
