/*
 * Feeds small animations to `checkLottie` as objects and to `parseLottie` as bytes. The builders
 * make a file that passes, and most refusal cases spoil one part of it, so a refusal can be put
 * down to that part. Only undefined is checked, not which rule refused the file.
 */
import { describe, expect, it } from 'vitest';
import { checkLottie, parseLottie } from './lottieData';

/**
 * With `a` at 0 the checker wants only a `k` that is neither null nor undefined; keyframes are
 * looked at when `a` is 1.
 */
const still = (k: unknown) => ({ a: 0, k });
const shapeLayer = (shapes: unknown[] = [{ ty: 'el', p: still([0, 0]), s: still([10, 10]) }]) => ({
  ty: 4,
  ip: 0,
  op: 60,
  ks: { o: still(100), p: still([50, 50, 0]) },
  shapes,
});
/**
 * The overrides are spread last, so passing undefined blanks a default: `fr: undefined` reads as a
 * missing frame rate.
 */
const file = (overrides: Record<string, unknown> = {}) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: [shapeLayer()],
  ...overrides,
});

describe('checkLottie', () => {
  // The frame count is rounded down but the duration is not: from 0 to 30.5 at 25 fps gives 30
  // frames, yet 30.5 / 25 × 1000 = 1220 ms. The second row shows that both come from the span, not
  // from the out point alone.
  it.each([
    { ip: 0, op: 60, fr: 30, frameCount: 60, duration: 2000 },
    { ip: 10, op: 70, fr: 30, frameCount: 60, duration: 2000 },
    { ip: 0, op: 30, fr: 60, frameCount: 30, duration: 500 },
    { ip: 0, op: 30.5, fr: 25, frameCount: 30, duration: 1220 },
  ])(
    'in $ip, out $op at $fr fps: $frameCount frames over $duration ms',
    ({ ip, op, fr, frameCount, duration }) => {
      const data = checkLottie(file({ ip, op, fr }));
      expect(data?.frameCount).toBe(frameCount);
      expect(data?.duration).toBeCloseTo(duration);
    },
  );

  it('takes groups, precompositions, null and solid layers', () => {
    const group = {
      ty: 'gr',
      it: [
        { ty: 'rc', s: still([4, 4]) },
        { ty: 'fl', c: still([1, 0, 0, 1]) },
      ],
    };
    // The `refId` must match an asset's `id`; the group is then checked twice, once inside that
    // asset and once at the top level.
    const data = checkLottie(
      file({
        assets: [{ id: 'inner', layers: [shapeLayer([group])] }],
        layers: [
          { ty: 3, ip: 0, op: 60, ks: {} },
          { ty: 1, ip: 0, op: 60, ks: {}, sc: '#ff0000' },
          { ty: 0, ip: 0, op: 60, ks: {}, refId: 'inner' },
          shapeLayer([group]),
        ],
      }),
    );
    expect(data).toBeDefined();
  });

  // Used both as a top-level layer and inside the asset `loop`, it leads back to itself: the first
  // visit enters `loop`, the second finds that name among the precompositions it is already
  // inside.
  const cycle = { ty: 0, ip: 0, op: 60, ks: {}, refId: 'loop' };
  // An array counts as no object here, so a valid file wrapped in one is refused. An out point of
  // 0.5 rounds down to 0 frames, below the minimum of 1.
  it.each<[string, unknown]>([
    ['not an object', [file()]],
    ['null', null],
    ['no frame rate', file({ fr: undefined })],
    ['a frame rate of 0', file({ fr: 0 })],
    ['an out point before the in point', file({ ip: 30, op: 10 })],
    ['less than one frame', file({ op: 0.5 })],
    ['no width', file({ w: 0 })],
    ['a height that is text', file({ h: '100' })],
    ['no layers', file({ layers: undefined })],
    ['a layer that is not an object', file({ layers: [7] })],
    ['an image layer', file({ layers: [{ ...shapeLayer(), ty: 2, refId: 'img' }] })],
    ['a text layer', file({ layers: [{ ...shapeLayer(), ty: 5 }] })],
    ['a layer without a transform', file({ layers: [{ ...shapeLayer(), ks: undefined }] })],
    ['a layer without an in point', file({ layers: [{ ...shapeLayer(), ip: undefined }] })],
    ['a shape layer without shapes', file({ layers: [{ ...shapeLayer(), shapes: 'circle' }] })],
    ['a shape without a type', file({ layers: [shapeLayer([{ p: still([0, 0]) }])] })],
    ['a group whose items are no list', file({ layers: [shapeLayer([{ ty: 'gr', it: {} }])] })],
    ['a property without a value', file({ layers: [shapeLayer([{ ty: 'el', s: still(null) }])] })],
    [
      'an animated property without keyframes',
      file({ layers: [shapeLayer([{ ty: 'el', s: { a: 1, k: [] } }])] }),
    ],
    [
      'a keyframe without a time',
      file({ layers: [shapeLayer([{ ty: 'el', s: { a: 1, k: [{ s: [1, 1] }] } }])] }),
    ],
    [
      'a transform property without a value',
      file({ layers: [{ ...shapeLayer(), ks: { p: { a: 0 } } }] }),
    ],
    ['a precomposition that is not there', file({ layers: [{ ...cycle, refId: 'nowhere' }] })],
    ['an image asset', file({ assets: [{ id: 'img', p: 'photo.png', w: 10, h: 10 }] })],
    [
      'precompositions that contain each other',
      file({ assets: [{ id: 'loop', layers: [cycle] }], layers: [cycle] }),
    ],
  ])('refuses %s', (_, json) => {
    expect(checkLottie(json)).toBeUndefined();
  });
});

describe('parseLottie', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('reads an animation from its bytes', () => {
    expect(parseLottie(bytes(JSON.stringify(file())))?.frameCount).toBe(60);
  });

  // These fail at different steps: the truncated text decodes but is not complete JSON, while 0xff
  // can never occur in UTF-8, so the fatal decoder throws first. Both throws end in the same
  // undefined.
  it.each([
    ['no bytes', new Uint8Array()],
    ['a truncated file', bytes(JSON.stringify(file()).slice(0, 50))],
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)],
    ['a picture', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('refuses %s', (_, input) => {
    expect(parseLottie(input)).toBeUndefined();
  });
});
