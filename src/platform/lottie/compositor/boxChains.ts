// A plan's chains of boxes, each box moving by one track, made one box each: a burst of a
// hundred and more pieces is then a hundred and more elements, not five times as many. A
// browser brings every animated element's style up to date in each frame it draws on the
// main thread (a tap, a redraw, anything asking for a frame), composited or not, so that is
// the work this saves. No browser in here: the scene builds what it returns.
import { num, type Keyframe, type Track } from './keyframes';
import type { PlanArt, PlanBox, PlanNode } from './motionPlan';

/** An element: a still transform and opacity, or a track for either (one of each at most). */
export interface SceneBox {
  readonly kind: 'box';
  readonly transform?: string;
  readonly opacity?: number;
  readonly tracks: readonly Track[];
  readonly children: readonly SceneNode[];
}

export type SceneNode = SceneBox | PlanArt;

/**
 * How far a merged track may stray from its parts between the keyframes it
 * keeps: a quarter of a pixel of the drawing, a tenth of a degree, half a
 * percent of a scale or an opacity. At a phone's size of these drawings that
 * is well under a device pixel.
 */
const tolerance: Record<string, number> = { px: 0.5, deg: 0.25, '': 0.02 };

/**
 * The node with each chain of boxes in it (a box whose one child is a box)
 * made one box: its transforms one after the other in one track, its
 * opacities multiplied in another. Where the parts' keyframes and easings line
 * up, the merged track keeps them as they are; where they do not, it takes
 * keyframes in between, no closer than one frame of the file, until straight
 * lines between them stay within `tolerance` of the parts. A chain it cannot
 * read stays as it was.
 */
export function collapseChains(node: PlanNode, frameCount: number): SceneNode {
  return collapse(node, 1 / Math.max(1, frameCount - 1));
}

function collapse(node: PlanNode, frameStep: number): SceneNode {
  if (node.kind === 'art') return node;
  const chain: PlanBox[] = [node];
  let inner = node;
  for (let only = inner.children[0]; inner.children.length === 1 && only?.kind === 'box';) {
    inner = only;
    chain.push(inner);
    only = inner.children[0];
  }
  const children = inner.children.map((child) => collapse(child, frameStep));
  return merged(chain, children, frameStep) ?? asItWas(chain, children);
}

function asItWas(chain: readonly PlanBox[], children: readonly SceneNode[]): SceneBox {
  let inner: readonly SceneNode[] = children;
  for (let n = chain.length - 1; n >= 1; n--) inner = [sceneBox(chain[n]!, inner)];
  return sceneBox(chain[0]!, inner);
}

function sceneBox(box: PlanBox, children: readonly SceneNode[]): SceneBox {
  const { transform, opacity, track } = box;
  return {
    kind: 'box',
    ...(transform !== undefined && { transform }),
    ...(opacity !== undefined && { opacity }),
    tracks: track ? [track] : [],
    children,
  };
}

function merged(
  chain: readonly PlanBox[],
  children: readonly SceneNode[],
  frameStep: number,
): SceneBox | undefined {
  if (chain.length === 1) return sceneBox(chain[0]!, children);
  const moves: Part[] = [];
  const fades: Part[] = [];
  let stillTransform = '';
  let stillOpacity = 1;
  for (const box of chain) {
    if (box.transform !== undefined) {
      const part = stillPart(box.transform);
      if (!part) return undefined;
      moves.push(part);
      stillTransform += `${stillTransform ? ' ' : ''}${box.transform}`;
    }
    if (box.opacity !== undefined) {
      fades.push(constant([box.opacity]));
      stillOpacity *= box.opacity;
    }
    if (box.track) {
      const part = trackPart(box.track);
      if (!part) return undefined;
      (box.track.property === 'transform' ? moves : fades).push(part);
    }
  }
  const tracks: Track[] = [];
  const moving = moves.some((part) => part.keys.length > 1);
  const fading = fades.some((part) => part.keys.length > 1);
  if (moving) {
    const keyframes = mergeParts(moves, frameStep, (values) =>
      moves.map((part, n) => part.write(values[n]!)).join(' '),
    );
    if (!keyframes) return undefined;
    tracks.push({ property: 'transform', keyframes });
  }
  if (fading) {
    const keyframes = mergeParts(fades, frameStep, (values) =>
      num(values.reduce((product, [value = 1]) => product * value, 1)),
    );
    if (!keyframes) return undefined;
    tracks.push({ property: 'opacity', keyframes });
  }
  return {
    kind: 'box',
    ...(!moving && stillTransform && { transform: stillTransform }),
    ...(!fading && stillOpacity !== 1 && { opacity: stillOpacity }),
    tracks,
    children,
  };
}

// ---- parts: one track, or a still value, as numbers -------------------------------------

interface Key {
  readonly offset: number;
  readonly values: readonly number[];
  /** To the next key. */
  readonly easing: Easing;
}

interface Part {
  readonly keys: readonly Key[];
  /** The unit of each number, for how far it may stray. */
  readonly units: readonly string[];
  /** The part's CSS for its numbers. */
  write(values: readonly number[]): string;
}

interface TransformFunction {
  readonly name: string;
  readonly units: readonly string[];
}

const functionPattern = /([a-zA-Z0-9]+)\(([^()]*)\)/g;
const numberPattern = /^(-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)(px|deg|)$/;

/** A transform list read as its functions and their numbers; undefined for anything else. */
function readTransform(
  css: string,
): { functions: TransformFunction[]; values: number[] } | undefined {
  const functions: TransformFunction[] = [];
  const values: number[] = [];
  let rest = css;
  for (const [whole, name, args] of css.matchAll(functionPattern)) {
    rest = rest.replace(whole, '');
    const units: string[] = [];
    for (const arg of args!.split(',')) {
      const match = numberPattern.exec(arg.trim());
      if (!match) return undefined;
      values.push(Number(match[1]));
      units.push(match[2]!);
    }
    functions.push({ name: name!, units });
  }
  return rest.trim() === '' && functions.length > 0 ? { functions, values } : undefined;
}

function writer(functions: readonly TransformFunction[]): (values: readonly number[]) => string {
  return (values) => {
    let at = 0;
    return functions
      .map(
        ({ name, units }) =>
          `${name}(${units.map((unit) => num(values[at++]!) + unit).join(', ')})`,
      )
      .join(' ');
  };
}

const sameShape = (a: readonly TransformFunction[], b: readonly TransformFunction[]): boolean =>
  a.length === b.length &&
  a.every((f, n) => f.name === b[n]!.name && f.units.join() === b[n]!.units.join());

function stillPart(css: string): Part | undefined {
  const read = readTransform(css);
  if (!read) return undefined;
  return {
    keys: [{ offset: 0, values: read.values, easing: linear }],
    units: read.functions.flatMap((f) => f.units),
    write: writer(read.functions),
  };
}

function constant(values: number[]): Part {
  return { keys: [{ offset: 0, values, easing: linear }], units: [''], write: (v) => num(v[0]!) };
}

function trackPart(track: Track): Part | undefined {
  const keys: Key[] = [];
  let shape: TransformFunction[] | undefined;
  for (const keyframe of track.keyframes) {
    const easing = easingOf(keyframe.easing);
    if (!easing) return undefined;
    if (track.property === 'opacity') {
      const value = Number(keyframe.value);
      if (!Number.isFinite(value)) return undefined;
      keys.push({ offset: keyframe.offset, values: [value], easing });
      continue;
    }
    const read = readTransform(keyframe.value);
    if (!read || (shape && !sameShape(shape, read.functions))) return undefined;
    shape = read.functions;
    keys.push({ offset: keyframe.offset, values: read.values, easing });
  }
  if (keys.length === 0) return undefined;
  if (track.property === 'opacity') return { keys, units: [''], write: (v) => num(v[0]!) };
  return { keys, units: shape!.flatMap((f) => f.units), write: writer(shape!) };
}

/** The part's numbers at `at`: just after it, or with `before`, the way up to it. */
function valueAt(part: Part, at: number, before = false): readonly number[] {
  const { keys } = part;
  let s = -1;
  for (let n = 0; n < keys.length; n++) {
    const offset = keys[n]!.offset;
    if (before ? offset < at : offset <= at) s = n;
    else break;
  }
  if (s < 0) return keys[0]!.values;
  if (s === keys.length - 1) return keys[s]!.values;
  const from = keys[s]!;
  const to = keys[s + 1]!;
  const t = (at - from.offset) / (to.offset - from.offset);
  const p = before && t >= 1 ? from.easing.toEnd : from.easing.at(t);
  return from.values.map((v, n) => v + (to.values[n]! - v) * p);
}

/** The part's key a segment starting at `at` runs from, if the part moves over it. */
function segmentOf(part: Part, at: number): { from: Key; to: Key } | undefined {
  const { keys } = part;
  let s = -1;
  for (let n = 0; n < keys.length && keys[n]!.offset <= at; n++) s = n;
  if (s < 0 || s === keys.length - 1) return undefined;
  const from = keys[s]!;
  const to = keys[s + 1]!;
  if (from.easing.jumpsAtEnd) return undefined; // still up to its end, where the keys jump
  if (from.values.every((v, n) => v === to.values[n])) return undefined;
  return { from, to };
}

// ---- the merge ----------------------------------------------------------------------------

const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-9;

function mergeParts(
  parts: readonly Part[],
  frameStep: number,
  write: (values: readonly (readonly number[])[]) => string,
): Keyframe[] | undefined {
  const offsets = [0, 1, ...parts.flatMap((part) => part.keys.map((key) => key.offset))]
    .filter((offset) => offset >= 0 && offset <= 1)
    .sort((a, b) => a - b)
    .filter((offset, n, all) => n === 0 || !near(offset, all[n - 1]!));
  const limits = parts.flatMap((part) => part.units.map((unit) => tolerance[unit] ?? 0.005));
  const at = (x: number, before = false) => parts.map((part) => valueAt(part, x, before));
  const out: Keyframe[] = [];

  for (let n = 0; n < offsets.length; n++) {
    const offset = offsets[n]!;
    const next = offsets[n + 1];
    const right = at(offset);
    if (n > 0) {
      const left = at(offset, true);
      if (!sameValues(left, right)) out.push({ offset, value: write(left), easing: 'linear' });
    }
    if (next === undefined) {
      out.push({ offset, value: write(right), easing: 'linear' });
      break;
    }
    const easing = sharedEasing(parts, offset, next);
    out.push({ offset, value: write(right), easing: easing ?? 'linear' });
    if (easing !== undefined) continue;
    const between: Sample[] = [];
    sampleBetween(
      { x: offset, values: right },
      { x: next, values: at(next, true) },
      at,
      limits,
      frameStep,
      between,
    );
    for (const { x, values } of between)
      out.push({ offset: x, value: write(values), easing: 'linear' });
  }
  return out;
}

function sameValues(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): boolean {
  return a.every((values, n) => values.every((v, i) => v === b[n]![i]));
}

/**
 * The easing of the segment from `a` to `b` when one easing carries it
 * exactly: nothing moves, or whatever moves does so over this very segment
 * with this same easing. Undefined when the parts need keyframes in between.
 */
function sharedEasing(parts: readonly Part[], a: number, b: number): string | undefined {
  let shared: string | undefined = 'linear';
  let anyMoves = false;
  for (const part of parts) {
    const segment = segmentOf(part, a);
    if (!segment) continue;
    if (!near(segment.from.offset, a) || !near(segment.to.offset, b)) return undefined;
    const text = segment.from.easing.text;
    if (anyMoves && text !== shared) return undefined;
    anyMoves = true;
    shared = text;
  }
  return shared;
}

interface Sample {
  readonly x: number;
  readonly values: readonly (readonly number[])[];
}

/**
 * Adds to `out`, in order, keyframes strictly between `from` and `to`, each
 * straight to the next, until straight lines stay within the limits halfway,
 * at the quarters and near either end (or the keyframes are a frame apart). The halfway value, once taken, is the next split's.
 */
function sampleBetween(
  from: Sample,
  to: Sample,
  at: (x: number) => readonly (readonly number[])[],
  limits: readonly number[],
  frameStep: number,
  out: Sample[],
): void {
  if (to.x - from.x <= frameStep) return;
  const middle: Sample = { x: (from.x + to.x) / 2, values: at((from.x + to.x) / 2) };
  const strays = (t: number, here: readonly (readonly number[])[]): boolean => {
    let k = 0;
    for (let n = 0; n < here.length; n++) {
      const row = here[n]!;
      for (let i = 0; i < row.length; i++, k++) {
        const a = from.values[n]![i]!;
        const line = a + (to.values[n]![i]! - a) * t;
        if (Math.abs(row[i]! - line) > limits[k]!) return true;
      }
    }
    return false;
  };
  const span = to.x - from.x;
  // Halfway, then the quarters, then near either end, where a sharp easing bends the most.
  if (
    !strays(0.5, middle.values) &&
    [0.25, 0.75, 0.1, 0.9].every((t) => !strays(t, at(from.x + span * t)))
  ) {
    return;
  }
  sampleBetween(from, middle, at, limits, frameStep, out);
  out.push(middle);
  sampleBetween(middle, to, at, limits, frameStep, out);
}

// ---- easings, as CSS has them -------------------------------------------------------------

interface Easing {
  readonly text: string;
  /** Progress at `t` of the segment, 0 to 1. */
  at(t: number): number;
  /** Progress on the way up to the segment's end. */
  readonly toEnd: number;
  /** Holds its start until the segment's end: steps(1, end). */
  readonly jumpsAtEnd: boolean;
}

const linear: Easing = { text: 'linear', at: (t) => t, toEnd: 1, jumpsAtEnd: false };

function easingOf(text: string): Easing | undefined {
  const css = text.replace(/\s+/g, ' ').trim();
  if (css === 'linear') return linear;
  if (css === 'steps(1, end)' || css === 'steps(1)' || css === 'step-end') {
    return { text: css, at: (t) => (t >= 1 ? 1 : 0), toEnd: 0, jumpsAtEnd: true };
  }
  const match = /^cubic-bezier\(([^)]*)\)$/.exec(css);
  const handles = match?.[1]!.split(',').map(Number);
  if (!handles || handles.length !== 4 || !handles.every(Number.isFinite)) return undefined;
  const [x1, y1, x2, y2] = handles as [number, number, number, number];
  return { text: css, at: cubicBezier(x1, y1, x2, y2), toEnd: 1, jumpsAtEnd: false };
}

/** CSS's cubic-bezier(x1, y1, x2, y2) as a function of the segment's progress. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // The curve's polynomials, each a*s³ + b*s² + c*s.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slope = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton's steps from x itself, then halving where the slope gives out.
    let s = x;
    for (let n = 0; n < 8; n++) {
      const error = xAt(s) - x;
      if (Math.abs(error) < 1e-7) return yAt(s);
      const d = slope(s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let n = 0; n < 40 && hi - lo > 1e-7; n++) {
      if (xAt(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return yAt(s);
  };
}
