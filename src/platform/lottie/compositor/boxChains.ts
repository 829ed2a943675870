// A plan's chains of boxes (a box whose one child is a box), each box moving by one track or
// standing still, made into as few elements as carry the same motion exactly. A browser brings
// every animated element's style up to date in each frame it draws on the main thread (a tap,
// a redraw, anything asking for a frame), composited or not, and gives each moving element a
// layer of its own: fewer elements, less of both. No browser in here: the scene builds what
// it returns.
import { num, type Keyframe, type Track } from './keyframes';
import type { PlanArt, PlanBox, PlanNode } from './motionPlan';

/**
 * The properties an element moves by. CSS applies `translate`, then `rotate`,
 * then `scale`, then `transform`, each around the same origin: a layer's own
 * translate(p) rotate(r) scale(s) translate(-a), each part with keyframes and
 * easings of its own, fits one element.
 */
export type MovingProperty = 'translate' | 'rotate' | 'scale' | 'transform';

/** A property moved over the whole animation, as the element's Web Animation plays it. */
export interface SceneTrack {
  readonly property: MovingProperty | 'opacity';
  readonly keyframes: readonly Keyframe[];
}

/** An element: still values and tracks, at most one of either for each property. */
export interface SceneBox {
  readonly kind: 'box';
  readonly transform?: string;
  readonly translate?: string;
  readonly rotate?: string;
  readonly scale?: string;
  readonly opacity?: number;
  readonly tracks: readonly SceneTrack[];
  readonly children: readonly SceneNode[];
}

export type SceneNode = SceneBox | PlanArt;

export interface CollapseOptions {
  /** The browser knows `translate`, `rotate` and `scale` as properties of their own. */
  readonly individualTransforms?: boolean;
}

/**
 * The node with each chain of boxes in it made into as few elements as can
 * carry it exactly, the outermost first. Boxes share an element while their
 * transforms, one after the other in one list, and their opacities, multiplied,
 * keep every keyframe and easing of theirs: over every stretch between two
 * keyframes, whatever moves moves over that very stretch with the same easing.
 * Still transforms and opacities always fold in. A chain it cannot read stays
 * as it was.
 */
export function collapseChains(node: PlanNode, options: CollapseOptions = {}): SceneNode {
  if (node.kind === 'art') return node;
  const chain: PlanBox[] = [node];
  let inner = node;
  for (let only = inner.children[0]; inner.children.length === 1 && only?.kind === 'box';) {
    inner = only;
    chain.push(inner);
    only = inner.children[0];
  }
  let children: readonly SceneNode[] = inner.children.map((child) =>
    collapseChains(child, options),
  );
  // From the innermost out, each element takes as many of the boxes above it as it can.
  for (let end = chain.length; end > 0;) {
    let start = end - 1;
    let element = sceneBox(chain[start]!, children);
    while (start > 0) {
      const boxes = chain.slice(start - 1, end);
      const wider =
        merged(boxes, children) ??
        (options.individualTransforms ? mergedInSlots(boxes, children) : undefined);
      if (!wider) break;
      element = wider;
      start--;
    }
    children = [element];
    end = start;
  }
  return children[0]!;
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

function merged(chain: readonly PlanBox[], children: readonly SceneNode[]): SceneBox | undefined {
  const moves: Part[] = [];
  const fades: Part[] = [];
  let stillTransform = '';
  for (const box of chain) {
    if (box.transform !== undefined) {
      const part = stillPart(box.transform);
      if (!part) return undefined;
      moves.push(part);
      stillTransform += `${stillTransform ? ' ' : ''}${box.transform}`;
    }
    if (box.opacity !== undefined) fades.push(constant(box.opacity));
    if (box.track) {
      const part = trackPart(box.track);
      if (!part) return undefined;
      (box.track.property === 'transform' ? moves : fades).push(part);
    }
  }
  const tracks: SceneTrack[] = [];
  const moving = moves.some((part) => part.keys.length > 1);
  if (moving) {
    const keyframes = mergeParts(moves, listWriter(moves));
    if (!keyframes) return undefined;
    tracks.push({ property: 'transform', keyframes });
  }
  const fade = fadeOf(fades);
  if (!fade) return undefined;
  return {
    kind: 'box',
    ...(!moving && stillTransform && { transform: stillTransform }),
    ...fade.still,
    tracks: [...tracks, ...fade.tracks],
    children,
  };
}

/** Transform parts one after the other, as one list. */
const listWriter =
  (parts: readonly Part[]) =>
  (values: readonly (readonly number[])[]): string =>
    parts.map((part, n) => part.write(values[n]!)).join(' ');

/**
 * Opacities multiplied: one track where any of them moves (undefined where one
 * track cannot carry them exactly), else the still product where it is not 1.
 */
function fadeOf(
  fades: readonly Part[],
): { tracks: SceneTrack[]; still: { opacity?: number } } | undefined {
  if (fades.some((part) => part.keys.length > 1)) {
    const keyframes = mergeParts(fades, (values) =>
      num(values.reduce((product, [value = 1]) => product * value, 1)),
    );
    return keyframes && { tracks: [{ property: 'opacity', keyframes }], still: {} };
  }
  const product = fades.reduce((p, part) => p * (part.keys[0]!.values[0] ?? 1), 1);
  return { tracks: [], still: product !== 1 ? { opacity: product } : {} };
}

// ---- parts: one track, or a still value, as numbers -------------------------------------

interface Key {
  readonly offset: number;
  readonly values: readonly number[];
  /** To the next key, as CSS writes it. */
  readonly easing: string;
}

interface Part {
  readonly keys: readonly Key[];
  /** The part's CSS for its numbers. */
  write(values: readonly number[]): string;
  /** A transform's functions, in the order its numbers follow them. */
  readonly functions?: readonly TransformFunction[];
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
    keys: [{ offset: 0, values: read.values, easing: 'linear' }],
    write: writer(read.functions),
    functions: read.functions,
  };
}

function constant(value: number): Part {
  return { keys: [{ offset: 0, values: [value], easing: 'linear' }], write: (v) => num(v[0]!) };
}

function trackPart(track: Track): Part | undefined {
  const keys: Key[] = [];
  let shape: TransformFunction[] | undefined;
  for (const { offset, value, easing } of track.keyframes) {
    if (track.property === 'opacity') {
      const opacity = Number(value);
      if (!Number.isFinite(opacity)) return undefined;
      keys.push({ offset, values: [opacity], easing });
      continue;
    }
    const read = readTransform(value);
    if (!read || (shape && !sameShape(shape, read.functions))) return undefined;
    shape = read.functions;
    keys.push({ offset, values: read.values, easing });
  }
  if (keys.length === 0) return undefined;
  if (track.property === 'opacity') return { keys, write: (v) => num(v[0]!) };
  return { keys, write: writer(shape!), functions: shape! };
}

/** Holds its start up to the stretch's end: steps(1, end), as the plan writes a hold. */
const holds = (easing: string): boolean => /^steps\(1(,\s*end)?\)$/.test(easing.trim());

/**
 * The part's key that the stretch starting at `at` runs from, and the next
 * one: the last key at or before `at`, or, with `before`, the last key before it.
 */
function around(part: Part, at: number, before = false): { from: Key; to: Key | undefined } {
  const { keys } = part;
  let s = 0;
  for (let n = 0; n < keys.length; n++) {
    const offset = keys[n]!.offset;
    if (before ? offset < at - 1e-9 : offset <= at + 1e-9) s = n;
    else break;
  }
  return { from: keys[s]!, to: keys[s + 1] };
}

/**
 * The part's numbers at a keyframe offset of the merge: just after it, or with
 * `before`, the way up to it. Only ever asked at the part's own keys, or where
 * it stands still, so no easing needs working out.
 */
function valueAt(part: Part, at: number, before = false): readonly number[] {
  const { from, to } = around(part, at, before);
  if (!to) return from.values;
  const atEnd = Math.abs(to.offset - at) < 1e-9;
  if (before && atEnd) return holds(from.easing) ? from.values : to.values;
  return from.values;
}

/** Whether the part moves over the stretch from `a` to `b`: not held, not standing still. */
function movesOver(part: Part, a: number): { from: Key; to: Key } | undefined {
  const { from, to } = around(part, a);
  if (!to || holds(from.easing)) return undefined;
  if (from.values.every((v, n) => v === to.values[n])) return undefined;
  return { from, to };
}

// ---- the merge ----------------------------------------------------------------------------

const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-9;

/** The parts' keyframes as one track, or undefined if one track cannot carry them exactly. */
function mergeParts(
  parts: readonly Part[],
  write: (values: readonly (readonly number[])[]) => string,
): Keyframe[] | undefined {
  const offsets = [0, 1, ...parts.flatMap((part) => part.keys.map((key) => key.offset))]
    .filter((offset) => offset >= 0 && offset <= 1)
    .sort((a, b) => a - b)
    .filter((offset, n, all) => n === 0 || !near(offset, all[n - 1]!));
  const easings: string[] = [];
  for (let n = 0; n < offsets.length - 1; n++) {
    const easing = sharedEasing(parts, offsets[n]!, offsets[n + 1]!);
    if (easing === undefined) return undefined;
    easings.push(easing);
  }
  const at = (x: number, before = false) => parts.map((part) => valueAt(part, x, before));
  const out: Keyframe[] = [];
  offsets.forEach((offset, n) => {
    const right = at(offset);
    if (n > 0) {
      const left = at(offset, true);
      const jumps = left.some((values, p) => values.some((v, i) => v !== right[p]![i]));
      if (jumps) out.push({ offset, value: write(left), easing: 'linear' });
    }
    out.push({ offset, value: write(right), easing: easings[n] ?? 'linear' });
  });
  return out;
}

/**
 * The easing of the stretch from `a` to `b` when one easing carries it
 * exactly: nothing moves, or whatever moves does so over this very stretch
 * with this same easing. Undefined otherwise.
 */
function sharedEasing(parts: readonly Part[], a: number, b: number): string | undefined {
  let shared: string | undefined;
  for (const part of parts) {
    const moving = movesOver(part, a);
    if (!moving) continue;
    if (!near(moving.from.offset, a) || !near(moving.to.offset, b)) return undefined;
    if (shared !== undefined && moving.from.easing !== shared) return undefined;
    shared = moving.from.easing;
  }
  return shared ?? 'linear';
}

// ---- one property each: translate, rotate, scale, then transform --------------------------

const slotOrder: readonly MovingProperty[] = ['translate', 'rotate', 'scale', 'transform'];

/**
 * The property a transform part can move by on its own: translations the
 * `translate`, turns the `rotate`, scalings the `scale`; anything else, or a
 * part that comes after a later one, the `transform`, which takes any list.
 */
function naturalSlot(part: Part): number {
  const functions = part.functions ?? [];
  const all = (names: readonly string[], unit: string) =>
    functions.length > 0 &&
    functions.every((f) => names.includes(f.name) && f.units.every((u) => u === unit));
  if (all(['translate', 'translateX', 'translateY'], 'px')) return 0;
  if (functions.length === 1 && all(['rotate'], 'deg')) return 1;
  if (all(['scale', 'scaleX', 'scaleY'], '')) return 2;
  return 3;
}

/** The part's numbers as the one value of its property: x and y moved, degrees turned, x and y scaled. */
function slotValue(slot: number, part: Part, values: readonly number[]): readonly number[] {
  let at = 0;
  let [x, y] = slot === 2 ? [1, 1] : [0, 0];
  for (const { name, units } of part.functions ?? []) {
    const v = values.slice(at, at + units.length);
    at += units.length;
    const [a = 0, b = a] = v;
    if (name === 'translate') [x, y] = [x + a, y + (v.length > 1 ? b : 0)];
    else if (name === 'translateX') x += a;
    else if (name === 'translateY') y += a;
    else if (name === 'rotate') x += a;
    else if (name === 'scale') [x, y] = [x * a, y * b];
    else if (name === 'scaleX') x *= a;
    else if (name === 'scaleY') y *= a;
  }
  return [x, y];
}

function slotWriter(slot: number, parts: readonly Part[]) {
  if (slot === 3) return listWriter(parts);
  return (values: readonly (readonly number[])[]) => {
    let [x, y] = slot === 2 ? [1, 1] : [0, 0];
    parts.forEach((part, n) => {
      const [a = 0, b = 0] = slotValue(slot, part, values[n]!);
      if (slot === 2) [x, y] = [x * a, y * b];
      else [x, y] = [x + a, y + b];
    });
    if (slot === 0) return `${num(x)}px ${num(y)}px`;
    if (slot === 1) return `${num(x)}deg`;
    return `${num(x)} ${num(y)}`;
  };
}

/**
 * The chain on one element that moves by `translate`, `rotate`, `scale` and
 * `transform`, each carrying the boxes that come one after the other in that
 * order with their own keyframes and easings; several boxes share one of them
 * only where they fit one track exactly. Undefined where the chain's order or
 * its parts do not fit.
 */
function mergedInSlots(
  chain: readonly PlanBox[],
  children: readonly SceneNode[],
): SceneBox | undefined {
  const slots: Part[][] = [[], [], [], []];
  const fades: Part[] = [];
  let at = 0;
  const fits = (slot: number, part: Part): boolean =>
    mergeParts([...slots[slot]!, part], slotWriter(slot, [...slots[slot]!, part])) !== undefined;
  const place = (part: Part): boolean => {
    const natural = naturalSlot(part);
    for (const slot of natural >= at ? [natural, 3] : [3]) {
      if (slot < at) continue;
      if (slot > at || slots[slot]!.length === 0 || fits(slot, part)) {
        slots[slot]!.push(part);
        at = slot;
        return true;
      }
    }
    return false;
  };
  for (const box of chain) {
    if (box.transform !== undefined) {
      const part = stillPart(box.transform);
      if (!part || !place(part)) return undefined;
    }
    if (box.opacity !== undefined) fades.push(constant(box.opacity));
    if (box.track) {
      const part = trackPart(box.track);
      if (!part) return undefined;
      if (box.track.property === 'opacity') fades.push(part);
      else if (!place(part)) return undefined;
    }
  }
  const tracks: SceneTrack[] = [];
  const still: Partial<Record<MovingProperty, string>> = {};
  for (const [slot, parts] of slots.entries()) {
    if (parts.length === 0) continue;
    const property = slotOrder[slot]!;
    const keyframes = mergeParts(parts, slotWriter(slot, parts));
    if (!keyframes) return undefined;
    if (parts.some((part) => part.keys.length > 1)) tracks.push({ property, keyframes });
    else still[property] = keyframes[0]!.value;
  }
  const fade = fadeOf(fades);
  if (!fade) return undefined;
  return { kind: 'box', ...still, ...fade.still, tracks: [...tracks, ...fade.tracks], children };
}
