/** A parsed Lottie animation that passed our checks, ready to hand (a copy of) to the player. */
export interface LottieData {
  /** The parsed JSON; the player changes what it is given, so give it a copy. */
  readonly json: object;
  /** Whole frames from the in point to the out point; frame count − 1 is the last one. */
  readonly frameCount: number;
  /** Milliseconds from the first frame to the last: (out point − in point) / frame rate. */
  readonly duration: number;
  /** A fresh copy of the JSON, for a player to change as it likes. */
  copy(): object;
}

type Json = Record<string, unknown>;

// Shape, solid, null and precomposition layers; no images or text, we ship no such assets.
const drawableLayers = new Set([0, 1, 3, 4]);
// Deep enough for any real file, shallow enough that a cycle of precomps ends.
const maxDepth = 16;

/** Parses and checks a Lottie file; anything else, or a broken one, gives undefined. */
export function parseLottie(bytes: Uint8Array): LottieData | undefined {
  let text: string;
  let json: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Parsing the text again copies faster than cloning what it gave.
  return checkLottie(json, () => JSON.parse(text) as object);
}

export function checkLottie(
  json: unknown,
  copy = () => structuredClone(json) as object,
): LottieData | undefined {
  if (lottieProblem(json) !== undefined || !isObject(json)) return undefined;
  const { fr, ip, op } = json as { fr: number; ip: number; op: number };
  return { json, frameCount: Math.floor(op - ip), duration: ((op - ip) / fr) * 1000, copy };
}

/**
 * Why the app would not show this animation, in a few words ("it has a text
 * layer"), or undefined when it would. The build asks the same question, so a
 * file that would stay an empty box here never ships.
 */
export function lottieProblem(json: unknown): string | undefined {
  if (!isObject(json)) return 'it is not a JSON object';
  const { fr, ip, op, w, h, layers, assets } = json;
  if (!isPositive(fr)) return 'it has no frame rate above 0 (fr)';
  if (!isFiniteNumber(ip)) return 'it has no in point (ip)';
  if (!isFiniteNumber(op) || Math.floor(op - ip) < 1) {
    return 'it has no out point after its in point (op)';
  }
  if (!isPositive(w)) return 'it has no width (w)';
  if (!isPositive(h)) return 'it has no height (h)';
  if (assets !== undefined && !Array.isArray(assets)) return 'its assets are not a list (assets)';
  const comps = new Map<string, unknown>();
  for (const asset of (assets as unknown[] | undefined) ?? []) {
    if (!isObject(asset) || typeof asset.id !== 'string') return 'it has an asset without an id';
    // Image assets carry a path instead of layers; we never load those.
    if (!Array.isArray(asset.layers)) return `it has an image asset (${asset.id})`;
    comps.set(asset.id, asset.layers);
  }
  if (!Array.isArray(layers)) return 'it has no list of layers (layers)';
  return layersProblem(layers, comps, []);
}

const layerKinds: Record<number, string> = { 2: 'an image layer', 5: 'a text layer' };

function layersProblem(
  layers: unknown,
  comps: Map<string, unknown>,
  // The precompositions we are inside of, outermost first.
  within: readonly string[],
): string | undefined {
  if (!Array.isArray(layers)) return 'it has a precomposition without layers';
  if (within.length > maxDepth) return `its precompositions nest more than ${maxDepth} deep`;
  for (const layer of layers) {
    const problem = layerProblem(layer, comps, within);
    if (problem) return problem;
  }
  return undefined;
}

function layerProblem(
  layer: unknown,
  comps: Map<string, unknown>,
  within: readonly string[],
): string | undefined {
  if (!isObject(layer)) return 'it has a layer that is not an object';
  const ty = layer.ty as number;
  if (!drawableLayers.has(ty)) {
    return `it has ${layerKinds[ty] ?? `a layer of an unknown type (ty ${String(ty)})`}`;
  }
  if (!isFiniteNumber(layer.ip) || !isFiniteNumber(layer.op)) {
    return 'it has a layer without an in or out point';
  }
  if (!checkTransform(layer.ks)) return 'it has a layer without a valid transform (ks)';
  if (ty === 0) {
    const { refId } = layer;
    if (typeof refId !== 'string' || !comps.has(refId)) {
      return 'it has a precomposition layer that refers to no asset (refId)';
    }
    if (within.includes(refId)) return `its precomposition ${refId} contains itself`;
    return layersProblem(comps.get(refId), comps, [...within, refId]);
  }
  if (ty === 4) return shapesProblem(layer.shapes, within.length);
  return undefined;
}

function shapesProblem(shapes: unknown, depth: number): string | undefined {
  if (!Array.isArray(shapes)) return 'it has a shape layer without shapes';
  if (depth > maxDepth) return `its shape groups nest more than ${maxDepth} deep`;
  for (const shape of shapes) {
    if (!isObject(shape) || typeof shape.ty !== 'string') return 'it has a shape without a type';
    if (!checkProperties(shape)) return 'it has a shape property without a value or keyframes';
    if (shape.ty === 'gr') {
      const problem = shapesProblem(shape.it, depth + 1);
      if (problem) return problem;
    }
  }
  return undefined;
}

// A transform's parts, each a property when present; the position may come split in x and y.
const transformParts = ['o', 'r', 'a', 's', 'sk', 'sa'];

function checkTransform(ks: unknown): boolean {
  if (!isObject(ks) || !checkProperties(ks)) return false;
  if (!transformParts.every((part) => ks[part] === undefined || isProperty(ks[part]))) return false;
  const { p } = ks;
  if (p === undefined || isProperty(p)) return true;
  return isObject(p) && p.s === true && isProperty(p.x) && isProperty(p.y);
}

function isProperty(value: unknown): boolean {
  return isObject(value) && 'k' in value;
}

/** Every animatable property of an object must be a value or a list of timed keyframes. */
function checkProperties(owner: unknown): boolean {
  if (!isObject(owner)) return false;
  for (const value of Object.values(owner)) {
    if (!isObject(value) || !('k' in value)) continue;
    if (value.a === 1 && !checkKeyframes(value.k)) return false;
    if (value.a !== 1 && (value.k === undefined || value.k === null)) return false;
  }
  return true;
}

function checkKeyframes(keyframes: unknown): boolean {
  return (
    Array.isArray(keyframes) &&
    keyframes.length > 0 &&
    keyframes.every((key) => isObject(key) && isFiniteNumber(key.t))
  );
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPositive(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}
