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
  if (Array.isArray(value)) for (const item of value) everything(item, found);
  else if (value && typeof value === 'object') {
    found.push(value as Node);
    for (const item of Object.values(value)) everything(item, found);
  }
  return found;
}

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
  // Every piece of confetti is one more thing the page lays out and paints each frame.
  [
    files.confetti,
    confettiAnimation,
    // Each piece is a layer of its own, which the player hides once the piece has fallen.
    { aspect: 1, seconds: [3, 4], shapes: 27, moving: 62, kb: 24, layers: 27 },
  ],
  [files.heart, heartAnimation, { aspect: 1, seconds: [0.8, 1.2], shapes: 8, moving: 4, kb: 60 }],
];

describe.each(made)('%s', (name, make, { aspect, seconds, shapes, moving, kb, layers = 4 }) => {
  const animation = make();
  const text = JSON.stringify(animation);

  it('is the file the app ships, and the same on every run', () => {
    expect(JSON.stringify(make())).toBe(text);
    expect(readFileSync(join(defaultOut, name), 'utf8')).toBe(text);
  });

  it('is small, has few layers, and is an animation the app accepts', () => {
    expect(text.length).toBeLessThan(kb * 1024);
    expect(animation.layers.length).toBeLessThanOrEqual(layers);
    const data = checkLottie(animation);
    expect(data).toBeDefined();
    expect(data!.duration / 1000).toBeGreaterThanOrEqual(seconds[0]);
    expect(data!.duration / 1000).toBeLessThanOrEqual(seconds[1]);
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
    const kinds = new Set(nodes.filter((n) => typeof n.ty === 'string').map((n) => n.ty));
    expect(
      [...kinds].every((ty) =>
        ['gr', 'tr', 'sh', 'el', 'rc', 'fl', 'gf', 'st'].includes(ty as string),
      ),
    ).toBe(true);
    // No expressions, masks, mattes or effects.
    expect(nodes.filter((n) => 'x' in n && typeof n.x === 'string')).toEqual([]);
    for (const key of ['hasMask', 'masksProperties', 'tt', 'td', 'ef']) {
      expect(nodes.filter((n) => key in n)).toEqual([]);
    }
  });

  it('has come to rest by its last frame, which the app holds', () => {
    const times = everything(animation.layers)
      .filter((node) => node.a === 1)
      .flatMap((node) => (node.k as { t: number }[]).map((key) => key.t));
    expect(Math.max(...times)).toBeLessThanOrEqual(animation.op - 1);
  });

  it('has a transparent background', () => {
    // Nothing fills the whole frame: the page's black shows through.
    const rects = everything(animation.layers).filter((n) => n.ty === 'rc');
    const covers = rects.some((n) => {
      const [w, h] = (n.s as { k: number[] }).k;
      return w! >= animation.w && h! >= animation.h;
    });
    expect(covers).toBe(false);
    expect(animation.layers.some((layer) => layer.ty === 1)).toBe(false);
  });
});

describe('the heavier heart for measuring', () => {
  it('draws sixteen times the shapes of the shipped one, still a valid animation', () => {
    const one = heartAnimation();
    const sixteen = heartAnimation({ copies: 16 });
    expect(drawn(sixteen)).toHaveLength(16 * drawn(one).length);
    expect(checkLottie(sixteen)?.duration).toBe(checkLottie(one)?.duration);
    expect(sixteen.layers).toHaveLength(one.layers.length);
  });

  it.each([0, 1.5, -2])('refuses %s copies', (copies) => {
    expect(() => heartAnimation({ copies })).toThrow(RangeError);
  });

  it('is written by the command line into a folder of choice', () => {
    const out = mkdtempSync(join(tmpdir(), 'animations-'));
    try {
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
      expect(readFileSync(join(out, files.flowers), 'utf8')).toBe(animationFiles()[files.flowers]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

type Keyed = { a: 1; k: { t: number; s: number[] }[] };
type Group = { ty: 'gr'; nm?: string; it: (Node & { ty: string })[] };
const transformOf = (group: Group) => group.it.find((item) => item.ty === 'tr') as Node;

describe('the confetti on every screen shape', () => {
  const confetti = confettiAnimation();
  const pieces = confetti.layers.filter((layer) => layer.nm.startsWith('piece'));
  const paths = pieces.map((piece) => (piece.ks.p as Keyed).k);
  // The page slices the square to the screen, centred: what each shape sees of it.
  const shapes: [string, number, number][] = [
    ['320×568', 320, 568],
    ['390×844', 390, 844],
    ['430×932', 430, 932],
    ['a foldable 673×841', 673, 841],
    ['an iPad 820×1180', 820, 1180],
    ['sideways 932×430', 932, 430],
    ['sideways 844×390', 844, 390],
    ['a desktop 1280×720', 1280, 720],
  ];

  it.each(shapes)('bursts out to every edge of %s', (_, width, height) => {
    const scale = Math.max(width, height) / 1080;
    const seen = [width / scale, height / scale];
    const window = seen.map((side) => [540 - side / 2, 540 + side / 2] as const);
    const inside = paths
      .map((keys) => keys[1]!.s)
      .filter(([x]) => x! >= window[0]![0] && x! <= window[0]![1])
      .filter(([, y]) => y! >= window[1]![0] && y! <= window[1]![1]);
    expect(inside.length).toBeGreaterThanOrEqual(10);
    // At the top of the burst, pieces stand within an eighth of the screen of each edge
    // but the bottom one, which the falling pieces cross on their way out.
    const near = (axis: 0 | 1, end: 0 | 1) =>
      Math.min(...inside.map((point) => Math.abs(point[axis]! - window[axis]![end]))) / seen[axis]!;
    expect([near(0, 0), near(0, 1), near(1, 0)].every((gap) => gap < 1 / 8)).toBe(true);
  });

  it('falls off the bottom by its last frame, so nothing is left hanging in mid-air', () => {
    expect(pieces.length).toBeGreaterThanOrEqual(20);
    for (const [n, keys] of paths.entries()) {
      const last = keys.at(-1)!;
      expect(last.t).toBeLessThan(confetti.op);
      // Lower than the square by more than a piece, on any screen the square is sliced to.
      expect(last.s[1]).toBeGreaterThan(confetti.h + 40);
      // Its layer ends once it is out of sight, and the player stops drawing it.
      expect(pieces[n]!.op).toBeGreaterThan(last.t);
      expect(pieces[n]!.op).toBeLessThanOrEqual(last.t + 2);
    }
  });
});

describe('the heart', () => {
  const heart = heartAnimation();
  const groups = heart.layers[0]!.shapes as unknown as Group[];
  const body = groups.find((group) => group.nm?.endsWith('heart'))!;
  const glow = groups.find((group) => group.nm?.endsWith('glow'))!;
  const last = heart.op - 1;

  it('beats "lub-dub" once each way: the same forward as backward, two strokes between rests', () => {
    const keys = (transformOf(body).s as Keyed).k;
    const at = new Map(keys.map((key) => [key.t, key.s[0]!]));
    for (const key of keys) expect(at.get(last - key.t)).toBe(key.s[0]);
    const values = keys.map((key) => key.s[0]!);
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
    expect(gradient.t).toBe(2);
    const { p, k } = (gradient.g as { p: number; k: { k: number[] } }) ?? {};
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
      expect(drawn({ ...flowers, layers: [layer] }).length).toBeLessThanOrEqual(20);
    }
  });

  it('draws as one layer would: every layer seen from the first frame to the last, and none moved', () => {
    for (const layer of flowers.layers) {
      expect([layer.ip, layer.op, layer.st]).toEqual([flowers.ip, flowers.op, 0]);
      expect(layer.ks).toEqual(flowers.layers[layer.nm === 'grass' ? 0 : 2]!.ks);
      expect(layer).not.toHaveProperty('parent');
    }
  });
});

describe('the flowers on wide screens', () => {
  const flowers = flowersAnimation();
  const groups = flowers.layers
    .filter((layer) => layer.nm !== 'grass')
    .flatMap((layer) => layer.shapes) as unknown as Group[];
  const stems = groups
    .filter((group) => group.nm === 'stem')
    .map((group) => (transformOf(group).p as { k: number[] }).k[0]!)
    .sort((a, b) => a - b);

  it('grow all along the meadow, with no gap a wide screen would show as bare grass', () => {
    expect(stems[0]).toBeLessThan(140);
    expect(flowers.w - stems.at(-1)!).toBeLessThan(140);
    const gaps = stems.slice(1).map((x, n) => x - stems[n]!);
    expect(Math.max(...gaps)).toBeLessThan(200);
  });

  it('keep the densest flowers in the middle 3:1, all an upright phone sees', () => {
    const middle = stems.filter((x) => Math.abs(x - flowers.w / 2) <= 540);
    expect(middle.length).toBeGreaterThanOrEqual(15);
    expect(middle.length / 1080).toBeGreaterThan(
      (stems.length - middle.length) / (flowers.w - 1080),
    );
  });
});
