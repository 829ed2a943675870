import type { AudioService } from './audio';
import { deferred } from './deferred';
import { loadLateServices, playerMethods } from './lateServicesLoader';
import type { TempDirectory } from './tempDirectory';

/** Events that may carry the user's first gesture. */
export const gestureEvents = ['pointerdown', 'touchend', 'click', 'keydown'] as const;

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
    // Every browser that runs this code (ES2022) has the unprefixed context.
    if (typeof AudioContext !== 'function') throw new Error('this browser has no Web Audio');
    const made = new AudioContext();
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

  return {
    createPlayer: () =>
      deferred(
        async () => new (await loadLateServices()).WebAudioPlayer(open, files),
        playerMethods,
      ),
  };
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

function ignore(): void {}
