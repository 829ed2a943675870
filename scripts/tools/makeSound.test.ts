// @vitest-environment node
import { readFileSync } from 'node:fs';
import FFT from 'fft.js';
import { describe, expect, it } from 'vitest';
import { makeSound } from './makeSound.mjs';

const committed = new Uint8Array(
  readFileSync(new URL('../../public/assets/congrats.wav', import.meta.url)),
);
const view = new DataView(committed.buffer, committed.byteOffset, committed.byteLength);
const ascii = (at: number) => String.fromCharCode(...committed.subarray(at, at + 4));
/**
 * Samples start after the 44-byte header, two little-endian bytes each. Dividing by 32768 maps the
 * lowest value, -32768, to exactly -1 and the highest, 32767, to just under 1.
 */
const samples = Array.from(
  { length: (committed.length - 44) / 2 },
  (_, i) => view.getInt16(44 + i * 2, true) / 32768,
);
const dbfs = (x: number) => 20 * Math.log10(x);

describe('the celebration chime', () => {
  it('is what the script makes, byte for byte', () => {
    // Any change to the synthesis that alters a byte fails here until the script is run again and
    // its new WAV replaces the stored one.
    expect(Buffer.from(makeSound()).equals(Buffer.from(committed))).toBe(true);
  });

  it('is a small 16-bit PCM mono WAV of 2.5 to 8 seconds', () => {
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint16(34, true)).toBe(16);
    // At 24000 Hz the script's 96000 samples give 4 seconds, and 192044 bytes with the header.
    const seconds = samples.length / view.getUint32(24, true);
    expect(seconds).toBeGreaterThanOrEqual(2.5);
    expect(seconds).toBeLessThanOrEqual(8);
    expect(committed.length).toBeLessThan(400 * 1024);
  });

  it('is loud enough for a phone speaker outdoors, and never clips', () => {
    const peak = samples.reduce((max, x) => Math.max(max, Math.abs(x)), 0);
    expect(dbfs(peak)).toBeGreaterThanOrEqual(-1.5);
    expect(dbfs(peak)).toBeLessThanOrEqual(-0.1);
    expect(samples.filter((x) => x >= 32767 / 32768 || x <= -1)).toEqual([]);
    // The loudest second, as a sliding one-second window of mean power.
    const second = view.getUint32(24, true);
    let power = 0;
    let loudest = 0;
    for (const [n, x] of samples.entries()) {
      // A running sum: each step adds the new square and drops the one that left the window. Only
      // full windows count, so the first is compared at n = second - 1.
      power += x * x;
      if (n >= second) power -= samples[n - second]! ** 2;
      if (n >= second - 1) loudest = Math.max(loudest, power / second);
    }
    // The value is already a mean of squares, hence 10 and not the 20 of dbfs; -14 dB is an RMS of
    // about 0.2.
    expect(10 * Math.log10(loudest)).toBeGreaterThanOrEqual(-14);
  });

  it('rings bright enough to carry from a phone speaker: its bell overtones lie between 2 and 6 kHz', () => {
    // The whole sound's spectrum, its energy summed by band.
    let size = 1;
    // fft.js takes only power-of-two sizes: 96000 samples go up to 131072, the rest filled with
    // zeros.
    while (size < samples.length) size *= 2;
    const fft = new FFT(size);
    const spectrum = fft.createComplexArray() as number[];
    fft.realTransform(spectrum, [...samples, ...new Array<number>(size - samples.length).fill(0)]);
    const rate = view.getUint32(24, true);
    const energy = (low: number, high: number) => {
      let sum = 0;
      // Starts at 1 to leave out the constant offset. Bin k holds its real and imaginary parts at
      // 2k and 2k + 1.
      for (let k = 1; k < size / 2; k++) {
        const hz = (k * rate) / size;
        if (hz >= low && hz < high) sum += spectrum[2 * k]! ** 2 + spectrum[2 * k + 1]! ** 2;
      }
      return sum;
    };
    const all = energy(0, rate / 2);
    expect(energy(2000, rate / 2) / all).toBeGreaterThanOrEqual(0.15);
    expect(energy(2000, 6000) / all).toBeGreaterThanOrEqual(0.15);
    // Nothing shrill above them, and still a warm body below.
    expect(energy(6500, rate / 2) / all).toBeLessThan(0.01);
    expect(energy(0, 1000) / all).toBeGreaterThanOrEqual(0.15);
  });

  it('starts and ends in silence, without a click', () => {
    const edge = (part: number[]) => Math.max(...part.map(Math.abs));
    expect(samples[0]).toBe(0);
    expect(samples.at(-1)).toBe(0);
    // The fades multiply the outermost samples by zero; -40 dB allows an amplitude of 0.01 near
    // the start, -60 dB 0.001 near the end.
    expect(dbfs(edge(samples.slice(0, 10)))).toBeLessThan(-40);
    expect(dbfs(edge(samples.slice(-100)))).toBeLessThan(-60);
  });
});
