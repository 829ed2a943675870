// Draws the home-screen icons into public/icons/: a red heart holding a gold
// ring on black, as plain and maskable PNGs and an opaque apple-touch-icon.
// The same bytes on every run. Usage: node scripts/tools/makeIcons.mjs [outDir]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** The artwork on a 512 × 512 canvas; `scale` shrinks it around the centre. */
export function iconSvg(scale = 1) {
  const shift = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff3b4f"/>
      <stop offset="1" stop-color="#c8102e"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff1b8"/>
      <stop offset="0.5" stop-color="#f2c14e"/>
      <stop offset="1" stop-color="#b8860b"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="#000"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <path fill="url(#heart)" d="M256 452C230 432 52 318 52 186C52 120 102 70 168 70C206 70 238 90 256 122C274 90 306 70 344 70C410 70 460 120 460 186C460 318 282 432 256 452Z"/>
    <circle cx="256" cy="268" r="74" fill="none" stroke="#7a0a1c" stroke-width="26" opacity="0.55"/>
    <circle cx="256" cy="262" r="74" fill="none" stroke="url(#gold)" stroke-width="20"/>
    <path fill="#eaf6ff" stroke="#9ec9e8" stroke-width="4" stroke-linejoin="round" d="M256 222L226 188L238 168H274L286 188Z"/>
    <path fill="#ffffff" opacity="0.8" d="M238 168H256L246 188H226Z"/>
  </g>
</svg>`;
}

// Maskable icons keep their drawing inside the middle 80% circle that every mask leaves visible.
const icons = [
  { file: 'icon-192.png', size: 192, scale: 0.92 },
  { file: 'icon-512.png', size: 512, scale: 0.92 },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.72 },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.82 },
  { file: 'favicon-32.png', size: 32, scale: 1 },
];

export async function makeIcons(outDir) {
  mkdirSync(outDir, { recursive: true });
  for (const { file, size, scale } of icons) {
    await sharp(Buffer.from(iconSvg(scale)))
      .resize(size, size)
      // Opaque everywhere: iOS paints transparent corners of a touch icon black anyway.
      .flatten({ background: '#000000' })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toFile(join(outDir, file));
  }
  return icons.map(({ file }) => file);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? 'public/icons');
  for (const file of await makeIcons(outDir)) console.log(join(outDir, file));
}
