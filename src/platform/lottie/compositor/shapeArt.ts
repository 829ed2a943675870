// Lottie's still shapes and paints as SVG markup, drawn as lottie-web's SVG renderer draws
// them: one path per paint, holding every shape the paint covers. No browser in here.
import { isObject, num, Unplayable } from './keyframes';

/** An affine matrix as SVG writes it: a b c d e f. */
export type Matrix = readonly [number, number, number, number, number, number];

export const identity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies n first and m second, so the outer transform goes on the left. With m moving
 * by 10 and n scaling by 2, x = 3 lands at 16; swapped, it would land at 26.
 */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** translate(p) rotate(r) scale(s) translate(-a), the order of a Lottie transform. */
export function transformMatrix(
  p: readonly number[],
  r: number,
  s: readonly number[],
  a: readonly number[],
): Matrix {
  const angle = (r * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Scale is in percent, and an absent component counts as 100, which leaves that axis unscaled.
  const sx = (s[0] ?? 100) / 100;
  const sy = (s[1] ?? 100) / 100;
  const rs: Matrix = [cos * sx, sin * sx, -sin * sy, cos * sy, 0, 0];
  const [ax, ay] = [a[0] ?? 0, a[1] ?? 0];
  // Moving by -a before turning and scaling makes the anchor the fixed point, and p then says
  // where it lands. With a = (10, 0), r = 90 and p = (50, 50), the translation comes out as (50,
  // 40), and the point (10, 0) maps to (50, 50).
  const moved = multiply(rs, [1, 0, 0, 1, -ax, -ay]);
  return [moved[0], moved[1], moved[2], moved[3], moved[4] + (p[0] ?? 0), moved[5] + (p[1] ?? 0)];
}

/**
 * The comparison is exact. Negative zeros still count as zero, but a turn of 360 degrees leaves a
 * tiny sine and is written out as a matrix, which costs an attribute and changes nothing visible.
 */
export const isIdentity = (m: Matrix): boolean => m.every((v, i) => v === identity[i]);

export const matrixCss = (m: Matrix): string => `matrix(${m.map(num).join(', ')})`;

/** The drawn extent, in the coordinates of the element it is drawn in. */
export interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The inverted infinities are the empty extent: the first widen replaces them, and widening by
 * them changes nothing. Each call makes a new object because widen writes into its first argument.
 */
export const noBounds = (): Bounds => ({
  x0: Infinity,
  y0: Infinity,
  x1: -Infinity,
  y1: -Infinity,
});

export function widen(bounds: Bounds, other: Bounds): void {
  bounds.x0 = Math.min(bounds.x0, other.x0);
  bounds.y0 = Math.min(bounds.y0, other.y0);
  bounds.x1 = Math.max(bounds.x1, other.x1);
  bounds.y1 = Math.max(bounds.y1, other.y1);
}

/** A closed or open run of cubic segments, every point absolute. */
interface Outline {
  closed: boolean;
  /**
   * The three lists run in parallel: i[n] is the handle arriving at v[n] and o[n] the one leaving
   * it, so they must keep the same length and order.
   */
  v: [number, number][];
  i: [number, number][];
  o: [number, number][];
}

// lottie-web's handle length for a quarter circle.
const roundCorner = 0.5519;

/** The outline of a still shape item (sh, el, rc), or undefined for another item. */
export function outlineOf(item: Record<string, unknown>): Outline | undefined {
  // Reads a property's value as a list, wrapping a lone number. A missing property gives an empty
  // list, so the defaults at each destructuring apply.
  const still = (name: string): number[] => {
    const property = item[name];
    if (!isObject(property)) return [];
    if (property.a === 1) throw new Unplayable('it has a shape that changes');
    return Array.isArray(property.k) ? (property.k as number[]) : [property.k as number];
  };
  // Only ellipses and rectangles look at this. Direction matters under the nonzero rule, where an
  // inner shape drawn the opposite way to the outer one cuts a hole.
  const reversed = item.d === 3;
  if (item.ty === 'sh') {
    const property = item.ks;
    if (!isObject(property) || property.a === 1)
      throw new Unplayable('it has a path that changes shape');
    const path = property.k as { c?: boolean; v?: number[][]; i?: number[][]; o?: number[][] };
    const v = (path.v ?? []).map(([x = 0, y = 0]) => [x, y] as [number, number]);
    // Handles are stored as offsets from their vertex and made absolute here. A missing one sits
    // on the vertex itself.
    const rel = (list: number[][] | undefined, n: number): [number, number] => {
      const [dx = 0, dy = 0] = list?.[n] ?? [];
      return [v[n]![0] + dx, v[n]![1] + dy];
    };
    return {
      closed: !!path.c,
      v,
      i: v.map((_, n) => rel(path.i, n)),
      o: v.map((_, n) => rel(path.o, n)),
    };
  }
  if (item.ty === 'el') {
    const [px = 0, py = 0] = still('p');
    const [w = 0, h = 0] = still('s');
    const [sx, sy] = [w / 2, h / 2];
    // Four quarter arcs starting at the top, clockwise on a y-down plane; dir = -1 swaps right and
    // left, which reverses the run. For a 200 by 100 ellipse at the origin, the top vertex is (0,
    // -50) and its outgoing handle (55.19, -50).
    const k = roundCorner;
    const dir = reversed ? -1 : 1;
    return {
      closed: true,
      v: [
        [px, py - sy],
        [px + dir * sx, py],
        [px, py + sy],
        [px - dir * sx, py],
      ],
      i: [
        [px - dir * sx * k, py - sy],
        [px + dir * sx, py - sy * k],
        [px + dir * sx * k, py + sy],
        [px - dir * sx, py + sy * k],
      ],
      o: [
        [px + dir * sx * k, py - sy],
        [px + dir * sx, py + sy * k],
        [px - dir * sx * k, py + sy],
        [px - dir * sx, py - sy * k],
      ],
    };
  }
  if (item.ty === 'rc') {
    const [px = 0, py = 0] = still('p');
    const [w = 0, h = 0] = still('s');
    const [r0 = 0] = still('r');
    const [hx, hy] = [w / 2, h / 2];
    // Limited to the shorter half side so that opposite corners cannot overlap: a 100 by 40
    // rectangle asking for 30 gets 20.
    const round = Math.min(hx, hy, r0);
    // The handle's distance from the sharp corner, not from the vertex: a radius of 20 gives
    // 8.962, leaving a handle 11.038 long.
    const c = round * (1 - roundCorner);
    // Vertices with their out and in handles, clockwise from the right side's top, as lottie-web.
    const triples: [number, number, number, number, number, number][] =
      round === 0
        ? [
            [px + hx, py - hy, px + hx, py - hy, px + hx, py - hy],
            [px + hx, py + hy, px + hx, py + hy, px + hx, py + hy],
            [px - hx, py + hy, px - hx, py + hy, px - hx, py + hy],
            [px - hx, py - hy, px - hx, py - hy, px - hx, py - hy],
          ]
        : [
            [px + hx, py - hy + round, px + hx, py - hy + round, px + hx, py - hy + c],
            [px + hx, py + hy - round, px + hx, py + hy - c, px + hx, py + hy - round],
            [px + hx - round, py + hy, px + hx - round, py + hy, px + hx - c, py + hy],
            [px - hx + round, py + hy, px - hx + c, py + hy, px - hx + round, py + hy],
            [px - hx, py + hy - round, px - hx, py + hy - round, px - hx, py + hy - c],
            [px - hx, py - hy + round, px - hx, py - hy + c, px - hx, py - hy + round],
            [px - hx + round, py - hy, px - hx + round, py - hy, px - hx + c, py - hy],
            [px + hx - round, py - hy, px + hx - c, py - hy, px + hx - round, py - hy],
          ];
    // Each row holds the vertex, then the out handle, then the in handle, so o comes from the
    // middle pair and i from the last.
    const outline: Outline = {
      closed: true,
      v: triples.map((t) => [t[0], t[1]]),
      o: triples.map((t) => [t[2], t[3]]),
      i: triples.map((t) => [t[4], t[5]]),
    };
    return reversed ? reverse(outline) : outline;
  }
  return undefined;
}

/**
 * Travelling the other way turns each arriving handle into a leaving one, so i and o trade places
 * as well as being reversed.
 */
function reverse(outline: Outline): Outline {
  return {
    closed: outline.closed,
    v: [...outline.v].reverse(),
    i: [...outline.o].reverse(),
    o: [...outline.i].reverse(),
  };
}

const apply = (m: Matrix, [x, y]: [number, number]): [number, number] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

/** Path data for outlines, each carried by its matrix into the paint's coordinates. */
export function pathData(outlines: readonly { outline: Outline; matrix: Matrix }[]): string {
  // All outlines go into one path so the fill rule works across them and one shape can cut a hole
  // in another. Empty outlines are skipped, and with nothing to draw the result is an empty
  // string.
  let d = '';
  for (const { outline, matrix } of outlines) {
    const n = outline.v.length;
    if (n === 0) continue;
    const v = outline.v.map((p) => apply(matrix, p));
    const i = outline.i.map((p) => apply(matrix, p));
    const o = outline.o.map((p) => apply(matrix, p));
    const pt = (p: [number, number]) => `${num(p[0])},${num(p[1])}`;
    d += `M${pt(v[0]!)}`;
    for (let k = 1; k < n; k++) d += `C${pt(o[k - 1]!)} ${pt(i[k]!)} ${pt(v[k]!)}`;
    // The closing segment is written as a curve because z alone would join the ends with a
    // straight line and lose the last handles.
    if (outline.closed) d += `C${pt(o[n - 1]!)} ${pt(i[0]!)} ${pt(v[0]!)}z`;
  }
  return d;
}

/** Every point of the outlines (the curves lie within their handles), through `toBox`. */
export function outlineBounds(
  outlines: readonly { outline: Outline; matrix: Matrix }[],
  toBox: Matrix,
): Bounds {
  const bounds = noBounds();
  for (const { outline, matrix } of outlines) {
    // The outline's own matrix applies first, then the one into the box. Handles count too, so the
    // extent may be larger than the curve but not smaller; stroke width is left to the caller.
    const m = multiply(toBox, matrix);
    for (const list of [outline.v, outline.i, outline.o]) {
      for (const p of list) {
        const [x, y] = apply(m, p);
        widen(bounds, { x0: x, y0: y, x1: x, y1: y });
      }
    }
  }
  return bounds;
}

const colour = (c: unknown): string => {
  const [r = 0, g = 0, b = 0] = Array.isArray(c) ? (c as number[]) : [];
  // Channels run from 0 to 1 and are clamped before scaling, so 0.5 becomes 128 and 1.2 becomes
  // 255.
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgb(${byte(r)},${byte(g)},${byte(b)})`;
};

const stillNumber = (item: Record<string, unknown>, name: string, fallback: number): number => {
  const property = item[name];
  if (!isObject(property)) return fallback;
  if (property.a === 1) throw new Unplayable('it has a paint that changes');
  const k = property.k;
  return typeof k === 'number' ? k : Array.isArray(k) && typeof k[0] === 'number' ? k[0] : fallback;
};

const stillList = (item: Record<string, unknown>, name: string): number[] => {
  const property = item[name];
  if (!isObject(property)) return [];
  if (property.a === 1) throw new Unplayable('it has a paint that changes');
  return Array.isArray(property.k) ? (property.k as number[]) : [];
};

/** A paint's SVG for path data `d`: its markup and how far its edge reaches out (a stroke's). */
export function paintMarkup(
  item: Record<string, unknown>,
  d: string,
  opacity: number,
  gradientId: () => string,
): { markup: string; reach: number } {
  // The paint's own percentage times the fraction handed down from its groups: 50 inside a group
  // at 0.5 gives 0.25.
  const alpha = (stillNumber(item, 'o', 100) / 100) * opacity;
  const rule = item.r === 2 ? 'evenodd' : 'nonzero';
  if (item.ty === 'fl') {
    const fillColour = colour(stillList(item, 'c'));
    return {
      markup: `<path d="${d}" fill="${fillColour}" fill-opacity="${num(alpha)}" fill-rule="${rule}"/>`,
      reach: 0,
    };
  }
  if (item.ty === 'st') {
    if (item.d !== undefined) throw new Unplayable('it has a dashed stroke');
    const width = stillNumber(item, 'w', 0);
    // The file's codes index the list directly; a missing or unlisted code falls back to butt, and
    // likewise to miter for joins.
    const caps = ['butt', 'butt', 'round', 'square'][item.lc as number] ?? 'butt';
    const joins = ['miter', 'miter', 'round', 'bevel'][item.lj as number] ?? 'miter';
    const limit = typeof item.ml === 'number' ? item.ml : 4;
    const miter = joins === 'miter' ? ` stroke-miterlimit="${num(limit)}"` : '';
    // A miter tip can stand out by half the width times the limit: width 10 and limit 4 reach 20.
    // Otherwise 1.5 half widths cover the corner of a square cap, which lies about 1.414 out.
    return {
      markup:
        `<path d="${d}" fill="none" stroke="${colour(stillList(item, 'c'))}" stroke-opacity="${num(alpha)}"` +
        ` stroke-width="${num(width)}" stroke-linecap="${caps}" stroke-linejoin="${joins}"${miter}/>`,
      reach: (width / 2) * (joins === 'miter' ? Math.max(1, limit) : 1.5),
    };
  }
  if (item.ty === 'gf') {
    // Taken once and used for both the definition and the fill's reference, since each call to the
    // planner's callback yields a new id.
    const id = gradientId();
    return {
      markup: `<defs>${gradientMarkup(item, id)}</defs><path d="${d}" fill="url(#${id})" fill-opacity="${num(alpha)}" fill-rule="${rule}"/>`,
      reach: 0,
    };
  }
  throw new Unplayable(`it has a ${String(item.ty)} paint`);
}

function gradientMarkup(item: Record<string, unknown>, id: string): string {
  const g = item.g;
  if (!isObject(g) || !isObject(g.k) || g.k.a === 1)
    throw new Unplayable('it has a gradient that changes');
  // The flat list holds four numbers per colour stop (offset, red, green, blue), then two per
  // opacity stop (offset, alpha). With a count of 2 and twelve numbers, the first eight are
  // colours and the last four are two opacity stops.
  const count = typeof g.p === 'number' ? g.p : 0;
  const stops = (g.k.k as number[]) ?? [];
  const colours = Array.from({ length: count }, (_, n) => stops.slice(n * 4, n * 4 + 4));
  const rest = stops.slice(count * 4);
  const opacities = Array.from({ length: rest.length / 2 }, (_, n) => rest.slice(n * 2, n * 2 + 2));
  // Opacity stops where the colour stops are are drawn as stop-opacity, as lottie-web does;
  // anywhere else it draws a mask every frame.
  if (
    opacities.length > 0 &&
    (opacities.length !== count || opacities.some((o, n) => o[0] !== colours[n]![0]))
  ) {
    throw new Unplayable('it has a gradient whose opacity stops are not at its colour stops');
  }
  const stopMarkup = colours
    .map(([offset = 0, r = 0, gr = 0, b = 0], n) => {
      // Without opacity stops the attribute is left out, and SVG draws the stop opaque.
      const alpha = opacities[n]?.[1];
      const opacityAttr = alpha === undefined ? '' : ` stop-opacity="${num(alpha)}"`;
      return `<stop offset="${num(offset * 100)}%" stop-color="${colour([r, gr, b])}"${opacityAttr}/>`;
    })
    .join('');
  const [sx = 0, sy = 0] = stillList(item, 's');
  const [ex = 0, ey = 0] = stillList(item, 'e');
  if (item.t === 2) {
    // The start point is the centre and the end point lies on the rim, giving both the radius and
    // the direction the highlight is measured from.
    const radius = Math.hypot(ex - sx, ey - sy);
    const angle = Math.atan2(ey - sy, ex - sx);
    // Kept short of 100 percent either way so the focal point stays inside the circle. With start
    // (0, 0), end (100, 0), highlight 50 and a turn of 90 degrees, the focus is (0, 50).
    const highlight = Math.max(-99, Math.min(99, stillNumber(item, 'h', 0))) / 100;
    const turn = (stillNumber(item, 'a', 0) * Math.PI) / 180;
    const fx = Math.cos(angle + turn) * radius * highlight + sx;
    const fy = Math.sin(angle + turn) * radius * highlight + sy;
    return (
      `<radialGradient id="${id}" spreadMethod="pad" gradientUnits="userSpaceOnUse"` +
      ` cx="${num(sx)}" cy="${num(sy)}" r="${num(radius)}" fx="${num(fx)}" fy="${num(fy)}">${stopMarkup}</radialGradient>`
    );
  }
  // User space units put the end points in the same coordinates as the path data, rather than in
  // fractions of the shape's bounding box.
  return (
    `<linearGradient id="${id}" spreadMethod="pad" gradientUnits="userSpaceOnUse"` +
    ` x1="${num(sx)}" y1="${num(sy)}" x2="${num(ex)}" y2="${num(ey)}">${stopMarkup}</linearGradient>`
  );
}
