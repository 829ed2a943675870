/*
 * Runs `keepEasings` on hand-built object trees shaped like a player's renderer, then counts what
 * landed in each `keyframesMetadata` list. The lists are filled in place, so every test builds its
 * own properties and reads them back after the call.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('lottie-web/build/player/lottie_light', () => import('../../../testing/fakeLottie'));

const { keepEasings } = await import('./keepEasings');

/** A moving property as lottie-web 5.13 builds it: keyframes, and the easings' list left empty. */
const moving = (keys: number) => ({
  keyframes: Array.from({ length: keys }, (_, t) => ({ t })),
  keyframesMetadata: [] as object[],
});

describe('keepEasings', () => {
  it('gives every keyframe of every moving property a place to keep its easing', () => {
    const position = moving(3);
    const turn = moving(2);
    const size = moving(4);
    const colour = { keyframesMetadata: [] };
    // A layer's transform holds its own properties; a precomposed layer holds layers.
    const transform = { dynamicProperties: [position, turn] };
    // `transform` is listed twice to show that a node met again is skipped, and `colour` has no
    // `keyframes`, so its list must stay empty.
    const layer = { dynamicProperties: [transform, size, transform, colour] };
    const inner = moving(2);
    const precomp = { elements: [{ dynamicProperties: [inner] }], dynamicProperties: [] };
    keepEasings({ renderer: { elements: [layer, null, precomp] } });
    for (const property of [position, turn, size, inner]) {
      expect(property.keyframesMetadata).toHaveLength(property.keyframes.length);
      // A set counts distinct objects: one placeholder shared by all slots would pass the length
      // check but give a size of 1 here.
      expect(new Set(property.keyframesMetadata).size).toBe(property.keyframes.length);
    }
    expect(colour.keyframesMetadata).toEqual([]);
  });

  it('asked for one layer, fills that layer alone', () => {
    const [built, other] = [moving(2), moving(2)];
    const item = {
      renderer: { elements: [{ dynamicProperties: [other] }, { dynamicProperties: [built] }] },
    };
    keepEasings(item, 1);
    expect(built.keyframesMetadata).toHaveLength(2);
    expect(other.keyframesMetadata).toEqual([]);
    // Index 5 is past the two layers, so the walk gets undefined and returns.
    expect(() => keepEasings(item, 5)).not.toThrow();
  });

  it('keeps what the player has kept already, and takes any player it is handed', () => {
    const property = moving(3);
    const kept = { __fnct: () => 0 };
    // With one entry already there, filling starts at index 1 and adds two more.
    property.keyframesMetadata.push(kept);
    keepEasings({ renderer: { elements: [{ dynamicProperties: [property] }] } });
    expect(property.keyframesMetadata[0]).toBe(kept);
    expect(property.keyframesMetadata).toHaveLength(3);
    for (const odd of [undefined, null, 7, {}, { renderer: {} }, { renderer: { elements: 3 } }])
      expect(() => keepEasings(odd)).not.toThrow();
  });
});
