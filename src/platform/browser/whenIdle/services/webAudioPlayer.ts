import type { AudioPlayer, PlayOptions, ReleaseMode } from '../../../audio';
import type { SoundDecoder } from './soundDecoder';
import type { TempDirectory } from '../../../tempDirectory';

type SessionType =
  'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';

/** Safari's audio session (16.4+), which decides about the silent switch and other apps' audio. */
interface AudioSessionNavigator {
  audioSession?: { type: SessionType };
}

/**
 * One play of a sound file through the app's context: a buffer source through a gain.
 * What of the player interface it cannot honour is listed in services.ts.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly #open: () => AudioContext;
  readonly #files: Pick<TempDirectory, 'readFile'>;
  readonly #decoder: SoundDecoder;
  readonly #sounding: SoundingCount;
  #stopped = false;
  #source: AudioBufferSourceNode | undefined;

  constructor(
    open: () => AudioContext,
    files: Pick<TempDirectory, 'readFile'>,
    decoder: SoundDecoder,
    sounding: SoundingCount = new SoundingCount(() => {}),
  ) {
    this.#open = open;
    this.#files = files;
    this.#decoder = decoder;
    this.#sounding = sounding;
  }

  // 'stop' is the only mode there is, and what every play does: it sounds once
  // and is let go at its end.
  async setReleaseMode(_mode: ReleaseMode): Promise<void> {}

  async play(path: string, options: PlayOptions): Promise<void> {
    const context = this.#open();
    setSession(sessionType(options));
    const buffer = await this.#decoder.decode(context, await this.#files.readFile(path));
    if (context.state !== 'running') await context.resume();
    // Stopped while the file was read, decoded or the context started: it never sounds.
    if (this.#stopped) throw new Error(`${path}: stopped before it started`);

    const gain = context.createGain();
    gain.gain.value = Math.min(1, Math.max(0, options.volume));
    gain.connect(context.destination);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);
    const awake = options.stayAwake ? keepAwake() : undefined;
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
      void awake?.then((lock) => lock?.release()).catch(ignore);
      this.#sounding.ended();
    };
    this.#source = source;
    source.start();
    this.#sounding.started();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    try {
      this.#source?.stop();
    } catch {
      // A source that has ended already stays ended.
    }
  }
}

/** How many sounds are playing; when the last one ends, the context is put to rest. */
export class SoundingCount {
  #count = 0;
  readonly #rest: () => void;

  constructor(rest: () => void) {
    this.#rest = rest;
  }

  started(): void {
    this.#count++;
  }

  ended(): void {
    if (--this.#count <= 0) {
      this.#count = 0;
      this.#rest();
    }
  }
}

/** Where the switches meet Safari's session: only "playback" ignores the silent switch. */
function sessionType({ obeySilentMode, duckOthers }: PlayOptions): SessionType {
  if (!obeySilentMode) return 'playback';
  return duckOthers ? 'transient' : 'ambient';
}

function setSession(type: SessionType): void {
  try {
    const session = (navigator as AudioSessionNavigator).audioSession;
    if (session && session.type !== type) session.type = type;
  } catch {
    // A session that cannot be set leaves the browser's own.
  }
}

function keepAwake(): Promise<WakeLockSentinel | undefined> | undefined {
  return navigator.wakeLock?.request('screen').catch(() => undefined);
}

function ignore(): void {}
