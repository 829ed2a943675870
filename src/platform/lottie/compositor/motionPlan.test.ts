/*
 * Plans small Lottie files written as plain objects and checks what comes back: a plan whose nodes
 * hold tracks and SVG markup, or a string saying why the file cannot be played here. `file` wraps
 * layers in a complete file, `plan` runs it over 30 frames, and `tracks` flattens the resulting
 * tree into strings that are easy to compare. The last group runs the planner step by step and
 * expects the same plan.
 */
import { describe, expect, it } from 'vitest';
import { planMotion, planSteps, type PlanNode } from './motionPlan';

const still = (k: unknown) => ({ a: 0, k });
/**
 * Takes pairs of frame and values. The last key gets no handles, as there is no next key to ease
 * to. The handles hold one number each, which `pick` uses for every dimension, so the dimensions
 * ease alike unless a test changes a handle.
 */
const keys = (...frames: [number, number[]][]) => ({
  a: 1,
  k: frames.map(([t, s], n) =>
    n < frames.length - 1 ? { t, s, o: { x: [0.4], y: [0] }, i: { x: [0.2], y: [1] } } : { t, s },
  ),
});
const fill = { ty: 'fl', c: still([1, 0, 0, 1]), o: still(100), r: 1 };
/**
 * Centred on its position, so a size of 20 has its corners 10 away from the origin.
 */
const square = { ty: 'rc', p: still([0, 0]), s: still([20, 20]), r: still(0) };
/**
 * Brings an opacity by default because a group transform without one is refused; the test of that
 * refusal writes its transform out by hand.
 */
const tr = (parts: Record<string, unknown> = {}) => ({ ty: 'tr', o: still(100), ...parts });

/** A 100 × 100 file of 30 frames (0 to 29) with these layers, first on top. */
function file(...layers: Record<string, unknown>[]) {
  // A layer's own fields are spread last and replace the defaults whole. A test that sets `ks`
  // therefore has to repeat the opacity, and `parent: 2` means the second layer passed in, since
  // `ind` counts from 1.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 30,
    w: 100,
    h: 100,
    layers: layers.map((layer, n) => ({
      ty: 4,
      ind: n + 1,
      ip: 0,
      op: 30,
      st: 0,
      sr: 1,
      ks: { o: still(100), p: still([50, 50, 0]) },
      shapes: [square, fill],
      ...layer,
    })),
  };
}

const plan = (json: object) => planMotion(json, 30);

/** Every track in the plan, outermost first, as "property: value@offset …". */
function tracks(nodes: readonly PlanNode[]): string[] {
  // A box's own track comes before those of its children; a box without one adds nothing but is
  // still searched. Offsets run from frame 0 to frame 29, so multiplying by 29 and rounding gives
  // the frame back: 5 / 29 becomes 5.
  return nodes.flatMap((node) =>
    node.kind === 'art'
      ? []
      : [
          ...(node.track
            ? [
                `${node.track.property}: ${node.track.keyframes
                  .map((k) => `${k.value}@${Math.round(k.offset * 29)}`)
                  .join(' ')}`,
              ]
            : []),
          ...tracks(node.children),
        ],
  );
}

describe('what moves', () => {
  it('turns a layer’s transform into one track per part, in the order a Lottie transform applies them', () => {
    const result = plan(
      file({
        ks: {
          o: keys([0, [100]], [29, [0]]),
          p: keys([0, [10, 10, 0]], [29, [90, 90, 0]]),
          r: keys([5, [0]], [20, [90]]),
          s: keys([0, [100, 100, 100]], [29, [50, 50, 100]]),
          a: still([10, 0, 0]),
        },
      }),
    );
    expect(typeof result).toBe('object');
    // The still anchor moves nothing and so has no entry. Scale is given in percent, so 50 becomes
    // 0.5.
    expect(tracks((result as Exclude<typeof result, string>).nodes)).toEqual([
      'transform: translate(10px, 10px)@0 translate(90px, 90px)@29',
      // Holds its first value before its first key, and its last after its last.
      'transform: rotate(0deg)@0 rotate(0deg)@5 rotate(90deg)@20 rotate(90deg)@29',
      'transform: scale(1, 1)@0 scale(0.5, 0.5)@29',
      'opacity: 1@0 0@29',
    ]);
  });

  it('keeps each keyframe’s easing to the next, as CSS', () => {
    const result = plan(file({ ks: { o: still(100), p: keys([0, [0, 0, 0]], [29, [9, 9, 0]]) } }));
    const node = (result as Exclude<typeof result, string>).nodes[0]!;
    // Should the node be a drawing and not a box, this compares `false` with the string and fails.
    expect(node.kind === 'box' && node.track?.keyframes[0]?.easing).toBe(
      'cubic-bezier(0.4, 0, 0.2, 1)',
    );
  });

  it('splits a position whose two dimensions ease apart', () => {
    const p = keys([0, [0, 0, 0]], [29, [9, 9, 0]]);
    // Only the first key's out handle differs: x eases by 0.1 and 0.9, y by 0.5 and 0. A keyframe
    // has a single easing, taken from the first of its dimensions, so one shared track would move
    // y along x's curve.
    p.k[0]!.o = { x: [0.1, 0.5], y: [0.9, 0] };
    const result = plan(file({ ks: { o: still(100), p } }));
    expect(tracks((result as Exclude<typeof result, string>).nodes)).toEqual([
      'transform: translateX(0px)@0 translateX(9px)@29',
      'transform: translateY(0px)@0 translateY(9px)@29',
    ]);
  });

  it('shows a layer only between its in and out points', () => {
    const result = plan(file({ ip: 5, op: 20 }));
    // The in point counts as shown and the out point does not, hence 1 at 5 and 0 at 20. The steps
    // easing holds each value until the next keyframe, so nothing fades.
    expect(tracks((result as Exclude<typeof result, string>).nodes)).toEqual([
      'opacity: 0@0 1@5 0@20 0@29',
    ]);
  });

  it('moves a child with its parent’s transform, and not with its opacity', () => {
    // The first layer stands still, so the one track expected is its parent's travel.
    const result = plan(
      file(
        { ks: { o: still(100), p: still([0, 0, 0]) }, parent: 2 },
        {
          ty: 3,
          ks: { o: still(0), p: keys([0, [0, 0, 0]], [29, [50, 0, 0]]) },
          shapes: undefined,
        },
      ),
    );
    expect(tracks((result as Exclude<typeof result, string>).nodes)).toEqual([
      'transform: translate(0px, 0px)@0 translate(50px, 0px)@29',
    ]);
  });

  it('draws still shapes once, as SVG, the first layer on top', () => {
    const result = plan(file({ nm: 'top' }, { shapes: [{ ...square, s: still([40, 40]) }, fill] }));
    const [bottom, top] = (result as Exclude<typeof result, string>).nodes;
    const markup = (node: PlanNode | undefined): string =>
      !node ? '' : node.kind === 'art' ? node.markup : node.children.map(markup).join('');
    // The first layer in the file is the last node, because later elements paint over earlier
    // ones. The half sizes tell them apart: 20 for the 40-wide square below, 10 for the default
    // one on top.
    expect(markup(bottom)).toContain('M20,-20');
    expect(markup(top)).toContain('M10,-10');
    expect(markup(top)).toContain('fill="rgb(255,0,0)"');
  });
});

describe('what is left to lottie-web', () => {
  // Each row is a title, the layer fields that cannot be played, and the exact text returned. In
  // the curve row the non-zero `to` is enough, although `ti` is all zeros. In the moving group row
  // the fill lies outside the group, so it would have to paint a square that turns beneath it.
  it.each([
    [
      'a path that changes shape',
      { shapes: [{ ty: 'sh', ks: keys([0, [0]], [29, [1]]) }, fill] },
      'it has a path that changes shape',
    ],
    [
      'a shape that grows',
      { shapes: [{ ...square, s: keys([0, [1, 1]], [29, [9, 9]]) }, fill] },
      'it has a shape that changes',
    ],
    ['a mask', { hasMask: true, masksProperties: [{}] }, 'it has a mask'],
    ['a matte', { tt: 1 }, 'it has a matte'],
    [
      'an expression',
      { ks: { o: still(100), p: { a: 1, k: [{ t: 0, s: [0, 0] }], x: 'wiggle(1,1)' } } },
      'it has an expression',
    ],
    ['a trim', { shapes: [square, { ty: 'tm' }, fill] }, 'it has a tm shape item'],
    [
      'a stroke that thins',
      {
        shapes: [
          square,
          { ty: 'st', c: still([1, 1, 1, 1]), o: still(100), w: keys([0, [9]], [29, [1]]) },
        ],
      },
      'it has a paint that changes',
    ],
    [
      'a fill over a moving group',
      { shapes: [{ ty: 'gr', it: [square, tr({ r: keys([0, [0]], [29, [90]]) })] }, fill] },
      'it has a paint over a moving group',
    ],
    [
      'a group transform without an opacity',
      { shapes: [{ ty: 'gr', it: [square, fill, { ty: 'tr' }] }] },
      'it has a group transform without an opacity',
    ],
    [
      'a motion along a curve',
      {
        ks: {
          o: still(100),
          p: {
            a: 1,
            k: [
              {
                t: 0,
                s: [0, 0, 0],
                to: [5, 5, 0],
                ti: [0, 0, 0],
                o: { x: 0.5, y: 0 },
                i: { x: 0.5, y: 1 },
              },
              { t: 29, s: [9, 9, 0] },
            ],
          },
        },
      },
      'it has a position moving along a curve',
    ],
  ])('%s', (_case, layer, problem) => {
    expect(plan(file(layer))).toBe(problem);
  });

  it('the three shipped animations: the heart and the flowers play here', async () => {
    const { readFile } = await import('node:fs/promises');
    for (const name of ['heart', 'bottom_flowers']) {
      // The path is relative to the working directory, so the tests have to run from the folder
      // that holds `public`.
      const json = JSON.parse(await readFile(`public/assets/${name}.json`, 'utf8'));
      const result = planMotion(json, Math.floor(json.op - json.ip));
      // The message carries the planner's refusal, which a bare type mismatch would hide.
      expect(typeof result, `${name}: ${String(result)}`).toBe('object');
    }
  });
});

describe('planned in steps', () => {
  it('reads a layer a step, to the same plan as in one go', () => {
    const json = file(
      { ks: { o: still(100), p: keys([0, [0, 0, 0]], [29, [90, 0, 0]]) } },
      {},
      { ks: { o: keys([0, [0]], [29, [100]]), p: still([10, 10, 0]) } },
    );
    const steps = planSteps(json, 30);
    let yields = 0;
    let step = steps.next();
    // Leaves `step` on the final result, whose value is the plan itself and is not counted as a
    // yield.
    for (; !step.done; step = steps.next()) yields++;
    // The middle layer has nothing that moves and still takes a step, so the count follows layers
    // and not tracks.
    expect(yields).toBe(3);
    expect(step.value).toEqual(plan(json));
  });
});
