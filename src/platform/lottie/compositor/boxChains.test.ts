/*
 * Pins down which chains of boxes collapseChains may put on one element, and the exact keyframes
 * it must then write. Small helpers build plan trees, and the results are compared either whole or
 * by the number of boxes left, where only the split matters. The first group merges into a single
 * transform list and a single opacity; the second turns on individualTransforms, so that parts
 * with different timings can share an element through translate, rotate and scale. Nothing here
 * needs a browser, as plans and scenes are plain data.
 */
import { describe, expect, it } from 'vitest';
import { collapseChains, type SceneBox, type SceneNode, type SceneTrack } from './boxChains';
import type { Keyframe } from './keyframes';
import type { PlanArt, PlanBox, PlanNode } from './motionPlan';

const art: PlanArt = {
  kind: 'art',
  markup: '<path d="M0,0H1V1z"/>',
  bounds: { x0: 0, y0: 0, x1: 1, y1: 1 },
};
/**
 * The easing belongs to the stretch from this key to the next, so a last key has none to use and
 * keeps 'linear', which is also what the merge writes there.
 */
const key = (offset: number, value: string, easing = 'linear'): Keyframe => ({
  offset,
  value,
  easing,
});
/**
 * Generic in the property so that its literal type survives, and one helper serves both the plans
 * going in and the scene tracks expected out.
 */
const track = <P extends SceneTrack['property']>(property: P, ...keyframes: Keyframe[]) => ({
  property,
  keyframes,
});
const box = (parts: Partial<PlanBox>, ...children: PlanNode[]): PlanBox => ({
  kind: 'box',
  children,
  ...parts,
});

const easeOut = 'cubic-bezier(0.1, 0.9, 0.3, 1)';
const easeIn = 'cubic-bezier(0.5, 0, 0.75, 0.5)';

const only = (node: SceneNode): SceneBox => {
  if (node.kind !== 'box') throw new Error('not a box');
  return node;
};
/**
 * Counts elements and not drawings: art adds 0, a box 1 plus whatever its children hold.
 */
const boxes = (node: SceneNode): number =>
  node.kind === 'art' ? 0 : 1 + node.children.reduce((sum, child) => sum + boxes(child), 0);

describe('collapseChains: a chain of boxes becomes one element', () => {
  it('keeps the keyframes and easing where the parts move over the same segments alike', () => {
    const chain = box(
      {
        track: track('transform', key(0, 'translateX(0px)', easeOut), key(1, 'translateX(100px)')),
      },
      box(
        { transform: 'translate(5px, 6px)' },
        box(
          { track: track('transform', key(0, 'rotate(0deg)', easeOut), key(1, 'rotate(90deg)')) },
          art,
        ),
      ),
    );
    // Both tracks run from 0 to 1 with the same easing, and the still translate has a single key,
    // so it never moves and cannot clash. Its text is repeated in every keyframe, between the two,
    // because the order of a transform list matters.
    const merged = only(collapseChains(chain));
    expect(merged.children).toEqual([art]);
    expect(merged.tracks).toEqual([
      track(
        'transform',
        key(0, 'translateX(0px) translate(5px, 6px) rotate(0deg)', easeOut),
        key(1, 'translateX(100px) translate(5px, 6px) rotate(90deg)'),
      ),
    ]);
  });

  it('folds still transforms and opacities together when nothing moves', () => {
    const chain = box(
      { transform: 'translate(1px, 2px)' },
      box({ opacity: 0.5 }, box({ transform: 'scale(2, 2)', opacity: 0.5 }, art)),
    );
    expect(collapseChains(chain)).toEqual({
      kind: 'box',
      transform: 'translate(1px, 2px) scale(2, 2)',
      opacity: 0.25,
      tracks: [],
      children: [art],
    });
  });

  it('keeps parts that ease differently over the same stretch on elements of their own', () => {
    const x = track('transform', key(0, 'translateX(0px)', easeOut), key(1, 'translateX(300px)'));
    const y = track('transform', key(0, 'translateY(0px)', easeIn), key(1, 'translateY(500px)'));
    const turn = track(
      'transform',
      key(0, 'rotate(0deg)'),
      key(0.5, 'rotate(90deg)', easeOut),
      key(1, 'rotate(90deg)'),
    );
    const showing = track('opacity', key(0, '0', 'steps(1, end)'), key(0.1, '1'), key(1, '1'));
    const chain = box(
      { track: showing },
      box({ track: x }, box({ track: y }, box({ track: turn }, art))),
    );
    // Merging starts at the innermost box. The turn has a key at 0.5 where y runs on to 1, and y
    // and x ease differently, so both joins fail. The opacity above x does fold in: it holds,
    // jumps at 0.1 and then stands still, which leaves no moving stretch to disagree with.
    const outer = only(collapseChains(chain));
    // The opacity rides on the first element; each transform keeps its own keyframes.
    expect(outer.tracks).toEqual([
      x,
      // The hold written as the jump it makes.
      track('opacity', key(0, '0'), key(0.1, '0'), key(0.1, '1'), key(1, '1')),
    ]);
    const middle = only(outer.children[0]!);
    expect(middle.tracks).toEqual([y]);
    expect(only(middle.children[0]!).tracks).toEqual([turn]);
    expect(boxes(outer)).toBe(3);
  });

  it('multiplies opacities, a shown-or-hidden one jumping where it jumps', () => {
    const hold = 'steps(1, end)';
    const showing = track(
      'opacity',
      key(0, '0', hold),
      key(0.2, '1', hold),
      key(0.8, '0', hold),
      key(1, '0'),
    );
    const fading = track('opacity', key(0, '1'), key(0.2, '1'), key(0.8, '0.4'), key(1, '0.4'));
    // At 0.2 the product goes from 0 × 1 to 1 × 1, and at 0.8 from 1 × 0.4 to 0 × 0.4, so each of
    // these offsets gets two keys, the value before the jump first. At 1 neither part jumps and
    // one key is enough.
    const merged = only(collapseChains(box({ track: showing }, box({ track: fading }, art))));
    expect(merged.children).toEqual([art]);
    expect(merged.tracks).toEqual([
      track(
        'opacity',
        key(0, '0'),
        key(0.2, '0'),
        key(0.2, '1'),
        key(0.8, '0.4'),
        key(0.8, '0'),
        key(1, '0'),
      ),
    ]);
  });

  it('keeps apart opacities that move over stretches of their own', () => {
    const showing = track('opacity', key(0, '0', 'steps(1, end)'), key(0.2, '1'), key(1, '1'));
    const fading = track('opacity', key(0, '1'), key(1, '0'));
    // The fade moves from 0 to 1, but the other track's key at 0.2 would cut that stretch in two,
    // and an easing cannot be split exactly.
    expect(boxes(collapseChains(box({ track: showing }, box({ track: fading }, art))))).toBe(2);
  });

  it('leaves a chain it cannot read as it was, and never merges across a box of several children', () => {
    const odd = box(
      { transform: 'translate(calc(1px + 2px), 0px)' },
      box({ track: track('opacity', key(0, '1'), key(1, '0')) }, art),
    );
    // The nested calc is not a plain number with a unit, so the transform cannot be read and the
    // merge gives up, leaving both boxes.
    expect(boxes(collapseChains(odd))).toBe(2);
    const fork = box(
      { transform: 'translate(1px, 1px)' },
      box({ opacity: 0.5 }, art),
      box({ opacity: 0.5 }, art),
    );
    // A chain ends at a box with two children: the parent and its two single-box branches stay 1 +
    // 1 + 1.
    expect(boxes(collapseChains(fork))).toBe(3);
  });
});

describe('collapseChains with translate, rotate and scale as properties of their own', () => {
  const slots = { individualTransforms: true };
  // Moves until 0.6 and then rests, while the turn below runs from 0 to 1 and the flip has a key
  // at 0.3: no single keyframe list could carry these together.
  const drop = track(
    'transform',
    key(0, 'translate(0px, 0px)', easeIn),
    key(0.6, 'translate(20px, 900px)'),
    key(1, 'translate(20px, 900px)'),
  );
  const spin = track('transform', key(0, 'rotate(10deg)'), key(1, 'rotate(370deg)'));
  const flip = track(
    'transform',
    key(0, 'scale(1, 1)', easeOut),
    key(0.3, 'scale(-1, 1)', easeOut),
    key(1, 'scale(1, 1)'),
  );

  it("puts a layer's moving position, turn and size on one element, each on its own keyframes", () => {
    // translate(p) rotate(r) scale(s) translate(-a): a layer's own transform, its anchor still.
    const layer = box(
      { track: drop },
      box({ track: spin }, box({ track: flip }, box({ transform: 'translate(-4px, -2px)' }, art))),
    );
    // The last translate would suit the `translate` property, but that applies before the scale
    // already placed, so it goes to `transform`, which applies last.
    expect(collapseChains(layer, slots)).toEqual({
      kind: 'box',
      transform: 'translate(-4px, -2px)',
      tracks: [
        track('translate', key(0, '0px 0px', easeIn), key(0.6, '20px 900px'), key(1, '20px 900px')),
        track('rotate', key(0, '10deg'), key(1, '370deg')),
        track('scale', key(0, '1 1', easeOut), key(0.3, '-1 1', easeOut), key(1, '1 1')),
      ],
      children: [art],
    });
    // Where the browser lacks them, each moving part keeps an element of its own.
    expect(boxes(collapseChains(layer))).toBe(3);
  });

  it('keeps the order of the chain, which says what shares an element', () => {
    const sway = track('transform', key(0, 'translateX(0px)', easeOut), key(1, 'translateX(30px)'));
    const fall = track('transform', key(0, 'translateY(0px)', easeIn), key(1, 'translateY(500px)'));
    // Two moves that ease apart cannot share the translate: the inner one takes it, with the
    // turn after it, and the outer one keeps an element of its own.
    const outer = only(
      collapseChains(box({ track: sway }, box({ track: fall }, box({ track: spin }, art))), slots),
    );
    // A box left alone is not rewritten: its track stays on `transform`, even with the separate
    // properties allowed.
    expect(outer.tracks).toEqual([sway]);
    expect(only(outer.children[0]!).tracks).toEqual([
      track('translate', key(0, '0px 0px', easeIn), key(1, '0px 500px')),
      track('rotate', key(0, '10deg'), key(1, '370deg')),
    ]);
    // A move after a turn goes to the transform, applied last, and a turn after that move,
    // which cannot share its track, needs an element of its own.
    expect(
      boxes(
        collapseChains(
          box({ track: spin }, box({ track: fall }, box({ track: spin }, art))),
          slots,
        ),
      ),
    ).toBe(2);
    // A parent's still placement, then its child's own moves: the still list and the child's
    // position share the transform, which the child's later turn cannot join.
    const parented = box(
      { transform: 'translate(100px, 50px) rotate(30deg)' },
      box({ track: drop }, box({ track: spin }, art)),
    );
    // The inner two fit as translate and rotate. Adding the parent's mixed list fills the
    // transform first and forces the position in after it, where the turn, running to 1 and not
    // 0.6, no longer fits.
    expect(boxes(collapseChains(parented, slots))).toBe(2);
    // A still turn between moving parts stands on its own property.
    const tilted = only(
      collapseChains(
        box({ track: drop }, box({ transform: 'rotate(30deg)' }, box({ track: flip }, art))),
        slots,
      ),
    );
    // With no keyframes to play, the turn comes out as a plain value and adds no track.
    expect(tilted.rotate).toBe('30deg');
    expect(tilted.tracks.map((t) => t.property)).toEqual(['translate', 'scale']);
  });
});
