// A heavier heart for the scaling check: the heart sixteen times, in a 4 × 4 grid.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rootDir } from './settings.mjs';

const script = join(rootDir, 'scripts', 'tools', 'makeAnimations.mjs');

/**
 * The generator's own variant when scripts/tools/makeAnimations.mjs offers one (it writes files
 * only when run directly), else the shipped heart's layers copied into a grid here.
 */
export async function heartVariant(heart, copies = 16) {
  if (existsSync(script)) {
    try {
      const { heartAnimation } = await import(pathToFileURL(script).href);
      if (typeof heartAnimation === 'function') {
        const same = JSON.stringify(heartAnimation({ copies: 1 })) === JSON.stringify(heart);
        return {
          json: heartAnimation({ copies }),
          source: `scripts/tools/makeAnimations.mjs heartAnimation({ copies: ${copies} })${same ? '' : ' (differs from the built heart.json!)'}`,
        };
      }
    } catch {
      // fall back to our own copy below
    }
  }
  return {
    json: replicate(heart, copies),
    source: `bench: the heart's layers as ${copies} offset precomps`,
  };
}

/** The heart's layers as one precomp, placed `copies` times in a grid over the same canvas. */
export function replicate(heart, copies) {
  const side = Math.ceil(Math.sqrt(copies));
  const { w, h, ip, op } = heart;
  const id = '__bench_heart';
  const layers = [];
  for (let i = 0; i < copies; i++) {
    const col = i % side;
    const row = Math.floor(i / side);
    layers.push({
      ddd: 0,
      ind: i + 1,
      ty: 0,
      nm: `heart ${i + 1}`,
      refId: id,
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [((col + 0.5) * w) / side, ((row + 0.5) * h) / side, 0] },
        a: { a: 0, k: [w / 2, h / 2, 0] },
        s: { a: 0, k: [100 / side, 100 / side, 100] },
      },
      ao: 0,
      w,
      h,
      ip,
      op,
      st: 0,
      bm: 0,
    });
  }
  return {
    ...heart,
    nm: `${heart.nm ?? 'heart'} x${copies}`,
    assets: [...(heart.assets ?? []), { id, layers: structuredClone(heart.layers) }],
    layers,
  };
}
