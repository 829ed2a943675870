// What a Lottie file becomes on the compositor: boxes that each move by one transform or
// opacity track, holding still SVG drawn once. No browser in here: the scene builds it.
import {
  easesAlike,
  isAnimated,
  isObject,
  num,
  showingTrack,
  stillValue,
  trackOf,
  Unplayable,
  type Frames,
  type Track,
} from './keyframes';
import {
  identity,
  isIdentity,
  matrixCss,
  multiply,
  noBounds,
  outlineBounds,
  outlineOf,
  paintMarkup,
  pathData,
  transformMatrix,
  widen,
  type Bounds,
  type Matrix,
} from './shapeArt';

/** An element that carries what is inside it: a still transform, a still opacity, or one track. */
export interface PlanBox {
  readonly kind: 'box';
  readonly transform?: string;
  readonly opacity?: number;
  readonly track?: Track;
  readonly children: readonly PlanNode[];
}

/** Still SVG: markup in the box's coordinates, and the part of them it covers. */
export interface PlanArt {
  readonly kind: 'art';
  readonly markup: string;
  readonly bounds: Bounds;
}

export type PlanNode = PlanBox | PlanArt;

export interface MotionPlan {
  readonly width: number;
  readonly height: number;
  /** Milliseconds from the first frame to the last, at the file's frame rate. */
  readonly span: number;
  /** Bottom first, as they are painted. */
  readonly nodes: readonly PlanNode[];
  /** How many tracks, one Web Animation each. */
  readonly tracks: number;
}

type Json = Record<string, unknown>;

/**
 * The plan for a checked animation, or why it cannot be played on the
 * compositor (a path that changes shape, a mask, a matte, an expression…),
 * in a few words.
 */
export function planMotion(json: object, frameCount: number): MotionPlan | string {
  const steps = planSteps(json, frameCount);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same, a layer a step: a meadow's layers, read with all their groups and
 * outlines, take a slowed phone a tenth of a second in one go.
 */
export function* planSteps(json: object, frameCount: number): Generator<void, MotionPlan | string> {
  try {
    return yield* plan(json as Json, frameCount);
  } catch (error) {
    if (error instanceof Unplayable) return error.message;
    return 'it has something this renderer cannot read';
  }
}

function* plan(json: Json, frameCount: number): Generator<void, MotionPlan> {
  const { fr, ip, w, h } = json as { fr: number; ip: number; w: number; h: number };
  if (frameCount < 2) throw new Unplayable('it has a single frame');
  if (Array.isArray(json.assets) && json.assets.length > 0) {
    throw new Unplayable('it has precompositions');
  }
  const layers = (json.layers as Json[]) ?? [];
  const byIndex = new Map<number, Json>();
  for (const layer of layers) if (typeof layer.ind === 'number') byIndex.set(layer.ind, layer);
  const counter = { tracks: 0, gradients: 0 };
  const last = ip + frameCount - 1;
  const nodes: PlanNode[] = [];
  // Lottie paints its first layer on top: the last one goes in first.
  for (let n = layers.length - 1; n >= 0; n--) {
    const node = layerNode(layers[n]!, { first: ip, last, shift: 0 }, byIndex, counter);
    if (node) nodes.push(node);
    yield;
  }
  return {
    width: w,
    height: h,
    span: ((frameCount - 1) / fr) * 1000,
    nodes,
    tracks: counter.tracks,
  };
}

interface Counter {
  tracks: number;
  gradients: number;
}

function layerNode(
  layer: Json,
  comp: Frames,
  byIndex: Map<number, Json>,
  counter: Counter,
): PlanNode | undefined {
  layerProblem(layer);
  if (layer.ty === 3) return undefined; // a null layer only moves the layers it parents
  const shift = typeof layer.st === 'number' ? layer.st : 0;
  const frames: Frames = { ...comp, shift };
  const showing = showingTrack(layer.ip as number, layer.op as number, comp);
  if (showing === 'never') return undefined;

  const ks = layer.ks as Json;
  let content = layerContent(layer, frames, counter);
  if (content.length === 0) return undefined;
  const opacity = ks.o;
  if (isAnimated(opacity)) {
    content = [box({ track: opacityTrack(opacity, frames) }, content, counter)];
  } else {
    const [o = 100] = stillValue(opacity, [100]);
    if (o < 100) content = [{ kind: 'box', opacity: o / 100, children: content }];
  }
  // Its own transform inside its parents', the outermost first; a parent's opacity is its own.
  const chain: Json[] = [];
  for (let at: Json | undefined = layer; at;) {
    if (chain.includes(at) || chain.length > 64)
      throw new Unplayable('its layers parent each other');
    chain.unshift(at);
    const parent = at.parent;
    if (parent === undefined) break;
    at = byIndex.get(parent as number);
    if (!at) throw new Unplayable('it has a layer whose parent is missing');
    layerProblem(at);
  }
  const links = chain.flatMap((owner) =>
    transformLinks(owner.ks as Json, {
      ...comp,
      shift: typeof owner.st === 'number' ? owner.st : 0,
    }),
  );
  let node = wrap(links, content, counter);
  if (showing !== 'always') node = [box({ track: showing }, node, counter)];
  return node.length === 1 ? node[0] : { kind: 'box', children: node };
}

function layerProblem(layer: Json): void {
  if (layer.hasMask || (Array.isArray(layer.masksProperties) && layer.masksProperties.length > 0)) {
    throw new Unplayable('it has a mask');
  }
  if (layer.tt !== undefined || layer.td !== undefined) throw new Unplayable('it has a matte');
  if (Array.isArray(layer.ef) && layer.ef.length > 0) throw new Unplayable('it has an effect');
  if (layer.ddd === 1) throw new Unplayable('it has a 3D layer');
  if (layer.ao === 1) throw new Unplayable('it has a layer that turns along its path');
  if (typeof layer.bm === 'number' && layer.bm !== 0) throw new Unplayable('it has a blend mode');
  if (typeof layer.sr === 'number' && layer.sr !== 1)
    throw new Unplayable('it has a stretched layer');
  if (![1, 3, 4].includes(layer.ty as number))
    throw new Unplayable('it has a layer of another kind');
}

function layerContent(layer: Json, frames: Frames, counter: Counter): PlanNode[] {
  if (layer.ty === 1) {
    const width = Number(layer.sw) || 0;
    const height = Number(layer.sh) || 0;
    const hex = typeof layer.sc === 'string' ? layer.sc : '#000000';
    return [
      {
        kind: 'art',
        markup: `<path d="M0,0H${num(width)}V${num(height)}H0z" fill="${hex}"/>`,
        bounds: { x0: 0, y0: 0, x1: width, y1: height },
      },
    ];
  }
  return itemsNodes((layer.shapes as Json[]) ?? [], frames, 1, counter);
}

/** A moving group: its transform or opacity moves, or a group inside it moves. */
function moves(item: Json): boolean {
  if (item.ty !== 'gr') return false;
  const items = visible(item.it);
  const tr = items.find((it) => it.ty === 'tr');
  if (tr && Object.values(tr).some(isAnimated)) return true;
  return items.some(moves);
}

const visible = (items: unknown): Json[] =>
  (Array.isArray(items) ? (items as Json[]) : []).filter(
    (item) => isObject(item) && item.hd !== true,
  );

const shapeKinds = new Set(['sh', 'el', 'rc']);
const paintKinds = new Set(['fl', 'st', 'gf']);

/**
 * A group's items, painted bottom first: each paint one path of the shapes
 * before it (its group's and those of the still groups inside it), each still
 * group its own SVG group, each moving group boxes of its own.
 */
function itemsNodes(
  rawItems: unknown,
  frames: Frames,
  opacity: number,
  counter: Counter,
  toBox: Matrix = identity,
): PlanNode[] {
  const items = visible(rawItems);
  const out: PlanNode[] = [];
  const art = { markup: '', bounds: noBounds() };
  const flush = (): void => {
    if (art.markup) out.push({ kind: 'art', markup: art.markup, bounds: { ...art.bounds } });
    art.markup = '';
    art.bounds = noBounds();
  };
  const addArt = (markup: string, bounds: Bounds): void => {
    art.markup += markup;
    widen(art.bounds, bounds);
  };
  for (let n = items.length - 1; n >= 0; n--) {
    const item = items[n]!;
    const ty = item.ty as string;
    if (ty === 'tr' || shapeKinds.has(ty)) continue;
    if (paintKinds.has(ty)) {
      const outlines = coveredOutlines(items.slice(0, n));
      if (outlines.length === 0) continue;
      const { markup, reach } = paintMarkup(
        item,
        pathData(outlines),
        opacity,
        () => `@g${counter.gradients++}`,
      );
      const bounds = outlineBounds(outlines, toBox);
      const scale = Math.max(Math.hypot(toBox[0], toBox[1]), Math.hypot(toBox[2], toBox[3]));
      const margin = reach * scale + 2;
      addArt(markup, {
        x0: bounds.x0 - margin,
        y0: bounds.y0 - margin,
        x1: bounds.x1 + margin,
        y1: bounds.y1 + margin,
      });
    } else if (ty === 'gr') {
      const tr = visible(item.it).find((it) => it.ty === 'tr');
      if (!tr || !isObject(tr.o))
        throw new Unplayable('it has a group transform without an opacity');
      if (moves(item)) {
        flush();
        out.push(...movingGroup(item, tr, frames, opacity, counter));
      } else {
        const matrix = stillMatrix(tr);
        const [o = 100] = stillValue(tr.o, [100]);
        const inner = itemsNodes(
          item.it,
          frames,
          (opacity * o) / 100,
          counter,
          multiply(toBox, matrix),
        );
        const open = isIdentity(matrix) ? '<g>' : `<g transform="${matrixCss(matrix)}">`;
        const markup = inner.map((node) => (node.kind === 'art' ? node.markup : '')).join('');
        const bounds = noBounds();
        for (const node of inner) if (node.kind === 'art') widen(bounds, node.bounds);
        if (markup) addArt(`${open}${markup}</g>`, bounds);
      }
    } else {
      throw new Unplayable(`it has a ${ty} shape item`);
    }
  }
  flush();
  return out;
}

/** The shapes a paint covers: those before it, in its group and the still groups inside it. */
function coveredOutlines(
  before: Json[],
  matrix: Matrix = identity,
): { outline: NonNullable<ReturnType<typeof outlineOf>>; matrix: Matrix }[] {
  const out: { outline: NonNullable<ReturnType<typeof outlineOf>>; matrix: Matrix }[] = [];
  // lottie-web joins them from the last to the first.
  for (let n = before.length - 1; n >= 0; n--) {
    const item = before[n]!;
    if (item.ty === 'gr') {
      if (moves(item)) throw new Unplayable('it has a paint over a moving group');
      const inner = visible(item.it);
      const tr = inner.find((it) => it.ty === 'tr');
      out.push(...coveredOutlines(inner, multiply(matrix, tr ? stillMatrix(tr) : identity)));
    } else if (shapeKinds.has(item.ty as string)) {
      const outline = outlineOf(item);
      if (outline) out.push({ outline, matrix });
    }
  }
  return out;
}

function movingGroup(
  item: Json,
  tr: Json,
  frames: Frames,
  opacity: number,
  counter: Counter,
): PlanNode[] {
  let children: PlanNode[];
  if (isAnimated(tr.o)) {
    const paints = countPaints(item);
    if (paints > 1) throw new Unplayable('it has a fading group of several paints');
    children = itemsNodes(item.it, frames, opacity, counter);
    children = [box({ track: opacityTrack(tr.o, frames) }, children, counter)];
  } else {
    const [o = 100] = stillValue(tr.o, [100]);
    children = itemsNodes(item.it, frames, (opacity * o) / 100, counter);
  }
  return wrap(transformLinks(tr, frames), children, counter);
}

function countPaints(item: Json): number {
  return visible(item.it).reduce(
    (sum, it) => sum + (paintKinds.has(it.ty as string) ? 1 : it.ty === 'gr' ? countPaints(it) : 0),
    0,
  );
}

function stillMatrix(tr: Json): Matrix {
  skewProblem(tr);
  const position =
    isObject(tr.p) && tr.p.s === true
      ? [stillValue(tr.p.x, [0])[0]!, stillValue(tr.p.y, [0])[0]!]
      : stillValue(tr.p, [0, 0]);
  const [r = 0] = stillValue(tr.r ?? tr.rz, [0]);
  return transformMatrix(position, r, stillValue(tr.s, [100, 100]), stillValue(tr.a, [0, 0]));
}

function skewProblem(tr: Json): void {
  const [sk = 0] = stillValue(tr.sk, [0]);
  if (isAnimated(tr.sk) || sk !== 0) throw new Unplayable('it has a skew');
}

/** One step of a transform chain: a still transform, or a moving one. */
type Link = { transform: string } | { track: Track };

/**
 * translate(p) rotate(r) scale(s) translate(-a), the outermost first: still
 * steps side by side share an element, each moving one has its own.
 */
function transformLinks(tr: Json, frames: Frames): Link[] {
  skewProblem(tr);
  const links: Link[] = [];
  const still = (css: string): void => {
    const previous = links[links.length - 1];
    if (previous && 'transform' in previous)
      links[links.length - 1] = { transform: `${previous.transform} ${css}` };
    else links.push({ transform: css });
  };
  const px = (v: number) => `${num(v)}px`;

  const p = tr.p;
  if (isObject(p) && p.s === true) {
    for (const [axis, property] of [
      ['X', p.x],
      ['Y', p.y],
    ] as const) {
      if (isAnimated(property)) {
        links.push({
          track: trackOf(property, [0], frames, ([v]) => `translate${axis}(${px(v!)})`),
        });
      } else {
        const [v = 0] = stillValue(property, [0]);
        if (v !== 0) still(`translate${axis}(${px(v)})`);
      }
    }
  } else if (isAnimated(p)) {
    if (easesAlike(p, [0, 1])) {
      links.push({
        track: trackOf(p, [0, 1], frames, ([x, y]) => `translate(${px(x!)}, ${px(y!)})`),
      });
    } else {
      links.push({ track: trackOf(p, [0], frames, ([x]) => `translateX(${px(x!)})`) });
      links.push({ track: trackOf(p, [1], frames, ([y]) => `translateY(${px(y!)})`) });
    }
  } else {
    const [x = 0, y = 0] = stillValue(p, [0, 0]);
    if (x !== 0 || y !== 0) still(`translate(${px(x)}, ${px(y)})`);
  }

  const r = tr.r ?? tr.rz;
  if (isAnimated(r))
    links.push({ track: trackOf(r, [0], frames, ([v]) => `rotate(${num(v!)}deg)`) });
  else {
    const [v = 0] = stillValue(r, [0]);
    if (v !== 0) still(`rotate(${num(v)}deg)`);
  }

  const s = tr.s;
  const scale = (v: number) => num(v / 100);
  if (isAnimated(s)) {
    if (easesAlike(s, [0, 1])) {
      links.push({
        track: trackOf(s, [0, 1], frames, ([x, y]) => `scale(${scale(x!)}, ${scale(y!)})`),
      });
    } else {
      links.push({ track: trackOf(s, [0], frames, ([x]) => `scaleX(${scale(x!)})`) });
      links.push({ track: trackOf(s, [1], frames, ([y]) => `scaleY(${scale(y!)})`) });
    }
  } else {
    const [x = 100, y = 100] = stillValue(s, [100, 100]);
    if (x !== 100 || y !== 100) still(`scale(${scale(x)}, ${scale(y)})`);
  }

  const a = tr.a;
  if (isAnimated(a)) {
    links.push({
      track: trackOf(a, [0, 1], frames, ([x, y]) => `translate(${px(-x!)}, ${px(-y!)})`),
    });
  } else {
    const [x = 0, y = 0] = stillValue(a, [0, 0]);
    if (x !== 0 || y !== 0) still(`translate(${px(-x)}, ${px(-y)})`);
  }
  return links;
}

function opacityTrack(property: unknown, frames: Frames): Track {
  return trackOf(property, [0], frames, ([v]) => num(v! / 100), 'opacity');
}

function box(
  parts: { track?: Track; transform?: string },
  children: PlanNode[],
  counter: Counter,
): PlanBox {
  if (parts.track) counter.tracks++;
  return { kind: 'box', ...parts, children };
}

/** The content inside the chain of links, the first link outermost. */
function wrap(links: Link[], content: PlanNode[], counter: Counter): PlanNode[] {
  let inner = content;
  for (let n = links.length - 1; n >= 0; n--) inner = [box(links[n]!, inner, counter)];
  return inner;
}
