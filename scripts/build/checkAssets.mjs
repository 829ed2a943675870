// Checks the app's eight asset files before a build ships them: each must be
// there and be what its name promises. The build runs it (vite.config.ts);
// by hand: node scripts/build/checkAssets.mjs [publicDir]
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const kinds = {
  photo: { check: jpegProblem, wanted: 'a .jpg photo' },
  logo: { check: pngProblem, wanted: 'a .png image' },
  animation: { check: lottieProblem, wanted: 'a Lottie animation saved as .json' },
  sound: { check: wavProblem, wanted: 'a PCM .wav sound' },
};

/** Every asset the app reads, by its name under the public folder. */
export const requiredAssets = [
  { name: 'images/marry_0.jpg', kind: 'photo' },
  { name: 'images/marry_1.jpg', kind: 'photo' },
  { name: 'images/marry_2.jpg', kind: 'photo' },
  { name: 'images/ic_morvalen_logo.png', kind: 'logo' },
  { name: 'assets/bottom_flowers.json', kind: 'animation' },
  { name: 'assets/confetti.json', kind: 'animation' },
  { name: 'assets/heart.json', kind: 'animation' },
  { name: 'assets/congrats.wav', kind: 'sound' },
];

const startsWith = (bytes, prefix) => prefix.every((byte, i) => bytes[i] === byte);
const ascii = (bytes, at, length) => String.fromCharCode(...bytes.subarray(at, at + length));

/** What is wrong with a photo's bytes, or undefined when they are a JPEG. */
export function jpegProblem(bytes) {
  return startsWith(bytes, [0xff, 0xd8, 0xff]) ? undefined : 'is not a JPEG file';
}

export function pngProblem(bytes) {
  return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    ? undefined
    : 'is not a PNG file';
}

export function lottieProblem(bytes) {
  let doc;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 'is not valid JSON';
  }
  const notLottie = (why) => `is not a valid Lottie animation: ${why}`;
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    return notLottie('it is not a JSON object');
  }
  const isNumber = (value) => typeof value === 'number' && Number.isFinite(value);
  if (typeof doc.v !== 'string' || doc.v === '') return notLottie('it has no version (v)');
  if (!isNumber(doc.fr) || doc.fr <= 0) return notLottie('it has no frame rate above 0 (fr)');
  if (!isNumber(doc.ip)) return notLottie('it has no in point (ip)');
  if (!isNumber(doc.op) || doc.op <= doc.ip) {
    return notLottie('it has no out point after its in point (op)');
  }
  if (!isNumber(doc.w) || doc.w <= 0) return notLottie('it has no width (w)');
  if (!isNumber(doc.h) || doc.h <= 0) return notLottie('it has no height (h)');
  if (!Array.isArray(doc.layers)) return notLottie('it has no list of layers (layers)');
  return undefined;
}

export function wavProblem(bytes) {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') {
    return 'is not a WAV file';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format;
  let hasData = false;
  // Chunks follow the 12-byte header: a 4-letter id, a little-endian size, the body padded to even.
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 10 <= bytes.length) format ??= view.getUint16(at + 8, true);
    if (id === 'data') hasData = true;
    at += 8 + size + (size % 2);
  }
  const notPcm = (why) => `is not a PCM WAV file: ${why}`;
  if (format === undefined) return notPcm('it has no fmt chunk');
  if (format !== 1) return notPcm(`its audio format is ${format}, not 1 (PCM)`);
  if (!hasData) return notPcm('it has no data chunk');
  return undefined;
}

/** The plain message for one asset, from its bytes or `undefined` when the file is missing. */
export function assetMessage(asset, bytes, shownDir = 'public') {
  const { check, wanted } = kinds[asset.kind];
  const file = `${shownDir}/${asset.name}`;
  if (bytes === undefined) return `${file} is missing. Add ${wanted} under that name.`;
  const problem = check(bytes);
  return problem && `${file} ${problem}. Replace it with ${wanted} (keep the name).`;
}

/** Checks every asset under publicDir; returns one message per bad asset, none when all is well. */
export async function checkAssets(publicDir, shownDir = shownPath(publicDir)) {
  const messages = [];
  for (const asset of requiredAssets) {
    const bytes = await readFile(join(publicDir, asset.name)).catch(() => undefined);
    const message = assetMessage(asset, bytes && new Uint8Array(bytes), shownDir);
    if (message) messages.push(message);
  }
  return messages;
}

function shownPath(dir) {
  const path = relative(process.cwd(), dir);
  return path === '' || path.startsWith('..') ? dir : path.replaceAll('\\', '/');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const messages = await checkAssets(resolve(process.argv[2] ?? 'public'));
  for (const message of messages) console.error(message);
  if (messages.length === 0) console.log('All eight assets are in place.');
  process.exitCode = messages.length === 0 ? 0 : 1;
}
