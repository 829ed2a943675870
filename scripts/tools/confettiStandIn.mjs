// A burst of at least 120 pieces, for measuring and testing the confetti's drawing at the
// size the abundant burst will have, until the generator draws one itself. Made from the
// generator's own pieces: each one again, mirrored and nearer or further out from the
// middle, at the same times. The bright ring is left out (it changes its shape as it grows,
// which only lottie-web draws). Nothing here ships.
import { confettiAnimation } from './makeAnimations.mjs';

const centre = 540;

/**
 * The generator's confetti if it already has `pieces` pieces or more, else a stand-in
 * with at least that many.
 * @param {{ pieces?: number }} [options]
 * @returns {import('./makeAnimations.mjs').Animation}
 */
export function abundantConfetti({ pieces = 120 } = {}) {
  const burst = confettiAnimation();
  const own = burst.layers.filter((layer) => /^piece /.test(layer.nm ?? ''));
  if (own.length >= pieces) return burst;
  const copies = Math.ceil(pieces / own.length);
  const layers = [];
  for (let copy = 0; copy < copies; copy++) {
    const mirror = copy % 2 === 1 ? -1 : 1;
    const reach = 1 - 0.12 * Math.floor(copy / 2);
    for (const piece of own) {
      const moved = structuredClone(piece);
      moved.nm = `piece ${layers.length + 1}`;
      for (const key of moved.ks.p.k) {
        const [x, y, z] = key.s;
        // Out from the middle by `reach`, on the same side or the other; the fall's end stays low.
        const out = y > 1080 ? y : centre + (y - centre) * reach;
        key.s = [
          Math.round((centre + (x - centre) * reach * mirror) * 10) / 10,
          Math.round(out * 10) / 10,
          z,
        ];
      }
      layers.push(moved);
    }
  }
  return {
    ...burst,
    nm: 'confetti (stand-in)',
    layers: layers.map((layer, i) => ({ ...layer, ind: i + 1 })),
  };
}
