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
  if (!isObject(json)) return undefined;
  const { fr, ip, op, w, h, layers, assets } = json;
  if (!isPositive(fr) || !isFiniteNumber(ip) || !isFiniteNumber(op)) return undefined;
  if (!isPositive(w) || !isPositive(h)) return undefined;
  const frameCount = Math.floor(op - ip);
  if (frameCount < 1) return undefined;
  if (assets !== undefined && !Array.isArray(assets)) return undefined;
  const comps = new Map<string, unknown>();
  for (const asset of (assets as unknown[] | undefined) ?? []) {
    if (!isObject(asset) || typeof asset.id !== 'string') return undefined;
    // Image assets carry a path instead of layers; we never load those.
    if (!Array.isArray(asset.layers)) return undefined;
    comps.set(asset.id, asset.layers);
  }
  if (!checkLayers(layers, comps, 0)) return undefined;
  return { json, frameCount, duration: ((op - ip) / fr) * 1000, copy };
}

function checkLayers(layers: unknown, comps: Map<string, unknown>, depth: number): boolean {
  if (!Array.isArray(layers) || depth > maxDepth) return false;
  return layers.every((layer) => checkLayer(layer, comps, depth));
}

function checkLayer(layer: unknown, comps: Map<string, unknown>, depth: number): boolean {
  if (!isObject(layer) || !drawableLayers.has(layer.ty as number)) return false;
  if (!isFiniteNumber(layer.ip) || !isFiniteNumber(layer.op)) return false;
  if (!checkTransform(layer.ks)) return false;
  if (layer.ty === 0) {
    return typeof layer.refId === 'string' && checkLayers(comps.get(layer.refId), comps, depth + 1);
  }
  if (layer.ty === 4) return checkShapes(layer.shapes, depth);
  return true;
}

function checkShapes(shapes: unknown, depth: number): boolean {
  if (!Array.isArray(shapes) || depth > maxDepth) return false;
  return shapes.every(
    (shape) =>
      isObject(shape) &&
      typeof shape.ty === 'string' &&
      checkProperties(shape) &&
      (shape.ty !== 'gr' || checkShapes(shape.it, depth + 1)),
  );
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
