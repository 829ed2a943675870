// Lottie's animated properties as Web Animations keyframes. No browser in here.

/** One keyframe as Element.animate() takes it: its easing runs to the next one. */
export interface Keyframe {
  readonly offset: number;
  readonly value: string;
  readonly easing: string;
}

/** A CSS property moved over the whole animation, 0 its first frame and 1 its last. */
export interface Track {
  readonly property: 'transform' | 'opacity';
  readonly keyframes: readonly Keyframe[];
}

/** The frames an animation spans: offsets are measured from `first` to `last`. */
export interface Frames {
  readonly first: number;
  readonly last: number;
  /** The layer's start time: its keyframes' times count from it. */
  readonly shift: number;
}

/** A property that cannot be played here, in a few words; thrown to the plan's top. */
export class Unplayable extends Error {}

type Json = Record<string, unknown>;
interface LottieKey {
  t: number;
  s?: number[] | number;
  e?: number[] | number;
  h?: number;
  o?: { x: number | number[]; y: number | number[] };
  i?: { x: number | number[]; y: number | number[] };
  to?: number[];
  ti?: number[];
}

const asList = (value: unknown): number[] =>
  Array.isArray(value) ? (value as number[]) : typeof value === 'number' ? [value] : [];

/** Whether a property moves: a list of keyframes rather than a value. */
export function isAnimated(property: unknown): boolean {
  return isObject(property) && property.a === 1;
}

/** The value of a property that does not move (its first keyframe's for one that does). */
export function stillValue(property: unknown, fallback: number[]): number[] {
  if (!isObject(property)) return fallback;
  if (property.a === 1) {
    const first = (property.k as LottieKey[])[0];
    return first ? asList(first.s) : fallback;
  }
  const value = asList(property.k);
  return value.length > 0 ? value : fallback;
}

/** Whether a moving property eases its dimensions alike, so that one element can carry them. */
export function easesAlike(property: unknown, dims: readonly number[]): boolean {
  if (!isAnimated(property)) return true;
  return ((property as Json).k as LottieKey[]).every((key) =>
    (['o', 'i'] as const).every((side) => {
      const handle = key[side];
      if (!handle) return true;
      return (['x', 'y'] as const).every((axis) => {
        const values = dims.map((d) => pick(handle[axis], d));
        return values.every((v) => v === values[0]);
      });
    }),
  );
}

/**
 * The track of a moving property's dimensions `dims`, each keyframe's value
 * written by `css`. Keyframes outside the animation's frames, motion along a
 * curve and expressions are beyond it.
 */
export function trackOf(
  property: unknown,
  dims: readonly number[],
  frames: Frames,
  css: (values: number[]) => string,
  cssProperty: Track['property'] = 'transform',
): Track {
  if (!isObject(property) || typeof property.x === 'string') {
    throw new Unplayable('it has an expression');
  }
  const keys = property.k as LottieKey[];
  const length = frames.last - frames.first;
  const out: Keyframe[] = [];
  const valueAt = (values: unknown): string => css(dims.map((d) => asList(values)[d] ?? 0));
  let previousEnd: unknown;
  keys.forEach((key, index) => {
    if (hasTangents(key)) throw new Unplayable('it has a position moving along a curve');
    const frame = key.t + frames.shift;
    if (frame < frames.first - 1e-6 || frame > frames.last + 1e-6) {
      throw new Unplayable('it has a keyframe outside its frames');
    }
    const offset = clamp01((frame - frames.first) / length);
    const start = key.s ?? previousEnd;
    if (start === undefined) throw new Unplayable('it has a keyframe without a value');
    // An old file's keyframe names where its segment ends: a jump if the next one starts elsewhere.
    if (previousEnd !== undefined && key.s !== undefined && !same(previousEnd, key.s, dims)) {
      out.push({ offset, value: valueAt(previousEnd), easing: 'linear' });
    }
    const next = keys[index + 1];
    out.push({ offset, value: valueAt(start), easing: next ? easingOf(key, dims[0]!) : 'linear' });
    previousEnd = key.e ?? next?.s;
  });
  const first = out[0];
  const last = out[out.length - 1];
  if (!first || !last) throw new Unplayable('it has a moving property without keyframes');
  // Before its first keyframe and after its last, a property holds their values.
  if (first.offset > 0) out.unshift({ offset: 0, value: first.value, easing: 'linear' });
  if (last.offset < 1) out.push({ offset: 1, value: last.value, easing: 'linear' });
  return { property: cssProperty, keyframes: out };
}

/** A layer that shows from `from` up to (not including) `to`, in frames, as an opacity track. */
export function showingTrack(from: number, to: number, frames: Frames): Track | 'always' | 'never' {
  const length = frames.last - frames.first;
  if (to <= frames.first || from > frames.last || to <= from) return 'never';
  if (from <= frames.first && to > frames.last) return 'always';
  const shownAt = (offset: number): string =>
    offset * length + frames.first >= from && offset * length + frames.first < to ? '1' : '0';
  const changes = [0, (from - frames.first) / length, (to - frames.first) / length, 1]
    .filter((offset) => offset >= 0 && offset <= 1)
    .sort((a, b) => a - b);
  const keyframes = changes.map((offset) => ({
    offset,
    value: shownAt(offset),
    easing: 'steps(1, end)',
  }));
  return { property: 'opacity', keyframes };
}

function hasTangents(key: LottieKey): boolean {
  return [key.to, key.ti].some((tangent) => Array.isArray(tangent) && tangent.some((v) => v !== 0));
}

function same(a: unknown, b: unknown, dims: readonly number[]): boolean {
  return dims.every((d) => asList(a)[d] === asList(b)[d]);
}

function pick(value: number | number[] | undefined, dim: number): number | undefined {
  return Array.isArray(value) ? (value[dim] ?? value[0]) : value;
}

/** The keyframe's easing to the next, as CSS: its out handle and the next one's in handle. */
function easingOf(key: LottieKey, dim: number): string {
  if (key.h === 1) return 'steps(1, end)';
  const x1 = pick(key.o?.x, dim);
  const y1 = pick(key.o?.y, dim);
  const x2 = pick(key.i?.x, dim);
  const y2 = pick(key.i?.y, dim);
  if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) {
    return 'linear';
  }
  if (![x1, y1, x2, y2].every(Number.isFinite) || x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) {
    throw new Unplayable('it has an easing CSS cannot follow');
  }
  return `cubic-bezier(${num(x1)}, ${num(y1)}, ${num(x2)}, ${num(y2)})`;
}

/** A number as CSS takes it: a few decimals, no exponent. */
export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
