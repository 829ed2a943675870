export function median(values) {
  const list = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (!list.length) return null;
  const mid = list.length >> 1;
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
}

export function quantile(values, q) {
  const list = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!list.length) return null;
  return list[Math.min(list.length - 1, Math.floor(q * list.length))];
}

export function sum(values) {
  return values.reduce((total, v) => total + v, 0);
}

export function round(value, digits = 2) {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** The median of each numeric field over a list of like objects. */
export function medianFields(list) {
  const out = {};
  for (const key of new Set(list.flatMap((item) => Object.keys(item ?? {})))) {
    const values = list.map((item) => item?.[key]);
    const numbers = values.filter((v) => typeof v === 'number');
    const objects = values.filter((v) => v && typeof v === 'object' && !Array.isArray(v));
    if (numbers.length) out[key] = median(numbers);
    else if (objects.length) out[key] = medianFields(objects);
  }
  return out;
}
