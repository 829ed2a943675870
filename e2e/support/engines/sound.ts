import { spawn } from 'node:child_process';

/** What a recording or a WAV file holds, as one channel of samples from -1 to 1. */
export interface Samples {
  rate: number;
  data: Float32Array;
}

/** The samples of a 16-bit PCM WAV file, its channels mixed to one. */
export function wavSamples(bytes: Uint8Array): Samples {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  let rate = 0;
  let channels = 0;
  let bits = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'fmt ') {
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
      bits = view.getUint16(at + 22, true);
    } else if (text(at) === 'data') {
      if (bits !== 16) throw new Error(`a ${bits}-bit WAV file; only 16-bit PCM is read here`);
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / (2 * channels));
      const data = new Float32Array(frames);
      for (let frame = 0; frame < frames; frame++) {
        let sum = 0;
        for (let c = 0; c < channels; c++)
          sum += view.getInt16(at + 8 + 2 * (frame * channels + c), true);
        data[frame] = sum / channels / 32768;
      }
      return { rate, data };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('a WAV file without samples');
}

/** The largest swing in the samples. */
export const peak = ({ data }: Samples) =>
  data.reduce((max, value) => Math.max(max, Math.abs(value)), 0);

/** Loudness (root mean square) of each half second, from where the sound starts. */
export function loudness(samples: Samples, seconds: number): number[] {
  const { rate, data } = samples;
  const top = peak(samples);
  const start = data.findIndex((value) => Math.abs(value) > top * 0.05);
  const step = Math.round(rate / 2);
  const windows: number[] = [];
  for (let i = 0; i < Math.round(seconds * 2); i++) {
    const from = start + i * step;
    let sum = 0;
    for (let at = from; at < from + step; at++) sum += (data[at] ?? 0) ** 2;
    windows.push(Math.sqrt(sum / step));
  }
  return windows;
}

/** Each value as a share of the largest, to compare the shape of two envelopes. */
export const shape = (values: number[]) => {
  const top = Math.max(...values);
  return values.map((value) => (top > 0 ? Math.round((value / top) * 100) / 100 : 0));
};

/** Records what plays into the sound server's sink, until stopped. */
export function recordSink(server: string) {
  const rate = 48_000;
  const recorder = spawn(
    'parec',
    [
      `--server=${server}`,
      '-d',
      'pellox.monitor',
      '--format=s16le',
      `--rate=${rate}`,
      '--channels=1',
      '--raw',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const chunks: Buffer[] = [];
  let problem = '';
  recorder.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  recorder.stderr.on('data', (chunk: Buffer) => (problem += chunk.toString()));
  const exited = new Promise<void>((resolve) => recorder.once('exit', () => resolve()));
  const samples = (): Samples => {
    const bytes = Buffer.concat(chunks);
    const data = new Float32Array(Math.floor(bytes.length / 2));
    for (let i = 0; i < data.length; i++) data[i] = bytes.readInt16LE(2 * i) / 32768;
    return { rate, data };
  };
  return {
    /** Seconds recorded so far. */
    seconds: () => chunks.reduce((sum, chunk) => sum + chunk.length, 0) / 2 / rate,
    async stop(): Promise<Samples> {
      if (recorder.exitCode === null && recorder.pid) process.kill(recorder.pid, 'SIGTERM');
      await exited;
      if (chunks.length === 0) throw new Error(`parec recorded nothing: ${problem.trim()}`);
      return samples();
    },
  };
}
