/** What of a player's insides `keepEasings` walks: layers and their moving properties. */
interface PlayerParts {
  renderer?: { elements?: unknown[] };
  elements?: unknown[];
  dynamicProperties?: unknown[];
  keyframes?: unknown[];
  keyframesMetadata?: unknown[];
}

/**
 * lottie-web 5.13 keeps the easing curve of each keyframe in a list it never
 * fills, so every frame it looks each curve up again by a name it builds from
 * the curve's numbers: a string and a regular expression per moving property,
 * per frame. With the list filled it keeps the curves, as it means to.
 */
export function keepEasings(item: unknown, layer?: number): void {
  const seen = new Set<unknown>();
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object' || seen.has(node)) return;
    seen.add(node);
    const part = node as PlayerParts;
    const { keyframes, keyframesMetadata } = part;
    if (Array.isArray(keyframes) && Array.isArray(keyframesMetadata)) {
      for (let i = keyframesMetadata.length; i < keyframes.length; i++) keyframesMetadata[i] = {};
    }
    list(part.dynamicProperties).forEach(walk);
    list(part.elements).forEach(walk);
  };
  const layers = list((item as PlayerParts | null | undefined)?.renderer?.elements);
  // A scene built a layer at a time asks for the one just built: the others have theirs.
  if (layer === undefined) layers.forEach(walk);
  else walk(layers[layer]);
}

const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
