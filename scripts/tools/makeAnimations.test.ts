// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLottie } from '../../src/platform/lottie/scene/lottieData';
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
  { aspect: number; seconds: [number, number]; shapes: number; moving: number },
][] = [
  [files.flowers, flowersAnimation, { aspect: 3, seconds: [2, 3], shapes: 80, moving: 110 }],
  [files.confetti, confettiAnimation, { aspect: 1, seconds: [2, 3], shapes: 40, moving: 100 }],
  [files.heart, heartAnimation, { aspect: 1, seconds: [0.8, 1.2], shapes: 8, moving: 4 }],
];

describe.each(made)('%s', (name, make, { aspect, seconds, shapes, moving }) => {
  const animation = make();
  const text = JSON.stringify(animation);

  it('is the file the app ships, and the same on every run', () => {
    expect(JSON.stringify(make())).toBe(text);
    expect(readFileSync(join(defaultOut, name), 'utf8')).toBe(text);
  });

  it('is small, has few layers, and is an animation the app accepts', () => {
    expect(text.length).toBeLessThan(60 * 1024);
    expect(animation.layers.length).toBeLessThanOrEqual(4);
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

  it('uses only shape layers, transforms, fills and strokes', () => {
    const nodes = everything(animation.layers);
    expect(animation.layers.every((layer) => layer.ty === 4)).toBe(true);
    expect(animation.assets).toEqual([]);
    expect(animation).not.toHaveProperty('fonts');
    expect(animation).not.toHaveProperty('chars');
    const kinds = new Set(nodes.filter((n) => typeof n.ty === 'string').map((n) => n.ty));
    expect(
      [...kinds].every((ty) => ['gr', 'tr', 'sh', 'el', 'rc', 'fl', 'st'].includes(ty as string)),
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
