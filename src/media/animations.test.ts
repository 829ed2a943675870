/*
 * Holds heartFullest to the heart's animation JSON, read from public/ under the working directory:
 * the test collects the key times at which the body's scale peaks and expects the constant to land
 * on one of them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { heartAsset } from '../platform/assetNames';
import { heartFullest } from './animations';

interface Keyed {
  k: { t: number; s: number[] }[];
}
interface Item {
  ty: string;
  nm?: string;
  it?: Item[];
  s?: Keyed;
}

describe('the heart at rest, with less motion asked for', () => {
  it('rests on the frame where it is drawn largest', () => {
    const heart = JSON.parse(readFileSync(`public/${heartAsset}`, 'utf8')) as {
      ip: number;
      op: number;
      layers: { shapes: Item[] }[];
    };
    const body = heart.layers[0]!.shapes.find((group) => group.nm?.endsWith(' heart'))!;
    const scale = body.it!.find((item) => item.ty === 'tr')!.s!.k;
    const largest = Math.max(...scale.map((key) => key.s[0]!));
    // A peak may be keyed more than once; landing on any of them passes.
    const frames = scale.filter((key) => key.s[0] === largest).map((key) => key.t);
    // The view shows frame (value × the last frame's number).
    const lastFrame = heart.op - heart.ip - 1;
    // With a last frame of 60, 21 / 60 comes back as frame 21.
    expect(frames).toContain(Math.round(heartFullest * lastFrame));
  });
});
