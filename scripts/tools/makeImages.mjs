// Draws the three proposal photos and the maker's logo as SVG and renders them with sharp.
// Everything is seeded, so a rerun writes the same bytes. No <text>: fonts differ between machines.
// Usage: node scripts/tools/makeImages.mjs [--out PUBLIC_DIR]
// --out draws them into another public folder (a test's build of the sample photos, say) and
// leaves the samples' digests as they are.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { logoAsset, photoAsset } from '../../src/platform/assetNames.ts';
import { seededRandom } from '../../src/testing/seededRandom.ts';

/**
 * Parsing is strict by default, so an unknown flag or a stray positional argument throws here,
 * before anything is drawn or written.
 */
const { values: options } = parseArgs({ options: { out: { type: 'string' } } });
/**
 * A given folder is resolved against the working directory, while the default is found from this
 * script's own location, so a plain run works from any directory.
 */
const publicDir = options.out
  ? resolve(options.out)
  : join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
/**
 * Canvas size in pixels, shared by the photos and their grain. The coordinates in the scenes are
 * mostly plain numbers laid out for 1080 by 1350, so changing these two alone would not rescale
 * the drawings.
 */
const W = 1080;
const H = 1350;

/**
 * Rounds to one decimal to keep the SVG short. Opacities need finer steps, so callers pass them
 * times 100 and divide afterwards: 0.4567 becomes 45.67, then 45.7, then 0.457.
 */
const f = (n) => Number(n.toFixed(1));

// Unit heart centred on the origin, about 1 wide and 0.9 high.
const HEART =
  'M0 0.42 C-0.12 0.32 -0.52 0.06 -0.5 -0.2 C-0.48 -0.46 -0.14 -0.52 0 -0.26 ' +
  'C0.14 -0.52 0.48 -0.46 0.5 -0.2 C0.52 0.06 0.12 0.32 0 0.42 Z';

// Four-pointed sparkle with thin waist, unit radius.
const SPARKLE =
  'M0 -1 C0.08 -0.25 0.25 -0.08 1 0 C0.25 0.08 0.08 0.25 0 1 ' +
  'C-0.08 0.25 -0.25 0.08 -1 0 C-0.25 -0.08 -0.08 -0.25 0 -1 Z';

/**
 * SVG applies the transform list from right to left: the unit heart is scaled, turned about its
 * own centre, then moved to (x, y). That makes `size` roughly its width in pixels.
 */
function heart(x, y, size, fill, opacity = 1, rot = 0) {
  return `<path d="${HEART}" fill="${fill}" opacity="${f(opacity * 100) / 100}" transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(size)})"/>`;
}

/**
 * The halo is filled from the `glow` gradient in commonDefs, so a sparkle only shows fully inside
 * a document built by svg(). Only the star path is scaled by r; the halo's radius is already in
 * pixels.
 */
function sparkle(x, y, r, opacity = 1) {
  return (
    `<g transform="translate(${f(x)} ${f(y)})" opacity="${f(opacity * 100) / 100}">` +
    `<circle r="${f(r * 0.55)}" fill="url(#glow)"/>` +
    `<path d="${SPARKLE}" fill="#fffaf0" transform="scale(${f(r)})"/></g>`
  );
}

// Soft out-of-focus light discs; `tints` are picked at random for each disc.
function bokeh(rand, count, tints, box, rMin, rMax, oMin, oMax) {
  // Each disc takes five numbers from `rand` in a fixed order: x, y, radius, opacity, tint.
  // Adding, dropping or reordering a draw changes every later disc and whatever the caller draws
  // from the same generator afterwards.
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = box.x + rand() * box.w;
    const y = box.y + rand() * box.h;
    const r = rMin + rand() * (rMax - rMin);
    const o = oMin + rand() * (oMax - oMin);
    // Tints are gradient ids, not colours; each has to be defined in the photo's defs, normally
    // through discGradient().
    const tint = tints[Math.floor(rand() * tints.length)];
    s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#${tint})" opacity="${f(o * 100) / 100}"/>`;
  }
  return s;
}

/**
 * The gradient has no units of its own, so it uses the default bounding box and fits itself to
 * each disc. One definition therefore serves every radius, and the fade to zero at the edge gives
 * the soft rim.
 */
function discGradient(id, color) {
  return (
    `<radialGradient id="${id}">` +
    `<stop offset="0" stop-color="${color}" stop-opacity="0.9"/>` +
    `<stop offset="0.7" stop-color="${color}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  );
}

/**
 * These ids are present in every photo, so a scene must not define its own `glow`, `soft`, `haze`
 * or `vignette`. The enlarged filter regions leave room for the blur to spread; the default margin
 * of 10% would cut it off with a hard edge on small shapes.
 */
const commonDefs =
  `<radialGradient id="glow"><stop offset="0" stop-color="#fff6e0" stop-opacity="0.9"/>` +
  `<stop offset="1" stop-color="#fff6e0" stop-opacity="0"/></radialGradient>` +
  `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>` +
  `<filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>` +
  `<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">` +
  `<stop offset="0.6" stop-color="#000" stop-opacity="0"/>` +
  `<stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient>`;

/**
 * The vignette is painted after the body, so it darkens the corners of everything in the scene,
 * sparkles included.
 */
function svg(defs, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs>${commonDefs}${defs}</defs>${body}` +
    `<rect width="${W}" height="${H}" fill="url(#vignette)"/></svg>`
  );
}

// A gold band seen at an angle: an elliptical stroke, brighter on its upper rim.
function ring(cx, cy, rx, ry, width, id, shadow = true) {
  // All offsets follow the band's width. At width 26 the shadow sits 9.1 px lower, the highlight
  // 5.7 px higher, and the dark inner line has radii 10.9 px smaller. Pass `shadow` as false when
  // drawing a ring a second time, or its shadow would darken what lies beneath twice.
  return (
    `<g>` +
    (shadow
      ? `<ellipse cx="${cx}" cy="${cy + width * 0.35}" rx="${rx}" ry="${ry}" fill="none" stroke="#3a1d0c" stroke-opacity="0.35" stroke-width="${width}" filter="url(#soft)"/>`
      : '') +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="none" stroke="url(#${id})" stroke-width="${width}"/>` +
    `<ellipse cx="${cx}" cy="${cy - width * 0.22}" rx="${rx}" ry="${ry}" fill="none" stroke="#fff4d6" stroke-opacity="0.55" stroke-width="${width * 0.18}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx - width * 0.42}" ry="${ry - width * 0.42}" fill="none" stroke="#5a3310" stroke-opacity="0.35" stroke-width="${width * 0.14}"/>` +
    `</g>`
  );
}

/**
 * The stops alternate between light and dark along the diagonal, which reads as reflections on
 * metal. The id must match the one handed to ring().
 */
function goldGradient(id) {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#fff1c1"/><stop offset="0.3" stop-color="#e7b95a"/>` +
    `<stop offset="0.55" stop-color="#a8701f"/><stop offset="0.8" stop-color="#f3d58c"/>` +
    `<stop offset="1" stop-color="#b47a2a"/></linearGradient>`
  );
}

// Photo 1: dusk sky over soft hills, two interlocked rings and a glinting stone.
function dusk() {
  // Each photo has its own seed, so a change to one scene leaves the random layout of the others
  // alone. Within this one the stars draw first and the bokeh carries on from there.
  const rand = seededRandom(1101);
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#1c1a45"/><stop offset="0.35" stop-color="#4a2f6e"/>` +
    `<stop offset="0.62" stop-color="#b4577a"/><stop offset="0.8" stop-color="#f29a7a"/>` +
    `<stop offset="1" stop-color="#ffd39a"/></linearGradient>` +
    `<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff3d0" stop-opacity="0.95"/>` +
    `<stop offset="0.25" stop-color="#ffd59a" stop-opacity="0.6"/>` +
    `<stop offset="1" stop-color="#ff9f7a" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="hillA" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b3a6e"/><stop offset="1" stop-color="#2a1838"/></linearGradient>` +
    `<linearGradient id="hillB" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d2148"/><stop offset="1" stop-color="#140b1e"/></linearGradient>` +
    goldGradient('goldA') +
    goldGradient('goldB') +
    discGradient('bRose', '#ffb3c4') +
    discGradient('bGold', '#ffe0a3') +
    discGradient('bLilac', '#c9b3ff') +
    `<clipPath id="lowerCrossing"><rect x="470" y="960" width="150" height="80"/></clipPath>`;

  // Built before the body because both use `rand`: the 70 stars take four numbers each, so another
  // star count would also move all the light discs.
  let stars = '';
  for (let i = 0; i < 70; i++) {
    const x = rand() * W;
    const y = rand() * 520;
    const r = 0.8 + rand() * 1.8;
    stars += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#fff" opacity="${f((0.25 + rand() * 0.6) * 100) / 100}"/>`;
  }

  // Later pieces cover earlier ones. Drawn plainly, the right ring would lie over the left at both
  // crossings, near (559, 787) and (526, 993). The clip rectangle holds only the lower one, so the
  // left ring comes out on top there and the two look linked. The stone's setting ends at 726 + 46
  // = 772, the top of the right ring's centre line (900 - 128); moving that ring means moving the
  // stone and its sparkle too.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars +
    `<circle cx="540" cy="1000" r="520" fill="url(#sun)"/>` +
    bokeh(
      rand,
      26,
      ['bRose', 'bGold', 'bLilac'],
      { x: -40, y: 300, w: W + 80, h: 700 },
      18,
      70,
      0.12,
      0.4,
    ) +
    `<path d="M0 1080 C180 1000 320 1010 480 1060 C640 1110 820 1020 1080 1040 L1080 ${H} L0 ${H} Z" fill="url(#hillA)"/>` +
    `<path d="M0 1190 C220 1130 420 1160 600 1200 C780 1240 940 1170 1080 1180 L1080 ${H} L0 ${H} Z" fill="url(#hillB)"/>` +
    // The rings rest in the sky's glow; the front half of the left ring is drawn again on top to link them.
    `<ellipse cx="540" cy="1010" rx="300" ry="40" fill="#ffe7b8" opacity="0.35" filter="url(#haze)"/>` +
    ring(455, 880, 150, 128, 26, 'goldA') +
    ring(630, 900, 150, 128, 26, 'goldB') +
    `<g clip-path="url(#lowerCrossing)">${ring(455, 880, 150, 128, 26, 'goldA', false)}</g>` +
    // Stone on the right ring.
    `<g transform="translate(630 726)">` +
    `<path d="M-30 0 L-18 -20 L18 -20 L30 0 L0 34 Z" fill="#eaf6ff"/>` +
    `<path d="M-30 0 L30 0 L0 34 Z" fill="#b9d8f0"/><path d="M-18 -20 L0 0 L18 -20 Z" fill="#ffffff"/>` +
    `<path d="M-30 0 L-18 -20 L0 0 Z" fill="#d3e9fa"/><path d="M0 0 L0 34 L30 0 Z" fill="#9cc4e6"/>` +
    `<path d="M-10 34 L0 46 L10 34 Z" fill="#d8a64a"/></g>` +
    sparkle(654, 712, 46, 0.95) +
    sparkle(312, 640, 22, 0.8) +
    sparkle(802, 560, 16, 0.7) +
    sparkle(190, 420, 12, 0.6);
  return svg(defs, body);
}

// One rose bloom: rings of cupped petals, each ring smaller, darker and turned, each casting a
// soft shadow on the ring below it. Petal shading is radial around the bloom's own centre.
function rose(id, cx, cy, r, rand) {
  // Red, green and blue of the petals at the rim and at the heart of the bloom; mix() blends
  // between them.
  const outer = [226, 62, 92];
  const inner = [128, 10, 38];
  // Goes from `outer` at 0 to `inner` at 1; mix(0.5) gives rgb(177,36,65). The array turns into a
  // comma-separated list inside the template string, which is just what rgb() takes.
  const mix = (t) => `rgb(${outer.map((c, i) => Math.round(c + (inner[i] - c) * t))})`;
  const rings = 6;
  let defs = '';
  let s = `<circle r="${f(r * 1.05)}" fill="#3a0414" opacity="0.45" filter="url(#haze)"/>`;
  // Runs from the outermost ring inwards, so smaller rings are painted over larger ones. For r =
  // 190 the ring radius falls from 190 to 38 in steps of 30.4.
  for (let k = 0; k < rings; k++) {
    const t = k / (rings - 1);
    const pr = r * (1 - t * 0.8);
    // User-space units pin the gradient to the bloom's centre. Petals are only rotated about that
    // same point, so their shading lines up; with bounding-box units each petal would be shaded
    // around its own middle. The gradient ids are the bloom's id plus the ring number (ra0 to
    // ra5), so every bloom in a picture needs a different id.
    defs +=
      `<radialGradient id="${id}${k}" gradientUnits="userSpaceOnUse" cx="0" cy="0" r="${f(pr)}">` +
      `<stop offset="0.2" stop-color="#3a0412"/><stop offset="0.6" stop-color="${mix(0.55 + t * 0.4)}"/>` +
      `<stop offset="0.92" stop-color="${mix(t * 0.6)}"/><stop offset="1" stop-color="#ffb8c4"/></radialGradient>`;
    // The outermost ring has no petals under it, and the hazy circle already gives it a shadow.
    if (k > 0) {
      s += `<circle r="${f(pr * 0.95)}" fill="#2a0010" opacity="0.5" filter="url(#soft)"/>`;
    }
    // Rings alternate between 5 and 6 petals, and each starts at a random angle, so the gaps of
    // one ring seldom fall on those of the next.
    const n = 5 + (k % 2);
    const turn = rand() * 360;
    for (let i = 0; i < n; i++) {
      // Even spacing plus up to 7 degrees either way, so the petals don't look stamped.
      const a = turn + (i * 360) / n + (rand() - 0.5) * 14;
      // Lengths run from 0.94 to 1.02 of the ring's radius, which puts each tip in the gradient's
      // last stretch and gives it the pale pink edge.
      const len = pr * (0.94 + rand() * 0.08);
      const w = len * 0.62;
      // The petal starts and ends at the origin with its tip straight up at -len, mirrored left to
      // right; the rotation below then swings it around the bloom's centre.
      const d = `M0 0 C${f(-w)} ${f(-len * 0.25)} ${f(-w * 0.95)} ${f(-len * 1.02)} 0 ${f(-len)} C${f(w * 0.95)} ${f(-len * 1.02)} ${f(w)} ${f(-len * 0.25)} 0 0 Z`;
      s += `<path d="${d}" fill="url(#${id}${k})" transform="rotate(${f(a)})"/>`;
    }
  }
  // A tight dark swirl where the innermost petals wrap.
  let swirl = '';
  // 25 points at 0.4 radians apart make about one and a half turns.
  for (let i = 0; i <= 24; i++) {
    const a = i * 0.4;
    // The radius grows from 0.012 r to 0.0984 r, which keeps the spiral inside the dark spot of
    // 0.11 r drawn under it.
    const rr = r * 0.012 + r * 0.0036 * i;
    swirl += `${i ? 'L' : 'M'}${f(Math.cos(a) * rr)} ${f(Math.sin(a) * rr)} `;
  }
  s += `<circle r="${f(r * 0.11)}" fill="#4a0618" filter="url(#soft)"/>`;
  s += `<path d="${swirl}" fill="none" stroke="#c23a58" stroke-width="${f(r * 0.018)}" stroke-linecap="round" opacity="0.6"/>`;
  // Everything above is drawn around the origin, and this group alone moves the bloom into place.
  // Its gradients move along with it, as they resolve in the petals' own coordinates.
  return `<g transform="translate(${cx} ${cy})"><defs>${defs}</defs>${s}</g>`;
}

/**
 * (x, y) is the base of the leaf, not its middle. At `rot` 0 the tip points straight up, and
 * positive angles turn it clockwise, so -60 leans it to the left.
 */
function leaf(x, y, len, rot, fill) {
  const w = len * 0.38;
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})">` +
    `<path d="M0 0 C${f(w)} ${f(-len * 0.3)} ${f(w * 0.8)} ${f(-len * 0.8)} 0 ${f(-len)} C${f(-w * 0.8)} ${f(-len * 0.8)} ${f(-w)} ${f(-len * 0.3)} 0 0 Z" fill="${fill}"/>` +
    `<path d="M0 0 Q${f(w * 0.12)} ${f(-len * 0.5)} 0 ${f(-len * 0.88)}" fill="none" stroke="#a9c79a" stroke-opacity="0.45" stroke-width="3"/></g>`
  );
}

// Photo 2: a posy of roses on a blush backdrop with drifting petals and small hearts.
function roses() {
  // Serves the petals, the hearts and the bokeh, in that order; the blooms have a generator of
  // their own.
  const rand = seededRandom(2202);
  const defs =
    `<radialGradient id="bg" cx="0.5" cy="0.3" r="0.85">` +
    `<stop offset="0" stop-color="#fde8e6"/><stop offset="0.4" stop-color="#efb2bb"/>` +
    `<stop offset="0.75" stop-color="#b8576f"/><stop offset="1" stop-color="#4a1226"/></radialGradient>` +
    `<linearGradient id="leafG" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5f8a5a"/><stop offset="1" stop-color="#24452c"/></linearGradient>` +
    discGradient('bPink', '#ffe1e8') +
    discGradient('bWarm', '#ffd7b0') +
    discGradient('bWhite', '#ffffff');

  let petals = '';
  for (let i = 0; i < 14; i++) {
    const x = rand() * W;
    const y = 80 + rand() * 620;
    const s = 14 + rand() * 18;
    petals += `<ellipse cx="0" cy="0" rx="${f(s)}" ry="${f(s * 0.62)}" fill="#c8284a" opacity="${f((0.55 + rand() * 0.35) * 100) / 100}" transform="translate(${f(x)} ${f(y)}) rotate(${f(rand() * 180)})"/>`;
  }
  let hearts = '';
  // Arguments are evaluated from left to right, so each heart draws x, y, size, opacity and angle
  // in that order. Reordering heart()'s parameters would change the picture.
  for (let i = 0; i < 9; i++) {
    hearts += heart(
      80 + rand() * 920,
      90 + rand() * 560,
      26 + rand() * 34,
      '#ffffff',
      0.45 + rand() * 0.35,
      -20 + rand() * 40,
    );
  }

  // A separate seed keeps the roses as they are when the number of petals, hearts or light discs
  // changes. The four blooms still share it, so a different number of draws in one alters those
  // after it.
  const bloom = seededRandom(2203);
  // Leaves come before the roses so that the blooms hide their bases, and the later roses overlap
  // the earlier ones.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    bokeh(
      rand,
      30,
      ['bPink', 'bWarm', 'bWhite'],
      { x: -40, y: -40, w: W + 80, h: 820 },
      20,
      80,
      0.15,
      0.45,
    ) +
    petals +
    hearts +
    leaf(300, 1020, 220, -60, 'url(#leafG)') +
    leaf(790, 1010, 230, 62, 'url(#leafG)') +
    leaf(420, 1190, 200, -28, 'url(#leafG)') +
    leaf(670, 1200, 210, 30, 'url(#leafG)') +
    leaf(540, 1290, 180, 4, 'url(#leafG)') +
    rose('ra', 360, 1040, 190, bloom) +
    rose('rb', 730, 1060, 175, bloom) +
    rose('rc', 545, 910, 215, bloom) +
    rose('rd', 560, 1230, 150, bloom) +
    sparkle(250, 300, 24, 0.8) +
    sparkle(850, 220, 18, 0.7) +
    sparkle(760, 640, 14, 0.7);
  return svg(defs, body);
}

// Photo 3: warm gold evening light, a glowing heart made of light dots, string-light bokeh.
function golden() {
  // Drawn from by the bulbs of both wires first, then by the heart's outline, and last by the
  // bokeh in the body.
  const rand = seededRandom(3303);
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">` +
    `<stop offset="0" stop-color="#3b1d12"/><stop offset="0.45" stop-color="#8a4a1c"/>` +
    `<stop offset="0.8" stop-color="#d9934a"/><stop offset="1" stop-color="#f3c27a"/></linearGradient>` +
    `<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#ffe3b0" stop-opacity="0.75"/>` +
    `<stop offset="1" stop-color="#ffb66b" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="heartFill" cx="0.45" cy="0.35" r="0.75">` +
    `<stop offset="0" stop-color="#ffc2b0"/><stop offset="0.5" stop-color="#ec5a62"/>` +
    `<stop offset="1" stop-color="#b0243c"/></radialGradient>` +
    discGradient('bAmber', '#ffc978') +
    discGradient('bCream', '#fff1d2') +
    discGradient('bPeach', '#ffab8a') +
    `<radialGradient id="bulb"><stop offset="0" stop-color="#fffbe8"/><stop offset="0.35" stop-color="#ffe2a0" stop-opacity="0.9"/>` +
    `<stop offset="1" stop-color="#ffb560" stop-opacity="0"/></radialGradient>`;

  // A string of fairy lights sagging across the top.
  let lights = '';
  // Appends one wire to `lights`. The sag is a parabola, deepest at the middle: wire(70, 110, 0)
  // passes x = 540 at about y = 178. It starts and ends 20 px outside the canvas so that no loose
  // end shows, and the small sine keeps the line from looking ruled.
  const wire = (y0, sag, phase) => {
    let d = '';
    const pts = [];
    for (let i = 0; i <= 24; i++) {
      const x = -20 + (i * (W + 40)) / 24;
      const t = (x - W / 2) / (W / 2);
      const y = y0 + sag * (1 - t * t) + Math.sin(i + phase) * 3;
      d += `${i ? 'L' : 'M'}${f(x)} ${f(y)} `;
      // Every second point carries a bulb, 12 to a wire. They are collected here and drawn after
      // the path, so the light lies over the wire.
      if (i % 2 === 1) pts.push([x, y]);
    }
    lights += `<path d="${d}" fill="none" stroke="#2a140a" stroke-opacity="0.6" stroke-width="2"/>`;
    for (const [x, y] of pts) {
      lights += `<circle cx="${f(x)}" cy="${f(y + 10)}" r="${f(22 + rand() * 10)}" fill="url(#bulb)"/>`;
    }
  };
  // Both calls must come before the body is put together, since it reads `lights` as it stands
  // then.
  wire(70, 110, 0);
  wire(230, 80, 2);

  // The classic parametric heart: its filled shape and the ring of lights share one curve.
  const curve = [];
  // `len` is the distance travelled along the curve up to each point. The 2001 points include both
  // t = 0 and a full turn, so the last one lands back on the start and holds the length of the
  // whole outline.
  for (let i = 0; i <= 2000; i++) {
    const t = (i / 2000) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    // Negated because SVG's y axis points down; without it the heart would stand on its head.
    const y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
    const prev = curve[i - 1];
    curve.push({ x, y, len: prev ? prev.len + Math.hypot(x - prev.x, y - prev.y) : 0 });
  }
  const total = curve[curve.length - 1].len;
  // Every tenth point is enough for a filled shape. The index in map() counts the kept points, so
  // the first gets M and the rest L. The curve spans 32 units across, so scale 15 gives a heart
  // 480 px wide.
  const shape = (scale) =>
    curve
      .filter((_, i) => i % 10 === 0)
      .map(({ x, y }, i) => `${i ? 'L' : 'M'}${f(540 + x * scale)} ${f(770 + y * scale)}`)
      .join(' ') + ' Z';
  let outline = '';
  const n = 40;
  for (let i = 0, j = 0; i < n; i++) {
    // Spaces the lights by distance rather than by t, since the curve slows down at the notch and
    // the tip and equal steps of t would crowd them there. Light 10 of 40 sits a quarter of the
    // way round. `j` only moves forward, and as i / n stays below 1 it stops before running off
    // the array.
    while (curve[j].len < (i / n) * total) j++;
    const { x, y } = curve[j];
    // Scale 18.5 against 15 for the filled heart sets the lights a little outside its edge, around
    // the same centre (540, 770).
    outline += `<circle cx="${f(540 + x * 18.5)}" cy="${f(770 + y * 18.5)}" r="${f(10 + rand() * 8)}" fill="url(#bulb)"/>`;
  }

  // The bokeh's numbers are drawn here, after those for the bulbs and the outline, though its
  // discs are painted beneath both.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    bokeh(
      rand,
      34,
      ['bAmber', 'bCream', 'bPeach'],
      { x: -60, y: 300, w: W + 120, h: 1100 },
      22,
      95,
      0.12,
      0.42,
    ) +
    lights +
    `<circle cx="540" cy="790" r="420" fill="url(#halo)"/>` +
    `<path d="${shape(16)}" fill="#ff6a5e" opacity="0.55" filter="url(#haze)"/>` +
    `<path d="${shape(15)}" fill="url(#heartFill)"/>` +
    `<ellipse cx="440" cy="650" rx="64" ry="30" fill="#fff" opacity="0.3" transform="rotate(-35 440 650)" filter="url(#soft)"/>` +
    outline +
    heart(250, 1120, 70, '#f36a7a', 0.8, -16) +
    heart(840, 1090, 54, '#f9a08a', 0.8, 14) +
    heart(170, 560, 40, '#ffd3b5', 0.6, -10) +
    heart(910, 520, 46, '#ffd3b5', 0.6, 12) +
    sparkle(770, 600, 30, 0.9) +
    sparkle(330, 980, 22, 0.8) +
    sparkle(880, 1230, 18, 0.7) +
    sparkle(140, 1260, 14, 0.6);
  return svg(defs, body);
}

// The maker's mark: a rounded geometric M inside a ring, light on transparent for a black page.
function logo() {
  // Built without svg(), so it gets neither the photo size nor the vignette, and with no
  // background rectangle it stays transparent.
  const S = 168;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 168 168">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f3cfc4"/></linearGradient></defs>` +
    `<circle cx="84" cy="84" r="74" fill="none" stroke="url(#g)" stroke-width="9"/>` +
    `<path d="M50 112 V58 L84 94 L118 58 V112" fill="none" stroke="url(#g)" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</svg>`
  );
}

// Fine seeded grain, laid on with overlay (mid grey changes nothing), breaks up gradient banding.
function grain(seed, amount) {
  // The sum of two draws minus 1 lies between -1 and 1 and favours the middle, so most grains are
  // faint. An amount of 10 gives greys from 118 to 138. Keep it at 127 or less: a Buffer wraps
  // values past 255 round to 0, which would turn bright grains black.
  const rand = seededRandom(seed);
  const px = Buffer.alloc(W * H);
  for (let i = 0; i < px.length; i++) px[i] = 128 + Math.round((rand() + rand() - 1) * amount);
  return sharp(px, { raw: { width: W, height: H, channels: 1 } })
    .png()
    .toBuffer();
}

/** The digest of every sample photo, which the build compares with the photos it ships. */
const sampleDigests = {};

/**
 * Renders one SVG, lays the grain over it and writes the JPEG. The grain has the same W by H as
 * the drawing, as sharp refuses an overlay larger than its base. The digest is taken from the very
 * bytes written, so any change to the drawing, seed or JPEG settings changes it.
 */
async function photo(name, source, seed) {
  const file = join(publicDir, name);
  const rendered = await sharp(Buffer.from(source)).png().toBuffer();
  const buf = await sharp(rendered)
    .composite([{ input: await grain(seed, 10), blend: 'overlay' }])
    .jpeg({ quality: 80, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
  await writeFile(file, buf);
  // Filled as a side effect in whatever order the photos finish, so it is complete only once all
  // the photo() calls have settled.
  sampleDigests[name] = createHash('sha256').update(buf).digest('hex');
  return [name, buf.length];
}

/**
 * The logo keeps its transparency as a palette PNG and gets no digest, so only photos end up in
 * the sample list.
 */
async function mark(name, source) {
  const buf = await sharp(Buffer.from(source))
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toBuffer();
  await writeFile(join(publicDir, name), buf);
  return [name, buf.length];
}

// Both folders have to exist before the writes below start, because writeFile creates no
// directories. The recursive option also makes a rerun over existing folders harmless.
await mkdir(join(publicDir, dirname(logoAsset)), { recursive: true });
await mkdir(join(publicDir, dirname(photoAsset(0))), { recursive: true });
/**
 * The pictures are rendered side by side, but the results keep the order of this array, so the log
 * is the same on each run. If one fails, the await throws and the digest file below is left
 * untouched.
 */
const written = await Promise.all([
  photo(photoAsset(0), dusk(), 11),
  photo(photoAsset(1), roses(), 12),
  photo(photoAsset(2), golden(), 13),
  mark(logoAsset, logo()),
]);
// Sorted by name, so the file reads the same whatever order the photos were finished in.
const digests = Object.fromEntries(
  Object.entries(sampleDigests).sort(([a], [b]) => (a < b ? -1 : 1)),
);
if (!options.out) {
  // Found from the script's location, like the default public folder, so it lands in
  // scripts/vitePlugins whatever the working directory.
  await writeFile(
    join(dirname(fileURLToPath(import.meta.url)), '..', 'vitePlugins', 'samplePhotos.json'),
    `${JSON.stringify(digests, null, 2)}\n`,
  );
}
for (const [name, size] of written) console.log(`${name}  ${(size / 1024).toFixed(1)} KB`);
