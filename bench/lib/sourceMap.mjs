// Which sources the characters of a built chunk come from, read from its source map.
const digits = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = digits.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Characters of `code` per source path (unmapped ones under "(unmapped)"). */
export function charsBySource(code, map) {
  const lines = code.split('\n');
  const out = new Map();
  const add = (key, n) => out.set(key, (out.get(key) ?? 0) + n);
  let source = 0;
  const mappingLines = map.mappings.split(';');
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const segments = (mappingLines[l] ?? '').split(',').filter(Boolean);
    let column = 0;
    const starts = [];
    for (const segment of segments) {
      const v = decodeSegment(segment);
      column += v[0];
      if (v.length >= 4) source += v[1];
      starts.push({ column, source: v.length >= 4 ? source : undefined });
    }
    if (!starts.length) {
      add('(unmapped)', line.length + 1);
      continue;
    }
    if (starts[0].column > 0) add('(unmapped)', starts[0].column);
    for (let i = 0; i < starts.length; i++) {
      const end = i + 1 < starts.length ? starts[i + 1].column : line.length + 1;
      const s = starts[i].source;
      add(
        s === undefined ? '(unmapped)' : (map.sources[s] ?? '(unmapped)'),
        Math.max(0, end - starts[i].column),
      );
    }
  }
  return out;
}

/** A short name for a source: the npm package (with its subpath entry) or the path under src/. */
export function ownerOf(source) {
  const clean = source.replace(/^(\.\.\/)+/, '').replace(/\\/g, '/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(clean);
  if (pkg) {
    const dir = pkg[2].split('/')[0];
    return dir && !/\.(m?js|cjs)$/.test(dir) && dir !== 'dist' && dir !== 'src'
      ? `${pkg[1]}/${dir}`
      : pkg[1];
  }
  const src = /(?:^|\/)(src\/.*)$/.exec(clean);
  return src ? src[1] : clean;
}
