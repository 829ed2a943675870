// What a run measures and for how long; BENCH_QUICK=1 trades precision for a short smoke run.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const benchDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const rootDir = dirname(benchDir);
export const workDir = join(benchDir, '.work');
export const appDist = join(workDir, 'dist');
export const mapDist = join(workDir, 'dist-map');
export const bareDir = join(workDir, 'bare');

const env = process.env;
const quick = env.BENCH_QUICK === '1';

function number(name, fallback) {
  const value = Number(env[name]);
  return env[name] !== undefined && env[name] !== '' && Number.isFinite(value) ? value : fallback;
}

export const settings = {
  quick,
  // Five rounds could not tell a 10 % difference from this machine's noise: the same flowers
  // measured 0.91 and 1.12 of the bare player in two runs. Seven steady the medians.
  rounds: Math.max(1, Math.round(number('BENCH_ROUNDS', quick ? 2 : 7))),
  // Seconds of the heart beating between the two heap samples.
  soakSeconds: number('BENCH_SOAK_SECONDS', quick ? 10 : 120),
  // The soak measures memory, not time, so it runs in a browser of its own beside the timings.
  soakInParallel: env.BENCH_SOAK_PARALLEL !== '0',
  traceMs: number('BENCH_TRACE_MS', quick ? 1200 : 2500),
  celebrationMs: number('BENCH_CELEBRATION_MS', quick ? 4000 : 10000),
  cpuRate: number('BENCH_CPU_RATE', 4),
  appPort: number('BENCH_APP_PORT', 4466),
  barePort: number('BENCH_BARE_PORT', 4467),
  skipBuild: env.BENCH_SKIP_BUILD === '1',
  /** BENCH_ONLY=celebration,tap-tasks runs just those groups (first-photo, slow4g, frame-cost, floor, celebration, tap-tasks, engines, heap). */
  only: (group) =>
    !env.BENCH_ONLY ||
    env.BENCH_ONLY.split(',')
      .map((g) => g.trim())
      .includes(group),
};

/** Lighthouse's mobile network: a slow 4G link. */
export const slow4g = { rttMs: 150, downKbps: 1600, upKbps: 750 };

/** The display the headless browser locks to, and the one a fast phone has. */
export const frameBudget = { hz60: 1000 / 60, hz120: 1000 / 120 };

export const goals = {
  'first-photo': { max: 1.1, on: 'ratio', text: 'ratio ≤ 1.1' },
  'first-photo-slow4g': { max: 1.1, on: 'ratio', text: 'ratio ≤ 1.1' },
  'flowers-slow4g': { on: 'info', text: 'after the photo' },
  'longest-task-before-photo': { max: 50, on: 'ours', text: 'none over 50 ms' },
  'frame-cost-heart': { max: 1.1, on: 'ratio', text: 'ratio ≤ 1.1' },
  'frame-cost-flowers': { max: 1.1, on: 'ratio', text: 'ratio ≤ 1.1' },
  'heart-main-per-second': { max: 2, on: 'ratio', text: 'ratio ≤ 2' },
  'heart-cpu-1x': { max: 1.3, on: 'ratio', text: 'ratio ≤ 1.3' },
  'flowers-vs-floor': { max: 2, on: 'ratio', text: 'ratio ≤ 2' },
  'confetti-vs-floor': { max: 2, on: 'ratio', text: 'ratio ≤ 2' },
  'dropped-frames': { max: 0, on: 'ours', text: '0' },
  'dropped-frames-busy': { max: 0, on: 'ours', text: '0' },
  'dropped-frames-growing': { on: 'info', text: '(flowers growing)' },
  'accept-to-frame': { max: 1, on: 'ours', text: '≤ 1 frame' },
  'accept-to-sound': { max: 60, on: 'ours', text: '≤ 60 ms' },
  'accept-to-sound-touch': { on: 'info', text: '(from the touch)' },
  'accept-to-sound-webkit': { max: 60, on: 'ours', text: '≤ 60 ms' },
  'accept-to-sound-gecko': { max: 60, on: 'ours', text: '≤ 60 ms' },
  'longest-task-after-tap': { max: 1000 / 60, on: 'ours', text: '≤ 16.7 ms' },
  'heap-growth': { max: 0.5, on: 'ours', text: '≤ 0.5 MB, nodes and listeners flat' },
  'first-paint-js': { max: 10, on: 'ours', text: '≤ 10 KB gzip' },
  'scale-16x': { max: 1.1, on: 'ratio', text: 'ratio ≤ 1.1' },
};

export const figureOrder = Object.keys(goals);
