// Builds the app's three Lottie animations into public/assets/:
//   bottom_flowers.json  a row of flowers growing and opening along the bottom (8:1, sliced)
//   confetti.json        a burst from the middle that fills the screen and falls off it (square, sliced)
//   heart.json           a red heart with a soft glow, one "lub-dub" each way (square)
// Only shape layers, transforms, fills (one soft gradient) and strokes: what the light SVG player draws
// well and cheaply. Seeded random, so every run writes the same bytes.
// Usage: node scripts/tools/makeAnimations.mjs [--out DIR] [--heart-copies N]
//   --heart-copies N  draws N hearts in one file, for measuring the player under load.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { animations } from '../../src/media/animations.ts';
import { seededRandom } from '../../src/testing/seededRandom.ts';

/**
 * The file each animation is written to, inside the assets folder, by its name in the app's
 * table of animations.
 * @type {Record<import('../../src/media/animations.ts').AnimationName, string>}
 */
export const files = /** @type {any} */ (
  Object.fromEntries(animations.map(({ name, asset }) => [name, basename(asset)]))
);

/**
 * A Lottie animation as plain JSON.
 * @typedef {{ v: string, fr: number, ip: number, op: number, w: number, h: number, nm: string,
 *   assets: unknown[], layers: Record<string, any>[] }} Animation
 */

// ---- numbers, colours, randomness --------------------------------------------------------

/** Seeded numbers with helpers: the same sequence for the same seed everywhere. */
function random(seed) {
  const next = seededRandom(seed);
  next.between = (low, high) => low + (high - low) * next();
  next.pick = (list) => list[Math.floor(next() * list.length)];
  /** The list in a random order (Fisher–Yates), the same for the same seed. */
  next.shuffle = (list) => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  return next;
}

// A tenth of a unit is far below a pixel on any phone, and keeps the files small.
const round = (n) => Math.round(n * 10) / 10;
const roundAll = (list) => list.map(round);

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (c) => Math.round(c * 1000) / 1000,
  );
}

// ---- Lottie building blocks --------------------------------------------------------------

const still = (k) => ({
  a: 0,
  k: Array.isArray(k) ? roundAll(k) : typeof k === 'number' ? round(k) : k,
});

/** Cubic easing handles, as CSS cubic-bezier(x1, y1, x2, y2). */
const ease = {
  out: [0.2, 0.7, 0.35, 1],
  inOut: [0.45, 0, 0.25, 1],
  in: [0.55, 0, 0.8, 0.5],
  burst: [0.1, 0.9, 0.3, 1],
  pop: [0.3, 1.5, 0.5, 1], // overshoots a little before it lands
};

/**
 * An animated property from [frame, value, easing to the next key] entries. The easing
 * may be a list of one per dimension, e.g. drifting sideways while falling.
 */
function keys(entries) {
  return {
    a: 1,
    k: entries.map(([t, value, curve], index) => {
      const s = Array.isArray(value) ? roundAll(value) : [round(value)];
      const key = { t: Math.round(t), s };
      if (index === entries.length - 1) return key;
      const curves = Array.isArray(curve?.[0]) ? curve : [curve ?? ease.inOut];
      key.o = { x: curves.map((c) => c[0]), y: curves.map((c) => c[1]) };
      key.i = { x: curves.map((c) => c[2]), y: curves.map((c) => c[3]) };
      return key;
    }),
  };
}

// Left-out fields take the player's defaults (no move, no turn, full size); the SVG
// player needs the opacity spelled out.
function transform({ p, a, s, r, o = 100 } = {}) {
  const prop = (v) => (v.a === 1 ? v : still(v));
  const tr = { ty: 'tr' };
  for (const [name, value] of Object.entries({ p, a, s, r, o })) {
    if (value !== undefined) tr[name] = prop(value);
  }
  return tr;
}

// Names only where they help someone reading the file; every byte is paid on each load.
const group = (name, items, tr = {}) => ({
  ty: 'gr',
  ...(name && { nm: name }),
  it: [...items, transform(tr)],
});
const fill = (hex, opacity = 100) => ({
  ty: 'fl',
  c: { a: 0, k: rgb(hex) }, // colours keep three decimals
  o: opacity.a === 1 ? opacity : still(opacity),
  r: 1,
});
const stroke = (hex, width) => ({
  ty: 'st',
  c: { a: 0, k: rgb(hex) }, // colours keep three decimals
  o: still(100),
  w: width.a === 1 ? width : still(width),
  lc: 2,
  lj: 2,
});
const ellipse = (size, p = [0, 0]) => ({
  ty: 'el',
  p: still(p),
  s: size.a === 1 ? size : still(size),
  d: 1,
});
const rect = (size, radius = 0) => ({
  ty: 'rc',
  p: still([0, 0]),
  s: still(size),
  r: still(radius),
  d: 1,
});

/** A path from vertices with in and out tangents (relative to their vertex). */
function path(vertices, closed = true) {
  return {
    ty: 'sh',
    d: 1,
    ks: still({
      c: closed,
      v: vertices.map((v) => roundAll(v.v)),
      i: vertices.map((v) => roundAll(v.i ?? [0, 0])),
      o: vertices.map((v) => roundAll(v.o ?? [0, 0])),
    }),
  };
}

function shapeLayer(name, shapes, { op, p = [0, 0], ks }) {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: ks ?? { o: still(100), p: still([...p, 0]) },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name, { w, h, fr, frames }, layers) {
  return {
    v: '5.7.4',
    fr,
    ip: 0,
    op: frames,
    w,
    h,
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.map((layer, i) => ({ ...layer, ind: i + 1 })),
  };
}

// ---- geometry ----------------------------------------------------------------------------

const kappa = 0.5523; // circle-by-bezier handle length

const turn = ([x, y], angle) => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [x * c - y * s, x * s + y * c];
};

/** A petal pointing along `angle` from the centre: narrow at its base, round at its tip. */
function petal(length, width, angle, start = 0) {
  const half = (length - start) / 2;
  const mid = start + half;
  const b = width / 2;
  const raw = [
    { v: [start, 0], i: [0, b * 0.35], o: [0, -b * 0.35] },
    { v: [mid, -b], i: [-half * kappa, 0], o: [half * kappa, 0] },
    { v: [length, 0], i: [0, -b * kappa], o: [0, b * kappa] },
    { v: [mid, b], i: [half * kappa, 0], o: [-half * kappa, 0] },
  ];
  return path(
    raw.map(({ v, i, o }) => ({ v: turn(v, angle), i: turn(i, angle), o: turn(o, angle) })),
  );
}

/**
 * A ring of petals as one outline: round tips at `outer`, sharp valleys at `inner`.
 * One path per ring draws the same as a path per petal, at half the size.
 */
function bloom(count, inner, outer, width, spin) {
  const points = [];
  for (let n = 0; n < count; n++) {
    const tip = spin + (n * 2 * Math.PI) / count;
    const valley = tip + Math.PI / count;
    const across = [-Math.sin(tip) * width * 0.55, Math.cos(tip) * width * 0.55];
    const outward = [
      Math.cos(valley) * (outer - inner) * 0.45,
      Math.sin(valley) * (outer - inner) * 0.45,
    ];
    points.push(
      { v: [Math.cos(tip) * outer, Math.sin(tip) * outer], i: [-across[0], -across[1]], o: across },
      { v: [Math.cos(valley) * inner, Math.sin(valley) * inner], i: outward, o: outward },
    );
  }
  return path(points);
}

/** Point and tangent angle of a cubic bezier at t. */
function bezierAt([p0, p1, p2, p3], t) {
  const u = 1 - t;
  const at = (k) =>
    u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k];
  const d = (k) =>
    3 * u * u * (p1[k] - p0[k]) + 6 * u * t * (p2[k] - p1[k]) + 3 * t * t * (p3[k] - p2[k]);
  return { point: [at(0), at(1)], angle: Math.atan2(d(1), d(0)) };
}

// ---- flowers -----------------------------------------------------------------------------

// Eight times as wide as high, seen through a box that slices it from the bottom up: a phone
// held upright sees the middle 3:1, the densest part; wider screens see more of the meadow on
// both sides, never a stretched or cut-off row.
const flowerStage = { w: 2880, h: 360, fr: 60, frames: 150 }; // 2.5 s, then full bloom
const middle = (flowerStage.w - 1080) / 2; // where the upright phone's 1080 begin

const blossoms = [
  { petals: '#ff5c8a', inner: '#ff9bb8', heart: '#ffd54f' },
  { petals: '#ff3d57', inner: '#ff8a80', heart: '#ffe082' },
  { petals: '#fff1f5', inner: '#ffffff', heart: '#ffb300' },
  { petals: '#b388ff', inner: '#d1c4e9', heart: '#fff176' },
  { petals: '#ffb74d', inner: '#ffe0b2', heart: '#8d4a1f' },
  { petals: '#ff80ab', inner: '#fce4ec', heart: '#ffca28' },
];
const greens = ['#3c9d4e', '#4caf50', '#2e8540', '#5cb860'];

/**
 * One flower: the stem grows from the ground, leaves unfold, then the head opens. Head and
 * stem come as two groups placed on the stage, not wrapped in a third: every group is an
 * element the player and the browser handle on each frame.
 */
function flower(rand, { x, height, kind, colours, start, size, leafy = true }) {
  const bend = rand.between(-26, 26);
  const lean = rand.between(-18, 18);
  const top = [lean, -height];
  const curve = [[0, 0], [bend, -height * 0.35], [lean - bend * 0.6, -height * 0.7], top];
  const green = rand.pick(greens);
  const grown = start + 58;
  const stemScale = keys([
    [start, [100, 0], ease.out],
    [grown, [100, 100]],
  ]);

  // Tall stems carry two leaves, short ones one, the little ones in the gaps none.
  const leafCount = !leafy ? 0 : height > 190 ? 2 : height > 130 ? 1 : 0;
  const leaves = [0.32, 0.58].slice(0, leafCount).map((at, n) => {
    const { point, angle } = bezierAt(curve, at);
    const side = n % 2 === 0 ? -1 : 1;
    const leaf = rand.between(0.8, 1.15) * (size / 40);
    const unfold = start + 58 * at + 6;
    return group(undefined, [petal(58 * leaf, 22 * leaf, 0), fill(green)], {
      p: point,
      r: (angle * 180) / Math.PI + side * 50,
      s: keys([
        [unfold, [0, 0], ease.pop],
        [unfold + 24, [100, 100]],
      ]),
    });
  });

  const plant = group(
    'stem',
    [
      path(
        [
          { v: curve[0], o: [curve[1][0] - curve[0][0], curve[1][1] - curve[0][1]] },
          { v: top, i: [curve[2][0] - top[0], curve[2][1] - top[1]] },
        ],
        false,
      ),
      stroke(green, Math.max(4, (7 * size) / 40)),
      ...leaves,
    ],
    { p: [x, 352], s: stemScale },
  );

  const opens = grown - 8;
  // The head waits at the top, scaled to nothing, until the stem has nearly reached it:
  // moving it up with the stem would cost the player a frame's work for nothing shown.
  const head = group('head', headShapes(rand, kind, colours, opens, size), {
    p: [x + top[0], 352 + top[1]],
    s: keys([
      [opens, [0, 0], ease.pop],
      [opens + 34, [100, 100]],
    ]),
    // The simple ones at the far ends only pop open, one moving part fewer each.
    ...(kind !== 'simple' && {
      r: keys([
        [opens, rand.between(-50, -25), ease.out],
        [opens + 40, 0],
      ]),
    }),
  });
  return [head, plant];
}

/** The flower's head, drawn around (0, 0): rings of petals that open one after the other. */
function headShapes(rand, kind, colours, opens, size) {
  const spin = rand.between(0, Math.PI);
  const ring = (count, length, width, colour, delay, offset) =>
    group(undefined, [bloom(count, length * 0.22, length, width, spin + offset), fill(colour)], {
      s: keys([
        [opens + delay, [25, 25], ease.out],
        [opens + delay + 36, [100, 100]],
      ]),
    });
  const centre = (diameter, colour) =>
    group(undefined, [ellipse([diameter, diameter]), fill(colour)], {
      s: keys([
        [opens + 10, [0, 0], ease.pop],
        [opens + 34, [100, 100]],
      ]),
    });

  if (kind === 'simple') {
    // Opens with its head alone: nothing inside it moves.
    return [
      group(undefined, [ellipse([size * 0.5, size * 0.5]), fill(colours.heart)]),
      group(undefined, [
        bloom(5, size * 0.23, size * 1.05, size * 0.95, spin),
        fill(colours.petals),
      ]),
    ];
  }
  if (kind === 'daisy') {
    return [centre(size * 0.62, colours.heart), ring(12, size, size * 0.3, colours.petals, 0, 0)];
  }
  if (kind === 'tulip') {
    // A cup of three petals; the outer two lean out as it opens.
    const cupPetal = (lean) =>
      group(
        undefined,
        [
          petal(size * 1.25, size * 0.7, -Math.PI / 2),
          fill(lean === 0 ? colours.inner : colours.petals),
        ],
        {
          r: keys([
            [opens, lean * 0.2, ease.out],
            [opens + 40, lean],
          ]),
        },
      );
    return [cupPetal(0), cupPetal(-24), cupPetal(24)];
  }
  // A round blossom: broad outer petals, a lighter inner ring (on the bigger ones), a bright middle.
  const outer = ring(5, size * 1.05, size * 0.95, colours.petals, 0, 0);
  if (size < 30) return [centre(size * 0.5, colours.heart), outer];
  return [
    centre(size * 0.5, colours.heart),
    ring(5, size * 0.7, size * 0.62, colours.inner, 8, Math.PI / 5),
    outer,
  ];
}

/**
 * A fringe of grass along the ground in two shades: one zigzag outline each, growing up first,
 * each a layer of its own (the front one on top), since each outline is a long one to build.
 */
function grass(rand) {
  const fringe = (count, tall, shade) => {
    const points = [{ v: [-20, 8] }];
    for (let n = 0; n < count; n++) {
      const x = ((n + rand.between(0.2, 0.8)) / count) * (flowerStage.w + 40) - 20;
      const h = rand.between(tall * 0.5, tall);
      const w = rand.between(12, 20);
      points.push(
        { v: [x - w / 2, 0], o: [w * 0.25, -h * 0.45] },
        { v: [x + rand.between(-14, 14), -h], i: [0, 0] },
      );
    }
    points.push({ v: [flowerStage.w + 20, 0] }, { v: [flowerStage.w + 20, 8] });
    return group(undefined, [path(points), fill(shade)]);
  };
  const rise = keys([
    [0, [100, 0], ease.out],
    [36, [100, 100]],
  ]);
  const place = { op: flowerStage.frames, p: [0, 360] };
  const front = group('front', [fringe(96, 34, '#3f9e4d')], { s: rise });
  const back = group('back', [fringe(84, 52, '#25683a')], { s: rise });
  return [shapeLayer('grass', [front], place), shapeLayer('grass', [back], place)];
}

/** @returns {Animation} */
export function flowersAnimation() {
  const rand = random(0xf10e5);
  const count = 9;
  const kinds = ['round', 'daisy', 'tulip', 'round', 'daisy', 'round', 'tulip', 'daisy', 'round'];
  // The flowers come up one after another, in no particular order.
  const order = rand.shuffle(Array.from({ length: count }, (_, n) => n));
  const big = Array.from({ length: count }, (_, n) =>
    flower(rand, {
      x: middle + 62 + n * 119.5 + rand.between(-18, 18),
      height: n % 2 === 0 ? rand.between(225, 270) : rand.between(155, 195),
      kind: kinds[n],
      colours: blossoms[(n * 5) % blossoms.length],
      start: 8 + order.indexOf(n) * 5,
      size: rand.between(34, 46),
    }),
  );
  // Small ones in the gaps, a little later, so the row reads as a meadow.
  const small = Array.from({ length: count - 1 }, (_, n) =>
    flower(rand, {
      x: middle + 122 + n * 119.5 + rand.between(-12, 12),
      height: rand.between(80, 120),
      kind: n % 3 === 1 ? 'daisy' : 'round',
      colours: blossoms[(n * 5 + 3) % blossoms.length],
      start: 30 + rand.between(0, 20),
      size: rand.between(18, 24),
    }),
  );
  // Out to both ends, for wide screens: fewer and simpler flowers, so that the phone upright,
  // which never sees them, pays little for them. Their own seed leaves the middle as it was.
  const far = random(0xf10e6);
  const perSide = 6;
  const ends = Array.from({ length: perSide * 2 }, (_, n) => {
    const side = n < perSide ? 0 : middle + 1080;
    const k = n % perSide;
    return flower(far, {
      x: side + 80 + k * 148 + far.between(-20, 20),
      height: k % 2 === 0 ? far.between(200, 250) : far.between(120, 165),
      kind: 'simple',
      colours: blossoms[(n * 5 + 1) % blossoms.length],
      start: 14 + far.between(0, 40),
      size: far.between(30, 42),
      leafy: false,
    });
  });
  // First layer on top: the grass hides the stems' feet; small flowers stand in front of the
  // big ones, the far ends behind them all. A few flowers to a layer, in that same order, draw
  // just as one layer would, and let the player build the meadow a layer at a time, each in a
  // task short enough to leave the page free to answer a touch.
  const { frames: op } = flowerStage;
  const layers = [
    ['small flowers', small.slice(0, 4)],
    ['small flowers', small.slice(4)],
    ['flowers', big.slice(0, 3)],
    ['flowers', big.slice(3, 6)],
    ['flowers', big.slice(6)],
    ['left end', ends.slice(0, perSide)],
    ['right end', ends.slice(perSide)],
  ];
  return animation('bottom flowers', flowerStage, [
    ...grass(rand),
    ...layers.map(([name, flowers]) => shapeLayer(name, flowers.flat(), { op })),
  ]);
}

// ---- confetti ----------------------------------------------------------------------------

// The view covers the whole page and slices this square (it fills the screen and crops what
// sticks out), centred: a phone upright sees a tall strip down the middle, one held sideways a
// wide strip across it. Every piece is a layer of its own that moves only by its transform
// (place, turn, size) over shapes that never change, and is shown only from its first frame to
// its last: before it, and once it has fallen off the bottom, the player skips it.
const confettiStage = { w: 1080, h: 1080, fr: 60, frames: 450 }; // 7.5 s
const confettiColours = [
  '#ff1744',
  '#ff4081',
  '#ffd740',
  '#ffc400',
  '#40c4ff',
  '#69f0ae',
  '#b388ff',
  '#ffffff',
  '#ff9100',
];
const centre = 540;
// The middle strips, widened a little: a 9:16 phone upright sees x 236–844, a 19.5:9 one
// 290–790; held sideways the same across y.
const strip = [270, 810];
// Above the square and below it by more than a piece: out of sight on every screen.
const above = -50;
const gone = 1140;
// Seconds: the burst's pieces are all in the air by `launched`; the last piece is off the
// bottom by `lastOut`, and the file ends a little after, on a frame that shows nothing.
const launched = 0.3;
const lastOut = 7.2;
// Where the burst's pieces stand at its top: one in each cell of a 13 × 13 grid over the
// square that an upright or a sideways screen sees, so both are filled edge to edge.
const burstGrid = 13;
// And the pieces thrown higher than the screen, which fall back in through the top later.
const lateCount = 40;

const linear = [0, 0, 1, 1];
// Falling from rest: speeding up to the steady fall, whose speed it has at the end.
const speedUp = [0.5, 0, 0.75, 0.5];
const frameOf = (seconds) => Math.round(seconds * confettiStage.fr);

/** What a piece looks like: its outline (drawn around 0, 0) and how it turns as it falls. */
function confettiShape(rand, near) {
  const kind = rand.pick([
    'strip',
    'strip',
    'strip',
    'square',
    'square',
    'dot',
    'triangle',
    'heart',
  ]);
  const size = (n) => Math.round(n * near);
  if (kind === 'strip') return { kind, shape: rect([size(13), size(34)], 2), flips: 'y' };
  if (kind === 'square') return { kind, shape: rect([size(20), size(20)], 3), flips: 'y' };
  if (kind === 'dot') return { kind, shape: ellipse([size(18), size(18)]) };
  if (kind === 'heart') return { kind, shape: heartPath(size(24)), flips: 'x', rocks: true };
  const side = size(24);
  const corner = (angle) => [
    Math.round(Math.cos(angle) * side * 0.58),
    Math.round(Math.sin(angle) * side * 0.58),
  ];
  const tri = [-90, 30, 150].map((deg) => ({ v: corner((deg * Math.PI) / 180) }));
  return { kind, shape: path(tri), flips: 'y' };
}

/**
 * The way down, as position keys from `from` ([seconds, x, y]): at rest there (the top of
 * the burst) or already falling, then steadily at `speed` (units a second), swaying from
 * side to side every `half` seconds and drifting, until it is below the square.
 */
function fallKeys(from, { atRest, speed, sway, half, drift }) {
  let [t, x, y] = from;
  const x0 = x;
  const keyed = [];
  let side = sway > 0 ? 1 : -1;
  const push = (curves) => keyed.push([frameOf(t), [Math.round(x), Math.round(y), 0], curves]);
  if (atRest) {
    const ramp = 0.45;
    push([ease.out, speedUp]);
    t += ramp;
    y += (speed * ramp) / 2;
    x = x0 + drift * ramp + side * Math.abs(sway) * 0.5;
  }
  while (y < gone) {
    push([ease.inOut, linear]);
    const step = Math.min(half, (gone - y) / speed);
    t += step;
    y += speed * step;
    side = -side;
    x = x0 + drift * (t - from[0]) + side * Math.abs(sway) * (step / half);
  }
  push();
  return keyed;
}

/** A piece of the burst's speed: near ones, drawn bigger, fall faster than far ones. */
const fallSpeed = (rand, near) => 150 + (near - 0.7) * 220 + rand.between(-25, 25);

/**
 * One piece as its layer: its shape and colour, where it goes (position keys), and how it
 * turns and flips on the way (rotation and scale keys), all at its own pace.
 */
function confettiPiece(rand, { near, start, path: way }) {
  const { shape, flips, rocks, kind } = confettiShape(rand, near);
  const colour =
    kind === 'heart' ? rand.pick(['#ff1744', '#ff4081', '#ffffff']) : rand.pick(confettiColours);
  const end = way.at(-1)[0];
  const p = keys(way);
  const turns = rocks ? rand.between(0.1, 0.3) : rand.between(0.6, 2.6);
  const from = Math.round(rand.between(0, 360));
  const r =
    kind === 'dot'
      ? undefined
      : keys([
          [start, from, linear],
          [end, Math.round(from + turns * 360 * (rand() < 0.5 ? -1 : 1))],
        ]);
  let s;
  if (flips) {
    // Paper tumbling: it shows its edge, then its other face, at its own beat.
    const beat = rand.between(0.45, 1) * confettiStage.fr;
    const flipped = [];
    let face = rand() < 0.5 ? 1 : -1;
    for (let t = start; ; t += beat) {
      const last = t >= end;
      const at = Math.round(Math.min(t, end));
      const v = Math.round(100 * face);
      flipped.push([
        at,
        flips === 'y' ? [100, v, 100] : [v, 100, 100],
        last ? undefined : ease.inOut,
      ]);
      if (last) break;
      face = -face;
    }
    s = keys(flipped);
  }
  return {
    near,
    layer: {
      ...shapeLayer('piece', [shape, fill(colour)], {
        op: end + 1,
        ks: { o: still(100), p, ...(r && { r }), ...(s && { s }) },
      }),
      ip: start,
    },
  };
}

/** The burst: from behind the heart, out to every cell of the screen, then down and off. */
function burstPieces(rand) {
  const cell = confettiStage.w / burstGrid;
  const seen = (c) => c >= strip[0] && c <= strip[1];
  const pieces = [];
  for (let row = 0; row < burstGrid; row++) {
    for (let column = 0; column < burstGrid; column++) {
      const [cx, cy] = [(column + 0.5) * cell, (row + 0.5) * cell];
      if (!seen(cx) && !seen(cy)) continue; // a corner no phone shape sees
      const top = [cx + rand.between(-0.45, 0.45) * cell, cy + rand.between(-0.45, 0.45) * cell];
      const near = rand.between(0.7, 1.3);
      // Staggered, most of them at once: no two leave together, none waits long.
      const out = launched * rand() ** 1.6;
      const reach = Math.hypot(top[0] - centre, top[1] - centre);
      const flight = 0.42 + reach / 1400 + rand.between(0, 0.12);
      const peak = out + flight;
      const quit = lastOut - rand.between(0, 1.2);
      const ramp = 0.45;
      const speed = Math.max(fallSpeed(rand, near), (gone - top[1]) / (quit - peak - ramp / 2));
      const launch = [
        frameOf(out),
        [Math.round(centre + rand.between(-24, 24)), Math.round(centre + rand.between(-24, 24)), 0],
        [ease.burst, ease.burst],
      ];
      const way = fallKeys([peak, ...top], {
        atRest: true,
        speed,
        sway: rand.between(12, 40) * (rand() < 0.5 ? -1 : 1),
        half: rand.between(0.55, 1.1),
        drift: rand.between(-25, 25),
      });
      pieces.push({ near, start: frameOf(out), path: [launch, ...way] });
    }
  }
  return pieces;
}

/**
 * The pieces thrown higher than the screen: they fall back in through the top one after
 * another for a few seconds, the faster ones later, each off the bottom by the end.
 */
function latePieces(rand) {
  const falling = Array.from({ length: lateCount }, () => {
    const near = rand.between(0.7, 1.3);
    return { near, speed: fallSpeed(rand, near) + 40 };
  }).sort((a, b) => a.speed - b.speed);
  // Most fall where an upright phone sees them; the rest anywhere across.
  const across = rand.shuffle(
    Array.from({ length: lateCount }, (_, n) => {
      const inside = n < lateCount * 0.7;
      return inside
        ? rand.between(strip[0], strip[1])
        : rand() < 0.5
          ? rand.between(20, strip[0])
          : rand.between(strip[1], 1060);
    }),
  );
  return falling.map(({ near, speed }, n) => {
    const enters = 0.45 + ((n + rand.between(0.1, 0.9)) / lateCount) * 3.3;
    const quit = lastOut - rand.between(0, 0.8);
    const steady = Math.max(speed, (gone - above) / (quit - enters));
    const way = fallKeys([enters, across[n], above], {
      atRest: false,
      speed: steady,
      sway: rand.between(12, 40) * (rand() < 0.5 ? -1 : 1),
      half: rand.between(0.55, 1.1),
      drift: rand.between(-25, 25),
    });
    return { near, start: frameOf(enters), path: way };
  });
}

/** @returns {Animation} */
export function confettiAnimation() {
  const rand = random(0xc0ff2);
  const made = [...burstPieces(rand), ...latePieces(rand)].map((piece) =>
    confettiPiece(rand, piece),
  );
  // The nearer pieces, bigger and faster, fly in front of the further ones.
  const layers = made
    .sort((a, b) => b.near - a.near)
    .map(({ layer }, n) => ({ ...layer, nm: `piece ${n + 1}` }));
  return animation('confetti', confettiStage, layers);
}

// ---- heart -------------------------------------------------------------------------------

// One pass is one heartbeat: rest, "lub", "dub", rest. The controller plays it forward and
// back in turn, so the pass reads the same both ways (a palindrome) and the rests of two
// passes meet at each turn: 60 beats a minute, the two strokes 0.3 s apart.
const heartStage = { w: 1080, h: 1080, fr: 60, frames: 61 };
const beat = [
  [0, 'rest'],
  // Still between the strokes: a frame that changes nothing costs the phone next to nothing,
  // and the rests of two passes meet at each turn, a third of a second each way.
  [14, 'ready'],
  [21, 'peak'],
  [30, 'dip'],
  [39, 'peak'],
  [46, 'ready'],
  [60, 'rest'],
];

/** The beat as keys of one property: each stroke rises quickly and falls back softly. */
function beating(values) {
  return keys(
    beat.map(([t, phase], n) => {
      const next = beat[n + 1]?.[1];
      const curve = next === 'peak' ? [0.4, 0, 0.2, 1] : [0.45, 0, 0.55, 1];
      return [t, values[phase], curve];
    }),
  );
}

/** A soft round glow: a radial gradient from see-through red to nothing, with no edge. */
function glowDisc(radius, hex) {
  const [r, g, b] = rgb(hex);
  const stops = [0, 0.42, 0.7, 1];
  const alpha = [0.55, 0.34, 0.12, 0];
  return [
    ellipse([radius * 2, radius * 2]),
    {
      ty: 'gf',
      o: still(100),
      r: 1,
      t: 2,
      // Opacity stops at the colour stops' places: the player writes them as stop-opacity
      // on the gradient itself, with no mask to draw each frame.
      g: {
        p: stops.length,
        k: still([
          ...stops.flatMap((at) => [at, r, g, b]),
          ...stops.flatMap((at, n) => [at, alpha[n]]),
        ]),
      },
      s: still([0, 0]),
      e: still([radius, 0]),
      h: still(0),
      a: still(0),
    },
  ];
}

/** The heart outline, drawn around (0, 0), `width` wide. */
function heartPath(width) {
  const k = width / 100;
  // A 100 × 88 heart with its tip at the bottom, centred on (50, 46).
  const points = [
    { v: [50, 88], i: [30, -22], o: [-30, -22] },
    { v: [0, 28], i: [0, 20], o: [0, -16] },
    { v: [27, 0], i: [-15, 0], o: [11, 0] },
    { v: [50, 14], i: [-4, -8], o: [4, -8] },
    { v: [73, 0], i: [-11, 0], o: [15, 0] },
    { v: [100, 28], i: [0, -16], o: [0, 20] },
  ];
  return path(
    points.map(({ v, i, o }) => ({
      v: [(v[0] - 50) * k, (v[1] - 46) * k],
      i: [i[0] * k, i[1] * k],
      o: [o[0] * k, o[1] * k],
    })),
  );
}

/** One heart with its glow, which brightens and spreads with each stroke. */
function heart(name, { p = [540, 540], size = 1 } = {}) {
  const scaled = (values) =>
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, [v * size, v * size]]));
  const glow = group('glow', glowDisc(520, '#ff1744'), {
    p: [p[0], p[1] - 10 * size],
    s: beating(scaled({ rest: 80, ready: 80, peak: 100, dip: 92 })),
    o: beating({ rest: 25, ready: 25, peak: 100, dip: 70 }),
  });
  const body = group(
    'heart',
    [
      group('shine', [ellipse([130, 72]), fill('#ffffff', 60)], { p: [-178, -196], r: -38 }),
      group('light', [heartPath(680), fill('#ee1c3a')], { p: [-12, -16] }),
      group('shape', [heartPath(740), fill('#b30d26')]),
    ],
    { p, s: beating(scaled({ rest: 88, ready: 88, peak: 102, dip: 95 })) },
  );
  return [body, glow].map((g) => ({ ...g, nm: `${name} ${g.nm}` }));
}

/**
 * The heart, or `copies` smaller hearts in a grid (a heavier file for measuring
 * the player; the app ships copies = 1).
 * @param {{ copies?: number }} [options]
 * @returns {Animation}
 */
export function heartAnimation({ copies = 1 } = {}) {
  if (!Number.isInteger(copies) || copies < 1)
    throw new RangeError(`copies must be a whole number >= 1, got ${copies}`);
  const side = Math.ceil(Math.sqrt(copies));
  const cell = heartStage.w / side;
  const hearts = Array.from({ length: copies }, (_, n) =>
    heart(`heart ${n + 1}`, {
      p:
        copies === 1
          ? [540, 540]
          : [cell * ((n % side) + 0.5), cell * (Math.floor(n / side) + 0.5)],
      size: 1 / side,
    }),
  ).flat();
  return animation('heart', heartStage, [shapeLayer('heart', hearts, { op: heartStage.frames })]);
}

// ---- output ------------------------------------------------------------------------------

/**
 * The three files as they are written: name to JSON text.
 * @param {{ heartCopies?: number }} [options]
 * @returns {Record<string, string>}
 */
export function animationFiles({ heartCopies = 1 } = {}) {
  return {
    [files.flowers]: JSON.stringify(flowersAnimation()),
    [files.confetti]: JSON.stringify(confettiAnimation()),
    [files.heart]: JSON.stringify(heartAnimation({ copies: heartCopies })),
  };
}

export const defaultOut = fileURLToPath(new URL('../../public/assets/', import.meta.url));

function main() {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: defaultOut },
      'heart-copies': { type: 'string', default: '1' },
    },
  });
  mkdirSync(values.out, { recursive: true });
  const written = animationFiles({ heartCopies: Number(values['heart-copies']) });
  for (const [name, text] of Object.entries(written)) {
    writeFileSync(join(values.out, name), text);
    console.log(`${join(values.out, name)}  ${(text.length / 1024).toFixed(1)} KB`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
