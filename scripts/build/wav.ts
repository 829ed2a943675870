// Reads a WAV file's header the way a decoder walks it: the RIFF/WAVE head,
// then chunks of a 4-letter id, a little-endian size and a body padded to even.

export interface WavHeader {
  /** The fmt chunk's audio format: 1 is PCM. */
  format: number | undefined;
  channels: number;
  sampleRate: number;
  byteRate: number;
  bitsPerSample: number;
  /** Where the samples start, and how many bytes the data chunk says it holds. */
  dataOffset: number | undefined;
  dataSize: number;
}

/** The header of a WAV file, or undefined when the bytes are not RIFF/WAVE at all. */
export function readWav(bytes: Uint8Array): WavHeader | undefined {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') {
    return undefined;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header: WavHeader = {
    format: undefined,
    channels: 0,
    sampleRate: 0,
    byteRate: 0,
    bitsPerSample: 0,
    dataOffset: undefined,
    dataSize: 0,
  };
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && header.format === undefined && at + 10 <= bytes.length) {
      header.format = view.getUint16(at + 8, true);
      if (at + 24 <= bytes.length) {
        header.channels = view.getUint16(at + 10, true);
        header.sampleRate = view.getUint32(at + 12, true);
        header.byteRate = view.getUint32(at + 16, true);
        header.bitsPerSample = view.getUint16(at + 22, true);
      }
    }
    if (id === 'data' && header.dataOffset === undefined) {
      header.dataOffset = at + 8;
      header.dataSize = size;
    }
    at += 8 + size + (size % 2);
  }
  return header;
}

/** How long the samples play, in seconds; NaN when the header cannot tell. */
export function wavSeconds(header: WavHeader): number {
  return header.byteRate > 0 && header.dataOffset !== undefined
    ? header.dataSize / header.byteRate
    : NaN;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}
