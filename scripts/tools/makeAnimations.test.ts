// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLottie } from '../../src/platform/lottie/afterPaint/lottieData';
import {
  animationFiles,
  confettiAnimation,
  defaultOut,
  files,
  flowersAnimation,
  heartAnimation,
  type Animation,
} from './makeAnimations.mjs';

type Node = Record<string, unknown>;

/** Every object in the animation, however deep. */
function everything(value: unknown, found: Node[] = []): Node[] {
  // Lists are walked through but not collected themselves. There is no check for repeats, so an
  // object used in two places, like the growth keys both grass groups share, counts twice.
  if (Array.isArray(value)) for (const item of value) everything(item, found);
  else if (value && typeof value === 'object') {
    found.push(value as Node);
    for (const item of Object.values(value)) everything(item, found);
  }
  return found;
}

/**
 * A layer's ty is a number, so it matches none of these strings. For the confetti this gives 27:
 * one shape for each of the 26 pieces and the ring of the flash.
 */
const drawn = (animation: Animation) =>
  everything(animation.layers).filter((node) => ['sh', 'el', 'rc'].includes(node.ty as string));

/** Properties that change over time: the player works through each of them every frame. */
const animated = (animation: Animation) =>
  everything(animation.layers).filter((node) => node.a === 1);

const made: [
  string,
  () => Animation,
  {
    aspect: number;
    seconds: [number, number];
    shapes: number;
    /**
     * Counts moving properties, not shapes: a confetti strip has three (position, turn, size), a
     * square two and a dot one.
     */
    moving: number;
    kb: number;
    layers?: number;
  },
][] = [
  // The meadow is 8:1 for wide screens; the far ends hold simpler flowers, cheap to draw.
  // A few flowers to a layer, so that the app builds the meadow a layer at a time.
  [
    files.flowers,
    flowersAnimation,
    { aspect: 8, seconds: [2, 3], shapes: 112, moving: 134, kb: 72, layers: 9 },
  ],
  // Every piece of confetti is one more thing the page lays out and paints each frame: an
  // abundant burst is over a hundred, each moving by its transform alone, as a layer of its own
  // that the player skips before it starts and once it has fallen. Their keys make the file
  // ten times the size of the former 26-piece burst (21 kB over the wire, gzipped).
  [
    files.confetti,
    confettiAnimation,
    { aspect: 1, seconds: [7, 8.5], shapes: 180, moving: 500, kb: 256, layers: 180 },
  ],
  [files.heart, heartAnimation, { aspect: 1, seconds: [0.8, 1.2], shapes: 8, moving: 4, kb: 60 }],
];

// A row without its own layer limit, such as the heart's, gets 4.
describe.each(made)('%s', (name, make, { aspect, seconds, shapes, moving, kb, layers = 4 }) => {
  const animation = make();
  const text = JSON.stringify(animation);

  it('is the file the app ships, and the same on every run', () => {
    // Holds because each builder seeds its random numbers inside the call; a generator shared
    // between calls would carry on from where the first build stopped.
    expect(JSON.stringify(make())).toBe(text);
    // After a change to the generator the script has to be run again, or the files in the assets
    // folder no longer match and this fails.
    expect(readFileSync(join(defaultOut, name), 'utf8')).toBe(text);
  });

  it('is small, has few layers, and is an animation the app accepts', () => {
    expect(text.length).toBeLessThan(kb * 1024);
    expect(animation.layers.length).toBeLessThanOrEqual(layers);
    const data = checkLottie(animation);
    expect(data).toBeDefined();
    expect(data!.duration / 1000).toBeGreaterThanOrEqual(seconds[0]);
    expect(data!.duration / 1000).toBeLessThanOrEqual(seconds[1]);
    // Exact equality works here because the sizes divide evenly: 2880 / 360 is 8.
    expect(animation.w / animation.h).toBe(aspect);
  });

  it('stays light enough for a phone to draw each frame in time', () => {
    expect(drawn(animation).length).toBeLessThanOrEqual(shapes);
    expect(animated(animation).length).toBeLessThanOrEqual(moving);
  });

  it('uses only shape layers, transforms, fills, soft gradients and strokes', () => {
    const nodes = everything(animation.layers);
    expect(animation.layers.every((layer) => layer.ty === 4)).toBe(true);
    expect(animation.assets).toEqual([]);
    expect(animation).not.toHaveProperty('fonts');
    expect(animation).not.toHaveProperty('chars');
    // Layers carry the number 4 as their ty and shape items a string, so this keeps the shape
    // items only.
    const kinds = new Set(nodes.filter((n) => typeof n.ty === 'string').map((n) => n.ty));
    expect(
      [...kinds].every((ty) =>
        ['gr', 'tr', 'sh', 'el', 'rc', 'fl', 'gf', 'st'].includes(ty as string),
      ),
    ).toBe(true);
    // No expressions, masks, mattes or effects.
    expect(nodes.filter((n) => 'x' in n && typeof n.x === 'string')).toEqual([]);
    // Looks for the key itself, so even a false or empty value fails.
    for (const key of ['hasMask', 'masksProperties', 'tt', 'td', 'ef']) {
      expect(nodes.filter((n) => key in n)).toEqual([]);
    }
  });

  it('has come to rest by its last frame, which the app holds', () => {
    const times = everything(animation.layers)
      .filter((node) => node.a === 1)
      .flatMap((node) => (node.k as { t: number }[]).map((key) => key.t));
    // Frames count from 0 and op is the first one not shown: the heart has op 61, so its last key
    // may sit at frame 60 and does.
    expect(Math.max(...times)).toBeLessThanOrEqual(animation.op - 1);
  });

  it('has a transparent background', () => {
    // Nothing fills the whole frame: the page's black shows through.
    const rects = everything(animation.layers).filter((n) => n.ty === 'rc');
    // A rect has to reach both sides of the stage to count. Reading k as two numbers relies on
    // rect sizes being still; a moving size would hold keys there.
    const covers = rects.some((n) => {
      const [w, h] = (n.s as { k: number[] }).k;
      return w! >= animation.w && h! >= animation.h;
    });
    expect(covers).toBe(false);
    // Layer type 1 is Lottie's solid colour, which would paint a background without any rect.
    expect(animation.layers.some((layer) => layer.ty === 1)).toBe(false);
  });
});

describe('the heavier heart for measuring', () => {
  it('draws sixteen times the shapes of the shipped one, still a valid animation', () => {
    const one = heartAnimation();
    const sixteen = heartAnimation({ copies: 16 });
    // One heart draws four shapes (shine, light, outline, glow), so sixteen draw 64, set out in a
    // 4 by 4 grid at a quarter of the size.
    expect(drawn(sixteen)).toHaveLength(16 * drawn(one).length);
    expect(checkLottie(sixteen)?.duration).toBe(checkLottie(one)?.duration);
    // The copies add groups to the one heart layer, not layers of their own.
    expect(sixteen.layers).toHaveLength(one.layers.length);
  });

  // 0 and -2 fall below the minimum, while 1.5 fails the whole-number check.
  it.each([0, 1.5, -2])('refuses %s copies', (copies) => {
    expect(() => heartAnimation({ copies })).toThrow(RangeError);
  });

  it('is written by the command line into a folder of choice', () => {
    const out = mkdtempSync(join(tmpdir(), 'animations-'));
    try {
      // A real child process, so the argument parsing and file writing run too. The script imports
      // TypeScript modules, hence tsx; its path is relative, so the tests must start from the
      // repository root. A failing exit code throws here.
      execFileSync(process.execPath, [
        '--import',
        'tsx',
        'scripts/tools/makeAnimations.mjs',
        '--out',
        out,
        '--heart-copies',
        '16',
      ]);
      const heart = JSON.parse(readFileSync(join(out, files.heart), 'utf8')) as Animation;
      expect(drawn(heart)).toHaveLength(drawn(heartAnimation({ copies: 16 })).length);
      // The copies option touches only the heart: the flowers come out the same as with the
      // defaults.
      expect(readFileSync(join(out, files.flowers), 'utf8')).toBe(animationFiles()[files.flowers]);
    } finally {
      // Runs when an expectation fails as well, so no temporary folder stays behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});

/**
 * A moving property as the builder writes it: t is the frame, and s is a list even for a single
 * number.
 */
type Keyed = { a: 1; k: { t: number; s: number[] }[] };
type Group = { ty: 'gr'; nm?: string; it: (Node & { ty: string })[] };
/**
 * Looks only at the group's direct items, so the transforms of groups nested inside it are not
 * mistaken for its own.
 */
const transformOf = (group: Group) => group.it.find((item) => item.ty === 'tr') as Node;

type Curve = { x: number[]; y: number[] };
type Key = { t: number; s: number[]; o?: Curve; i?: Curve };

/** A cubic-bezier easing (CSS's, as Lottie keys carry it) at `u` of the way through. */
function eased([x1, y1, x2, y2]: number[], u: number): number {
  const along = (a: number, b: number, s: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  let [low, high] = [0, 1];
  for (let n = 0; n < 40; n++) {
    const s = (low + high) / 2;
    if (along(x1!, x2!, s) < u) low = s;
    else high = s;
  }
  return along(y1!, y2!, (low + high) / 2);
}

/** A keyed property's value at a frame, as the player works it out. */
function valueAt(keys: Key[], frame: number): number[] {
  const next = keys.findIndex((key) => key.t > frame);
  if (next === 0) return keys[0]!.s;
  if (next === -1) return keys.at(-1)!.s;
  const [from, to] = [keys[next - 1]!, keys[next]!];
  const u = (frame - from.t) / (to.t - from.t);
  return from.s.map((value, d) => {
    const of = (list: number[]) => list[d] ?? list[0]!;
    const curve = [of(from.o!.x), of(from.o!.y), of(from.i!.x), of(from.i!.y)];
    return value + (to.s[d]! - value) * eased(curve, u);
  });
}

describe('the confetti', () => {
  const confetti = confettiAnimation();
  const pieces = confetti.layers;
  const seconds = (frame: number) => frame / confetti.fr;
  // The page slices the square to the screen, centred: where a piece is on a screen of this size.
  const onScreen = (width: number, height: number, [x, y]: number[]) => {
    const scale = Math.max(width, height) / confetti.w;
    return [(x! - confetti.w / 2) * scale + width / 2, (y! - confetti.h / 2) * scale + height / 2];
  };
  // Where every shown piece is at each frame, on the square, worked out once for all screens.
  let placed: number[][][] | undefined;
  const onSquare = (frame: number) =>
    (placed ??= Array.from({ length: confetti.op + 30 }, (_, at) =>
      pieces
        .filter((piece) => piece.ip <= at && at < piece.op)
        .map((piece) => valueAt((piece.ks.p as Keyed).k, at)),
    ))[frame]!;
  /** The middles of the pieces in sight at a frame, in screen pixels. */
  const inView = (width: number, height: number, frame: number) =>
    onSquare(frame)
      .map((point) => onScreen(width, height, point))
      .filter(([x, y]) => x! >= 0 && x! < width && y! >= 0 && y! < height);
  /** The share of a 6 × 12 grid of the screen (12 along its long side) that holds a piece. */
  const spread = (width: number, height: number, points: number[][]) => {
    const [across, down] = width > height ? [12, 6] : [6, 12];
    const cells = points.map(
      ([x, y]) => `${Math.floor((x! / width) * across)},${Math.floor((y! / height) * down)}`,
    );
    return new Set(cells).size / (across * down);
  };
  const frames = Array.from({ length: confetti.op + 30 }, (_, frame) => frame);

  it('is a layer a piece, each moving only by its transform, over shapes that never change', () => {
    expect(pieces.length).toBeGreaterThanOrEqual(120);
    for (const piece of pieces) {
      expect(Object.keys(piece.ks).every((part) => ['o', 'p', 'r', 's'].includes(part))).toBe(true);
      expect(animated({ ...confetti, layers: [{ ...piece, ks: {} }] })).toEqual([]);
      expect(piece).not.toHaveProperty('parent');
      // Small, and no outline: nothing to be seen as a line across the screen.
      expect(everything(piece.shapes).filter((node) => node.ty === 'st')).toEqual([]);
      for (const node of everything(piece.shapes)) {
        const size = (node.s as { k?: number[] } | undefined)?.k ?? [];
        expect(Math.max(0, ...size)).toBeLessThanOrEqual(50);
      }
    }
  });

  /** What a piece is cut as, and how big, from its one shape. */
  const cut = (piece: Animation['layers'][number]) => {
    const shape = piece.shapes[0] as {
      ty: string;
      s?: { k: number[] };
      ks?: { k: { v: number[][] } };
    };
    if (shape.ty === 'el') return { kind: 'dot', size: shape.s!.k[0]! };
    if (shape.ty === 'rc') {
      const [w, h] = shape.s!.k as [number, number];
      return { kind: w === h ? 'square' : 'strip', size: Math.max(w, h) };
    }
    const { v } = shape.ks!.k;
    const xs = v.map(([x]) => x!);
    return { kind: v.length === 3 ? 'triangle' : 'heart', size: Math.max(...xs) - Math.min(...xs) };
  };

  it('varies its pieces: shapes, colours, sizes, speeds, spins and drift, each starting on its own', () => {
    const cuts = pieces.map(cut);
    const kinds = new Set(cuts.map((piece) => piece.kind));
    expect([...kinds].sort()).toEqual(['dot', 'heart', 'square', 'strip', 'triangle']);
    for (const kind of kinds) {
      const sizes = cuts.filter((piece) => piece.kind === kind).map((piece) => piece.size);
      expect(Math.max(...sizes) / Math.min(...sizes)).toBeGreaterThan(1.5);
    }
    const colours = pieces.map((piece) => JSON.stringify((piece.shapes[1] as { c: unknown }).c));
    expect(new Set(colours).size).toBeGreaterThanOrEqual(6);
    // How long each is seen, how fast it turns and how far it drifts on its way down.
    const lives = pieces.map((piece) => piece.op - piece.ip);
    expect(Math.max(...lives) / Math.min(...lives)).toBeGreaterThan(2);
    const spins = pieces
      .map((piece) => (piece.ks.r as Keyed | undefined)?.k)
      .filter((keys) => keys !== undefined)
      .map((keys) => (keys.at(-1)!.s[0]! - keys[0]!.s[0]!) / (keys.at(-1)!.t - keys[0]!.t));
    expect(spins.some((speed) => speed > 0) && spins.some((speed) => speed < 0)).toBe(true);
    expect(Math.max(...spins.map(Math.abs)) / Math.min(...spins.map(Math.abs))).toBeGreaterThan(4);
    const drift = pieces.map((piece) => {
      const keys = (piece.ks.p as Keyed).k;
      return keys.at(-1)!.s[0]! - keys[1]!.s[0]!;
    });
    expect(drift.some((dx) => dx > 40) && drift.some((dx) => dx < -40)).toBe(true);
    // No formation: the pieces set off over a spread of frames, a few at a time.
    const starts = pieces.map((piece) => piece.ip);
    expect(new Set(starts).size).toBeGreaterThanOrEqual(40);
    const together = Math.max(...starts.map((start) => starts.filter((s) => s === start).length));
    expect(together).toBeLessThanOrEqual(16);
  });

  const screens: [string, number, number][] = [
    ['a small phone 320×568', 320, 568],
    ['an upright phone 390×844', 390, 844],
    ['a tall phone 430×932', 430, 932],
    ['a phone held sideways 844×390', 844, 390],
    ['sideways 932×430', 932, 430],
    ['an iPad 820×1180', 820, 1180],
  ];

  it.each(screens)(
    'fills %s, and falls through it for six to eight seconds',
    (_, width, height) => {
      const seen = frames.map((frame) => inView(width, height, frame));
      const peak = seen.reduce((most, points) => (points.length > most.length ? points : most));
      expect(peak.length).toBeGreaterThanOrEqual(60);
      expect(spread(width, height, peak)).toBeGreaterThanOrEqual(0.45);
      // A second on, the burst has spread out over the screen.
      expect(spread(width, height, seen[60]!)).toBeGreaterThanOrEqual(0.6);
      expect(seen[5 * confetti.fr]!.length).toBeGreaterThanOrEqual(10);
      const last = seen.findLastIndex((points) => points.length > 0);
      expect(seconds(last)).toBeGreaterThanOrEqual(6);
      expect(seconds(last)).toBeLessThanOrEqual(8);
    },
  );

  it('falls off the bottom by its last frame, so nothing is left hanging in mid-air', () => {
    for (const piece of pieces) {
      const last = (piece.ks.p as Keyed).k.at(-1)!;
      expect(last.t).toBeLessThan(confetti.op);
      // Lower than the square by more than a piece, on any screen the square is sliced to.
      expect(last.s[1]).toBeGreaterThan(confetti.h + 40);
      // Its layer ends once it is out of sight, and the player stops drawing it.
      expect(piece.op).toBeGreaterThan(last.t);
      expect(piece.op).toBeLessThanOrEqual(last.t + 2);
    }
  });
});

describe('the heart', () => {
  const heart = heartAnimation();
  const groups = heart.layers[0]!.shapes as unknown as Group[];
  // Group names are the heart's name plus the part, "heart 1 heart" and "heart 1 glow", so the
  // ending tells them apart.
  const body = groups.find((group) => group.nm?.endsWith('heart'))!;
  const glow = groups.find((group) => group.nm?.endsWith('glow'))!;
  const last = heart.op - 1;

  it('beats "lub-dub" once each way: the same forward as backward, two strokes between rests', () => {
    const keys = (transformOf(body).s as Keyed).k;
    const at = new Map(keys.map((key) => [key.t, key.s[0]!]));
    // A key at frame t needs a partner at 60 - t with the same size: 14 pairs with 46, 21 with 39,
    // and 30 with itself. A missing partner reads as undefined and fails.
    for (const key of keys) expect(at.get(last - key.t)).toBe(key.s[0]);
    const values = keys.map((key) => key.s[0]!);
    // A peak is strictly larger than both neighbours. The sizes run 88, 88, 102, 95, 102, 88, 88,
    // which gives two.
    const peaks = values.filter(
      (value, n) =>
        n > 0 && n < values.length - 1 && value > values[n - 1]! && value > values[n + 1]!,
    );
    expect(peaks).toHaveLength(2);
    // At rest at both turns, so two passes meet in one long rest.
    expect(values[0]).toBe(Math.min(...values));
    expect(values.at(-1)).toBe(values[0]);
  });

  it('holds still between its beats: the rest at either end of a pass changes nothing', () => {
    const moving = animated(heartAnimation()) as unknown as { k: { t: number; s: number[] }[] }[];
    expect(moving.length).toBeGreaterThan(0);
    // The scale of the body and the scale and opacity of the glow are checked alike; one of them
    // moving during the rest would make those frames cost a redraw. The rests run from 0 to 14 and
    // from 46 to 60.
    for (const { k } of moving) {
      const [first, second] = k;
      const [last, beforeLast] = [k.at(-1)!, k.at(-2)!];
      // A fifth of a second or more each way, where a frame costs the phone next to nothing.
      expect(second!.t - first!.t).toBeGreaterThanOrEqual(12);
      expect(last.t - beforeLast.t).toBeGreaterThanOrEqual(12);
      expect(second!.s).toEqual(first!.s);
      expect(beforeLast.s).toEqual(last.s);
    }
  });

  it('glows softly: one radial gradient fading to nothing, no stacked see-through layers', () => {
    const gradient = everything(glow).find((node) => node.ty === 'gf')!;
    // Type 2 is radial in Lottie; 1 would be linear.
    expect(gradient.t).toBe(2);
    const { p, k } = (gradient.g as { p: number; k: { k: number[] } }) ?? {};
    // The flat list holds four numbers for each colour stop (place, red, green, blue), then pairs
    // of place and opacity. With four stops the pairs start at index 16.
    const opacity = k.k.slice(p * 4);
    // Opacity stops where the colour stops are: drawn as stop-opacity, without a mask.
    expect(opacity.filter((_, n) => n % 2 === 0)).toEqual(
      k.k.filter((_, n) => n % 4 === 0).slice(0, p),
    );
    expect(opacity.at(-1)).toBe(0);
    const translucent = everything(heart.layers).filter(
      (node) => node.ty === 'fl' && (node.o as { k: number }).k < 100,
    );
    expect(translucent.length).toBeLessThanOrEqual(1); // the shine, on the heart itself
  });
});

describe('the flowers in layers', () => {
  const flowers = flowersAnimation();

  it('has the grass on top, then layers of a few flowers each, every one a short build', () => {
    expect(flowers.layers.slice(0, 2).map((layer) => layer.nm)).toEqual(['grass', 'grass']);
    const plants = flowers.layers.slice(2);
    for (const layer of plants) {
      const heads = (layer.shapes as Group[]).filter((group) => group.nm === 'head');
      expect(heads.length).toBeGreaterThanOrEqual(3);
      expect(heads.length).toBeLessThanOrEqual(6);
      // The fullest case is three big flowers, each with a stem, two leaves and three head shapes
      // at most: 18 in all.
      expect(drawn({ ...flowers, layers: [layer] }).length).toBeLessThanOrEqual(20);
    }
  });

  it('draws as one layer would: every layer seen from the first frame to the last, and none moved', () => {
    for (const layer of flowers.layers) {
      expect([layer.ip, layer.op, layer.st]).toEqual([flowers.ip, flowers.op, 0]);
      // The grass layers sit at the ground line and the plant layers at the origin, so each kind
      // is compared with the first of its own.
      expect(layer.ks).toEqual(flowers.layers[layer.nm === 'grass' ? 0 : 2]!.ks);
      // A parent would pass its own movement on to the layer.
      expect(layer).not.toHaveProperty('parent');
    }
  });
});

describe('the flowers on wide screens', () => {
  const flowers = flowersAnimation();
  const groups = flowers.layers
    .filter((layer) => layer.nm !== 'grass')
    .flatMap((layer) => layer.shapes) as unknown as Group[];
  // A stem group's x is where the flower stands on the ground; the lean of its top does not count.
  const stems = groups
    .filter((group) => group.nm === 'stem')
    .map((group) => (transformOf(group).p as { k: number[] }).k[0]!)
    .sort((a, b) => a - b);

  it('grow all along the meadow, with no gap a wide screen would show as bare grass', () => {
    expect(stems[0]).toBeLessThan(140);
    expect(flowers.w - stems.at(-1)!).toBeLessThan(140);
    // Dropping the first stem shifts the index, so stems[n] is the left neighbour of x. This needs
    // the sorted order.
    const gaps = stems.slice(1).map((x, n) => x - stems[n]!);
    expect(Math.max(...gaps)).toBeLessThan(200);
  });

  it('keep the densest flowers in the middle 3:1, all an upright phone sees', () => {
    const middle = stems.filter((x) => Math.abs(x - flowers.w / 2) <= 540);
    expect(middle.length).toBeGreaterThanOrEqual(15);
    // Compares flowers per unit of width, as the two ends together are wider than the middle: 17
    // over 1080 against 12 over 1800.
    expect(middle.length / 1080).toBeGreaterThan(
      (stems.length - middle.length) / (flowers.w - 1080),
    );
  });
});
