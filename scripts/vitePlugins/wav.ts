// Reads a WAV file's header the way a decoder walks it: the RIFF/WAVE head,
// then chunks of a 4-letter id, a little-endian size and a body padded to even.

/** The fmt chunk's format code for PCM, and for the extensible form that names it by GUID. */
export const pcmFormat = 1;
export const extensibleFormat = 0xfffe;

// The GUID of an extensible format after its first two bytes, the format code:
// {xxxx0000-0000-0010-8000-00AA00389B71}.
const guidTail = [
  0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71,
];

export interface WavHeader {
  /** The fmt chunk's audio format: 1 is PCM, 0xFFFE extensible (see subFormat). */
  format: number | undefined;
  /** For the extensible format, the format code its sub-format GUID names; else undefined. */
  subFormat: number | undefined;
  channels: number;
  sampleRate: number;
  byteRate: number;
  /** Bytes per frame: one sample of every channel. */
  blockAlign: number;
  bitsPerSample: number;
  /** Where the samples start, and how many bytes the data chunk says it holds. */
  dataOffset: number | undefined;
  dataSize: number;
  /** The file's length in bytes, to tell whether the data chunk fits in it. */
  fileSize: number;
}

/** The header of a WAV file, or undefined when the bytes are not RIFF/WAVE at all. */
export function readWav(bytes: Uint8Array): WavHeader | undefined {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') {
    return undefined;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header: WavHeader = {
    format: undefined,
    subFormat: undefined,
    channels: 0,
    sampleRate: 0,
    byteRate: 0,
    blockAlign: 0,
    bitsPerSample: 0,
    dataOffset: undefined,
    dataSize: 0,
    fileSize: bytes.length,
  };
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && header.format === undefined && body + 2 <= bytes.length) {
      header.format = view.getUint16(body, true);
      if (body + 16 <= bytes.length && size >= 16) {
        header.channels = view.getUint16(body + 2, true);
        header.sampleRate = view.getUint32(body + 4, true);
        header.byteRate = view.getUint32(body + 8, true);
        header.blockAlign = view.getUint16(body + 12, true);
        header.bitsPerSample = view.getUint16(body + 14, true);
      }
      // WAVE_FORMAT_EXTENSIBLE: cbSize, valid bits, channel mask, then the sub-format GUID.
      if (header.format === extensibleFormat && size >= 40 && body + 40 <= bytes.length) {
        const guid = bytes.subarray(body + 24, body + 40);
        const known = guidTail.every((byte, i) => guid[2 + i] === byte);
        header.subFormat = known ? view.getUint16(body + 24, true) : -1;
      }
    }
    if (id === 'data' && header.dataOffset === undefined) {
      header.dataOffset = body;
      header.dataSize = size;
    }
    at = body + size + (size % 2);
  }
  return header;
}

/** The format code a decoder plays the samples as: the sub-format's for the extensible form. */
export function sampleFormat(header: WavHeader): number | undefined {
  return header.format === extensibleFormat ? header.subFormat : header.format;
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
