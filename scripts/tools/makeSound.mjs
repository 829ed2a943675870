// Synthesizes the celebration chime, public/assets/congrats.wav: a rising
// bell arpeggio that lands on a ringing major chord with a sprinkle of sparkles.
// Made to carry from a phone speaker across a room of people: the bells ring high (their
// overtones between 2 and 6 kHz, where a small speaker is loud and the ear most keen), over a
// warm octave below; a look-ahead limiter shaves the sharpest strikes and the mix is brought
// up to just under full scale.
// Plain Node, no packages; the same bytes on every run.
// Usage: node scripts/tools/makeSound.mjs [out.wav]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { congratsAsset } from '../../src/platform/assetNames.ts';

export const sampleRate = 24000;
export const seconds = 4;

// -0.8 dBFS: loud, with a little room left for the browser's resampling to 44.1 or 48 kHz.
const peak = 10 ** (-0.8 / 20);
const fadeInS = 0.004;
const fadeOutS = 0.9;
// No overtone above this: over it a phone speaker gives little, and the bell turns shrill.
const highestHz = 6000;

// The limiter shaves the few sharp peaks where a bell's partials strike in phase, so the
// ring can come up: it looks 2.5 ms ahead, so it turns down before a peak, never after.
const limiter = { shaveDb: 5, lookAheadS: 0.0025, releaseS: 0.08 };

const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

// G5 C6 E6 G6, then the chord C6 E6 G6 C7 under a high C7/E7 shimmer, with C5 and G5 below
// for warmth.
const arpeggio = [79, 84, 88, 91].map((midi, i) => ({
  at: i * 0.11,
  midi,
  gain: 0.5,
  decay: 0.9,
}));
const chord = [84, 88, 91, 96].map((midi) => ({ at: 0.46, midi, gain: 0.36, decay: 2.1 }));
const warmth = [72, 79].map((midi) => ({ at: 0.46, midi, gain: 0.45, decay: 1.6, pure: true }));
const shimmer = [96, 100].map((midi, i) => ({ at: 0.5 + i * 0.06, midi, gain: 0.16, decay: 1.2 }));

// A bell: its fundamental and the stretched, inharmonic overtones that make it ring, the
// higher ones quicker to die.
const partials = [
  { ratio: 1, gain: 1, decay: 1 },
  { ratio: 2.0, gain: 0.4, decay: 0.7 },
  { ratio: 2.76, gain: 0.45, decay: 0.5 },
  { ratio: 4.07, gain: 0.28, decay: 0.35 },
  { ratio: 5.4, gain: 0.16, decay: 0.25 },
];

/** A small seeded generator, so the sparkles fall the same way every run. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function sparkles() {
  const next = random(0x5eed);
  const notes = [96, 100, 103, 105, 103, 100, 98, 105, 100, 103, 96, 101];
  return notes.map((midi, i) => ({
    at: 0.55 + i * 0.1 + next() * 0.04,
    midi,
    gain: 0.06 + next() * 0.04,
    decay: 0.18,
    pure: true,
  }));
}

function addBell(out, { at, midi, gain, decay, pure = false }) {
  const start = Math.round(at * sampleRate);
  const attack = 0.003 * sampleRate;
  for (const partial of pure ? partials.slice(0, 1) : partials) {
    const freq = hz(midi) * partial.ratio;
    if (freq > highestHz) continue;
    const tau = decay * partial.decay;
    const amp = gain * partial.gain;
    const length = Math.min(out.length - start, Math.ceil(tau * 7 * sampleRate));
    for (let n = 0; n < length; n++) {
      const t = n / sampleRate;
      const rise = n < attack ? 0.5 - 0.5 * Math.cos((Math.PI * n) / attack) : 1;
      out[start + n] += amp * rise * Math.exp(-t / tau) * Math.sin(2 * Math.PI * freq * t);
    }
  }
}

/** Raised-cosine fades at both ends, so the sound starts and stops without a click. */
function fade(out) {
  const inN = Math.round(fadeInS * sampleRate);
  const outN = Math.round(fadeOutS * sampleRate);
  for (let n = 0; n < inN; n++) out[n] *= 0.5 - 0.5 * Math.cos((Math.PI * n) / inN);
  for (let n = 0; n < outN; n++)
    out[out.length - 1 - n] *= 0.5 - 0.5 * Math.cos((Math.PI * n) / outN);
}

const loudestOf = (out) => out.reduce((max, x) => Math.max(max, Math.abs(x)), 0);

/**
 * A look-ahead peak limiter: the gain each sample needs to stay under the ceiling,
 * the lowest of it over the look-ahead, eased in over the look-ahead and out over
 * the release. Quieter stretches pass untouched.
 */
function limit(out) {
  const ceiling = loudestOf(out) * 10 ** (-limiter.shaveDb / 20);
  const ahead = Math.round(limiter.lookAheadS * sampleRate);
  const need = out.map((x) => Math.min(1, ceiling / Math.max(Math.abs(x), 1e-12)));
  // Lowest need within the next `ahead` samples.
  const lowest = need.map((_, n) => Math.min(...need.subarray(n, n + ahead + 1)));
  const release = 1 - Math.exp(-1 / (limiter.releaseS * sampleRate));
  let gain = 1;
  let sum = 0;
  const window = [];
  for (let n = 0; n < out.length; n++) {
    gain = lowest[n] < gain ? lowest[n] : gain + (lowest[n] - gain) * release;
    // A moving average over the look-ahead keeps the turn-down smooth and still in time.
    window.push(gain);
    sum += gain;
    if (window.length > ahead) sum -= window.shift();
    out[n] *= Math.min(sum / window.length, lowest[n]);
  }
}

export function synthesize() {
  const out = new Float64Array(Math.round(seconds * sampleRate));
  for (const note of [...arpeggio, ...chord, ...warmth, ...shimmer, ...sparkles()]) {
    addBell(out, note);
  }
  limit(out);
  fade(out);
  const loudest = loudestOf(out);
  for (let n = 0; n < out.length; n++) out[n] *= peak / loudest;
  return out;
}

/** 16-bit PCM mono WAV. */
export function encodeWav(samples) {
  const data = samples.length * 2;
  const bytes = Buffer.alloc(44 + data);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + data, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(sampleRate, 24);
  bytes.writeUInt32LE(sampleRate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(data, 40);
  for (let n = 0; n < samples.length; n++) {
    const x = Math.max(-1, Math.min(1, samples[n]));
    bytes.writeInt16LE(Math.round(x * 32767), 44 + n * 2);
  }
  return bytes;
}

export function makeSound() {
  return encodeWav(synthesize());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target =
    process.argv[2] ?? fileURLToPath(new URL(`../../public/${congratsAsset}`, import.meta.url));
  const bytes = makeSound();
  writeFileSync(target, bytes);
  console.log(`${target}: ${bytes.length} bytes, ${seconds} s at ${sampleRate} Hz`);
}
