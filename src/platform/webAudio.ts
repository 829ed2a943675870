import type { AudioPlayer, AudioService, PlayOptions, ReleaseMode } from './audio';
import type { TempDirectory } from './tempDirectory';

/** Events that may carry the user's first gesture. */
export const gestureEvents = ['pointerdown', 'touchend', 'click', 'keydown'] as const;

type SessionType =
  'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';

/** Safari's audio session (16.4+), which decides about the silent switch and other apps' audio. */
interface AudioSessionNavigator {
  audioSession?: { type: SessionType };
}

/**
 * Plays sound files from the temporary directory through Web Audio: one
 * context for the app, one buffer source through a gain per play, released
 * when it ends.
 *
 * iOS lets a context sound after an await only if it was started inside a
 * user gesture, so the first tap anywhere starts it, synchronously and before
 * the app's own handlers run. Nothing is created before that tap, which keeps
 * the console free of autoplay warnings. A context the system stopped later
 * is started again by the next tap.
 */
export function webAudioService(files: Pick<TempDirectory, 'readFile'>): AudioService {
  let context: AudioContext | undefined;

  const open = (): AudioContext => {
    if (context && context.state !== 'closed') return context;
    const Context = typeof AudioContext === 'function' ? AudioContext : webkitContext();
    if (!Context) throw new Error('this browser has no Web Audio');
    const made = new Context();
    // The system stops the context when the phone sleeps or a call comes in
    // (iOS calls that "interrupted"); the next tap must start it again.
    made.onstatechange = () => {
      if (made.state !== 'running') listen();
    };
    context = made;
    return made;
  };

  const unlock = (event: Event): void => {
    if (!isGesture(event)) return;
    for (const type of gestureEvents) document.removeEventListener(type, unlock, true);
    try {
      open().resume().catch(ignore);
    } catch {
      // A context the browser refuses fails the play that needs it.
    }
  };
  const listen = (): void => {
    for (const type of gestureEvents) {
      document.addEventListener(type, unlock, { capture: true, passive: true });
    }
  };
  listen();

  return { createPlayer: () => new WebAudioPlayer(open, files) };
}

class WebAudioPlayer implements AudioPlayer {
  readonly #open: () => AudioContext;
  readonly #files: Pick<TempDirectory, 'readFile'>;

  constructor(open: () => AudioContext, files: Pick<TempDirectory, 'readFile'>) {
    this.#open = open;
    this.#files = files;
  }

  // 'stop' is the only mode there is, and what every play does: it sounds once
  // and is let go at its end.
  async setReleaseMode(_mode: ReleaseMode): Promise<void> {}

  async play(path: string, options: PlayOptions): Promise<void> {
    const context = this.#open();
    setSession(sessionType(options));
    // Decoding detaches the buffer it is given, so it gets a copy.
    const buffer = await context.decodeAudioData((await this.#files.readFile(path)).slice().buffer);
    if (context.state !== 'running') await context.resume();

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
    };
    source.start();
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

/**
 * Whether the event lets the page start audio. Where the browser says so
 * itself we ask it; elsewhere its rule applies: a touch's pointerdown is not
 * a gesture yet, its touchend is.
 */
function isGesture(event: Event): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation) return activation.isActive;
  return !(event.type === 'pointerdown' && (event as PointerEvent).pointerType !== 'mouse');
}

function webkitContext(): typeof AudioContext | undefined {
  return (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
}

function ignore(): void {}
