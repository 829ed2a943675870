// Gzipped JavaScript the first screen loads to work: the scripts index.html loads, the inline
// ones and the files they start (the app's entry, started by the page's first script once the
// photo has painted), and everything those import statically (dynamic imports come later).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { charsBySource, ownerOf } from '../lib/sourceMap.mjs';
import { appDist, mapDist } from '../lib/settings.mjs';

const kb = (bytes) => bytes / 1000;
const gzip = (buffer) => gzipSync(buffer, { level: 9 }).length;

function manifestOf(dir) {
  const file = join(dir, '.vite', 'manifest.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

function attr(tag, name) {
  return new RegExp(`\\s${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i').exec(tag)?.[1];
}

/** Script files and inline scripts of the page, the scripts those start, and module preloads. */
function pageScripts(html) {
  const files = [];
  const inline = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const src = attr(match[1], 'src');
    const type = attr(match[1], 'type');
    if (type && !/module|javascript/i.test(type)) continue;
    if (src) files.push(src);
    else if (match[2].trim()) {
      inline.push(match[2]);
      for (const started of match[2].matchAll(/["'`]([^"'`\s]+\.js)["'`]/g)) files.push(started[1]);
    }
  }
  for (const match of html.matchAll(/<link\b([^>]*)>/gi)) {
    if (/rel\s*=\s*["']?modulepreload/i.test(match[1])) {
      const href = attr(match[1], 'href');
      if (href) files.push(href);
    }
  }
  return { files, inline };
}

// Static imports of a built chunk, for chunks the manifest does not describe.
function staticImports(code) {
  const out = [];
  for (const m of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w*${}\s,]+from\s*)?["']([^"']+\.js)["']/g,
  ))
    out.push(m[1]);
  for (const m of code.matchAll(
    /(?:^|[;\s}])export\s*(?:\*|\{[^}]*\})\s*from\s*["']([^"']+\.js)["']/g,
  ))
    out.push(m[1]);
  return out;
}

export function measureFirstPaintJs() {
  const htmlFile = join(appDist, 'index.html');
  if (!existsSync(htmlFile)) return { missing: 'no build' };
  const html = readFileSync(htmlFile, 'utf8');
  const manifest = manifestOf(appDist);
  const byFile = new Map(
    Object.entries(manifest).map(([key, entry]) => [entry.file, { key, entry }]),
  );
  const { files, inline } = pageScripts(html);
  const seen = new Set();
  const queue = files.map((f) => f.replace(/^\//, '').replace(/^\.\//, ''));
  const chunks = [];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const path = join(appDist, file);
    if (!existsSync(path) || !file.endsWith('.js')) continue;
    const code = readFileSync(path);
    const known = byFile.get(file);
    chunks.push({ file, key: known?.key, bytes: code.length, gzip: gzip(code) });
    const imports = known
      ? (known.entry.imports ?? []).map((key) => manifest[key]?.file).filter(Boolean)
      : [];
    for (const spec of staticImports(code.toString('utf8'))) {
      imports.push(join(file, '..', spec).replace(/\\/g, '/'));
    }
    queue.push(...imports);
  }
  for (const [i, text] of inline.entries()) {
    chunks.push({
      file: `(inline script ${i + 1})`,
      bytes: Buffer.byteLength(text),
      gzip: gzip(Buffer.from(text)),
    });
  }
  const total = chunks.reduce((n, c) => n + c.gzip, 0);
  return {
    kb: kb(total),
    // Drawn into the HTML at build time, the photo can paint before any of this has run.
    photoInHtml: /<img\b[^>]*marry_0/i.test(html.replace(/<script[\s\S]*?<\/script>/gi, '')),
    chunks: chunks.map((c) => ({ ...c, gzipKB: kb(c.gzip) })),
    modules: breakdown(chunks),
    later: laterChunks(manifest, seen),
  };
}

/** Approximate gzip KB per package or source file: each chunk's gzip size shared by its characters. */
function breakdown(chunks) {
  const mapManifest = manifestOf(mapDist);
  const owners = new Map();
  for (const chunk of chunks) {
    const mapped = chunk.key && mapManifest[chunk.key]?.file;
    const codeFile = mapped && join(mapDist, mapped);
    if (!codeFile || !existsSync(`${codeFile}.map`)) {
      owners.set(chunk.file, (owners.get(chunk.file) ?? 0) + chunk.gzip);
      continue;
    }
    const code = readFileSync(codeFile, 'utf8').replace(/\n?\/\/# sourceMappingURL=.*\s*$/, '');
    const chars = charsBySource(code, JSON.parse(readFileSync(`${codeFile}.map`, 'utf8')));
    const all = [...chars.values()].reduce((a, b) => a + b, 0);
    for (const [source, n] of chars) {
      const owner = ownerOf(source);
      owners.set(owner, (owners.get(owner) ?? 0) + (chunk.gzip * n) / all);
    }
  }
  return [...owners.entries()]
    .map(([owner, bytes]) => ({ owner, gzipKB: kb(bytes) }))
    .sort((a, b) => b.gzipKB - a.gzipKB);
}

function laterChunks(manifest, loaded) {
  return Object.values(manifest)
    .filter((entry) => entry.file.endsWith('.js') && !loaded.has(entry.file))
    .map((entry) => {
      const code = readFileSync(join(appDist, entry.file));
      return { file: entry.file, gzipKB: kb(gzip(code)) };
    });
}
