import type { AudioPlayer } from '../../../audio';
import type { TempDirectory } from '../../../tempDirectory';
import { SoundDecoder } from './soundDecoder';
import { SoundingCount, WebAudioPlayer } from './webAudioPlayer';

/** What the sound's players share, handed the app's one context by the entry (../webAudio.ts). */
export interface WebAudioPlayers {
  createPlayer(): AudioPlayer;
  /** Decodes the sound ahead of its first play. */
  prepare(bytes: Uint8Array): void;
}

export function webAudioPlayers(
  open: () => AudioContext,
  files: Pick<TempDirectory, 'readFile'>,
  /** Suspends the context: called once the last sound that was playing has ended. */
  rest: () => void = () => {},
): WebAudioPlayers {
  const decoder = new SoundDecoder();
  const sounding = new SoundingCount(rest);
  return {
    createPlayer: () => new WebAudioPlayer(open, files, decoder, sounding),
    prepare(bytes) {
      // Where the browser lets a context sound before any gesture (Firefox says so), it is
      // made now: Firefox takes a second or more to start one, which would otherwise come
      // after "I Do". (WebKit's is made at the start, see ../../webAudio.ts.)
      if (soundsWithoutGesture()) {
        try {
          open();
        } catch {
          // The play that needs it will fail instead.
        }
      }
      decoder.prepare(bytes);
    },
  };
}

/** Whether the browser says a context may sound before any gesture; where it cannot say, no. */
function soundsWithoutGesture(): boolean {
  try {
    const policy = (navigator as { getAutoplayPolicy?: (kind: string) => string })
      .getAutoplayPolicy;
    return policy?.call(navigator, 'audiocontext') === 'allowed';
  } catch {
    return false;
  }
}
