import { describe, expect, it } from 'vitest';
import { collapseChains, cubicBezier, type SceneBox, type SceneNode } from './boxChains';
import type { Keyframe, Track } from './keyframes';
import type { PlanArt, PlanBox, PlanNode } from './motionPlan';

const art: PlanArt = {
  kind: 'art',
  markup: '<path d="M0,0H1V1z"/>',
  bounds: { x0: 0, y0: 0, x1: 1, y1: 1 },
};
const frames = 101; // offsets a hundredth apart
// A file of many frames, for the tolerance alone: a frame apart is the floor of the keyframes.
const manyFrames = 1001;

const key = (offset: number, value: string, easing = 'linear'): Keyframe => ({
  offset,
  value,
  easing,
});
const track = (property: Track['property'], ...keyframes: Keyframe[]): Track => ({
  property,
  keyframes,
});
const box = (parts: Partial<PlanBox>, ...children: PlanNode[]): PlanBox => ({
  kind: 'box',
  children,
  ...parts,
});

const easeOut = 'cubic-bezier(0.1, 0.9, 0.3, 1)';
const easeIn = 'cubic-bezier(0.5, 0, 0.75, 0.5)';

/** The numbers of a value as CSS writes them: "translateX(5px) rotate(3deg)" → [5, 3]. */
const numbers = (value: string) => [...value.matchAll(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g)].map(Number);

/** Where a track stands at `at`, read the way the browser reads keyframes: its own evaluator. */
function trackAt({ keyframes }: Track, at: number): number[] {
  let from = keyframes[0]!;
  let to = keyframes[0]!;
  for (let n = 0; n < keyframes.length - 1; n++) {
    if (keyframes[n]!.offset <= at && at < keyframes[n + 1]!.offset) {
      [from, to] = [keyframes[n]!, keyframes[n + 1]!];
      break;
    }
    if (n === keyframes.length - 2) from = to = keyframes[n + 1]!;
  }
  const t = to === from ? 0 : (at - from.offset) / (to.offset - from.offset);
  const eased = ease(from.easing, t);
  const a = numbers(from.value);
  const b = numbers(to.value);
  return a.map((v, i) => v + (b[i]! - v) * eased);
}

function ease(easing: string, t: number): number {
  if (easing === 'linear') return t;
  if (easing.startsWith('steps')) return t >= 1 ? 1 : 0;
  const [x1, y1, x2, y2] = numbers(easing) as [number, number, number, number];
  return cubicBezier(x1, y1, x2, y2)(t);
}

const only = (node: SceneNode): SceneBox => {
  if (node.kind !== 'box') throw new Error('not a box');
  return node;
};
const boxes = (node: SceneNode): number =>
  node.kind === 'art' ? 0 : 1 + node.children.reduce((sum, child) => sum + boxes(child), 0);

describe('cubicBezier', () => {
  it.each([
    ['linear as a curve', [0, 0, 1, 1], 0.3, 0.3],
    ['ease (CSS), halfway', [0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    ['ease-in (CSS), a quarter', [0.42, 0, 1, 1], 0.25, 0.0935],
    ['a sharp ease-out near the start', [0.1, 0.9, 0.3, 1], 0.05, 0.338],
  ])('%s', (_, [x1, y1, x2, y2], x, y) => {
    expect(cubicBezier(x1!, y1!, x2!, y2!)(x)).toBeCloseTo(y, 3);
  });
});

describe('collapseChains: a chain of boxes becomes one element', () => {
  it('keeps the keyframes and easing where the parts move over the same segments alike', () => {
    const chain = box(
      {
        track: track('transform', key(0, 'translateX(0px)', easeOut), key(1, 'translateX(100px)')),
      },
      box(
        { transform: 'translate(5px, 6px)' },
        box(
          { track: track('transform', key(0, 'rotate(0deg)', easeOut), key(1, 'rotate(90deg)')) },
          art,
        ),
      ),
    );
    const merged = only(collapseChains(chain, frames));
    expect(merged.children).toEqual([art]);
    expect(merged.tracks).toEqual([
      track(
        'transform',
        key(0, 'translateX(0px) translate(5px, 6px) rotate(0deg)', easeOut),
        key(1, 'translateX(100px) translate(5px, 6px) rotate(90deg)'),
      ),
    ]);
  });

  it('folds still transforms and opacities together when nothing moves', () => {
    const chain = box(
      { transform: 'translate(1px, 2px)' },
      box({ opacity: 0.5 }, box({ transform: 'scale(2, 2)', opacity: 0.5 }, art)),
    );
    expect(collapseChains(chain, frames)).toEqual({
      kind: 'box',
      transform: 'translate(1px, 2px) scale(2, 2)',
      opacity: 0.25,
      tracks: [],
      children: [art],
    });
  });

  it('follows parts that ease differently to within a pixel or two and half a degree, with keyframes in between', () => {
    const x = track(
      'transform',
      key(0, 'translateX(0px)'),
      key(0.1, 'translateX(0px)', easeOut),
      key(0.6, 'translateX(300px)', easeIn),
      key(1, 'translateX(320px)'),
    );
    const y = track(
      'transform',
      key(0, 'translateY(0px)', easeIn),
      key(0.6, 'translateY(500px)', easeOut),
      key(1, 'translateY(900px)'),
    );
    const turn = track('transform', key(0, 'rotate(0deg)'), key(1, 'rotate(720deg)'));
    const merged = only(
      collapseChains(box({ track: x }, box({ track: y }, box({ track: turn }, art))), frames),
    );
    const [moving] = merged.tracks;
    expect(moving!.keyframes.length).toBeGreaterThan(4);
    // Never closer than a frame of the file.
    const offsets = moving!.keyframes.map((k) => k.offset);
    for (let n = 1; n < offsets.length; n++) {
      if (offsets[n] !== offsets[n - 1])
        expect(offsets[n]! - offsets[n - 1]!).toBeGreaterThanOrEqual(
          1 / (manyFrames - 1) / 2 - 1e-9,
        );
    }
    let worst = [0, 0, 0];
    for (let at = 0; at <= 1; at += 0.0025) {
      const want = [trackAt(x, at)[0]!, trackAt(y, at)[0]!, trackAt(turn, at)[0]!];
      const got = trackAt(moving!, at);
      worst = worst.map((w, i) => Math.max(w, Math.abs(got[i]! - want[i]!)));
    }
    expect(worst[0]).toBeLessThanOrEqual(1.5);
    expect(worst[1]).toBeLessThanOrEqual(1.5);
    expect(worst[2]).toBeLessThanOrEqual(0.5);
  });

  it('multiplies opacities, a shown-or-hidden one jumping where it jumps', () => {
    const showing = track(
      'opacity',
      key(0, '0', 'steps(1, end)'),
      key(0.2, '1', 'steps(1, end)'),
      key(0.8, '0', 'steps(1, end)'),
      key(1, '0'),
    );
    const fading = track('opacity', key(0, '1'), key(1, '0'));
    const merged = only(
      collapseChains(box({ track: showing }, box({ track: fading }, art)), frames),
    );
    const [opacity] = merged.tracks;
    expect(opacity!.property).toBe('opacity');
    for (const [at, want] of [
      [0.1, 0],
      [0.2, 0.8],
      [0.5, 0.5],
      [0.79, 0.21],
      [0.8, 0],
      [0.9, 0],
    ] as const) {
      expect(trackAt(opacity!, at)[0]).toBeCloseTo(want, 2);
    }
  });

  it('leaves a chain it cannot read as it was, and never merges across a box of several children', () => {
    const odd = box(
      { transform: 'translate(calc(1px + 2px), 0px)' },
      box({ track: track('opacity', key(0, '1'), key(1, '0')) }, art),
    );
    expect(boxes(collapseChains(odd, frames))).toBe(2);
    const fork = box(
      { transform: 'translate(1px, 1px)' },
      box({ opacity: 0.5 }, art),
      box({ opacity: 0.5 }, art),
    );
    expect(boxes(collapseChains(fork, frames))).toBe(3);
  });
});
