/**
 * Decodes sound files. One may be decoded ahead, before any tap: an offline
 * context needs no gesture and makes no sound. A play of a file with the same
 * bytes then takes that result instead of decoding again; any other bytes are
 * decoded as they are.
 */
export class SoundDecoder {
  #ahead: { bytes: Uint8Array; buffer: Promise<AudioBuffer> } | undefined;

  prepare(bytes: Uint8Array): void {
    if (typeof OfflineAudioContext !== 'function') return;
    try {
      // Decoding detaches the buffer it is given, so it gets a copy. The rate is a phone's usual one.
      const buffer = new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes.slice().buffer);
      buffer.catch(() => {}); // a failure is the play's to report
      const ahead = (this.#ahead = { bytes: bytes.slice(), buffer });
      // The match runs once as soon as the sound is decoded, in a task of its
      // own, so that the tap finds it compiled: its first run, a loop over a
      // few hundred kilobytes, takes a phone several milliseconds, a compiled
      // one a tenth of one.
      void buffer.then(() => sameBytes(ahead.bytes, ahead.bytes), ignore);
    } catch {
      // No offline decoding here: the play decodes.
    }
  }

  decode(context: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
    const ahead = this.#ahead;
    if (ahead && sameBytes(ahead.bytes, bytes)) {
      this.#ahead = undefined; // used once; the decoded sound is the player's from here
      return ahead.buffer;
    }
    return context.decodeAudioData(bytes.slice().buffer);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes at a time where both lie aligned: a sound is a few hundred
  // kilobytes, and this runs in the tap.
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i <<= 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function ignore(): void {}
