// The table on the terminal and bench/report.json.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { benchDir, frameBudget, goals, figureOrder } from './settings.mjs';
import { round } from './stats.mjs';

export function figure(name, ours, baseline, unit) {
  const ratio =
    typeof ours === 'number' && typeof baseline === 'number' && baseline > 0
      ? ours / baseline
      : null;
  return {
    name,
    ours: round(ours, 3),
    baseline: baseline === null || baseline === undefined ? null : round(baseline, 3),
    ratio: round(ratio, 3),
    unit,
  };
}

export function verdict(fig, extraCheck) {
  const goal = goals[fig.name];
  if (goal.on === 'info') return fig.ours === null ? 'n/a' : '—';
  const value = goal.on === 'ratio' ? fig.ratio : fig.ours;
  if (value === null || value === undefined) return 'n/a';
  const met = value <= goal.max + 1e-9 && (extraCheck ?? true);
  return met ? 'met' : 'MISSED';
}

const fmt = (v, digits = 2) =>
  v === null || v === undefined || Number.isNaN(v)
    ? '—'
    : typeof v === 'number'
      ? v.toFixed(digits)
      : String(v);

export function printTable(figures, notes, verdicts) {
  const rows = [['figure', 'ours', 'baseline', 'ratio', 'unit', 'goal', 'met', 'notes']];
  for (const f of figures) {
    rows.push([
      f.name,
      fmt(f.ours),
      fmt(f.baseline),
      fmt(f.ratio, 3),
      f.unit,
      goals[f.name].text,
      verdicts[f.name],
      notes[f.name] ?? '',
    ]);
  }
  const widths = rows[0].map((_, c) =>
    Math.min(60, Math.max(...rows.map((r) => String(r[c]).length))),
  );
  const line = (r) =>
    r
      .map((cell, c) => String(cell).padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

export function budgetNote(ms) {
  if (typeof ms !== 'number') return '';
  const mark = (budget) => (ms <= budget ? 'ok' : 'over');
  return `${ms.toFixed(2)} ms/frame: 60 Hz budget ${frameBudget.hz60.toFixed(1)} ${mark(frameBudget.hz60)}, 120 Hz budget ${frameBudget.hz120.toFixed(1)} ${mark(frameBudget.hz120)}`;
}

export async function writeReport(figures, extra) {
  const ordered = figureOrder.map((name) => figures.find((f) => f.name === name)).filter(Boolean);
  const file = join(benchDir, 'report.json');
  await writeFile(file, `${JSON.stringify({ figures: ordered, ...extra }, null, 2)}\n`);
  return file;
}
