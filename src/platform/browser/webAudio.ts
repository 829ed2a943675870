import { playerMethods, type AudioService } from '../audio';
import { deferred } from '../toolkit/deferred';
import { lazyChunk } from '../toolkit/lazyChunk';
import { loadIdleServices } from './idleServicesLoader';
import type { TempDirectory } from '../tempDirectory';

/**
 * Plays sound files from the temporary directory through Web Audio: one
 * context for the app, one buffer source through a gain per play, released
 * when it ends.
 *
 * iOS lets a context sound after an await only if it was started inside a
 * user gesture, so the first gesture on the page starts it, synchronously, at
 * the gesture's first event that the browser counts as one: a finger's lift
 * (pointerup), a mouse button going down, a key. That event comes before the
 * click, so making the context, which takes a phone tens of milliseconds,
 * stays out of the click that starts the celebration and the sound. Where the
 * browser cannot say which events count, the click does it. Nothing is created
 * before a gesture, which keeps the console free of autoplay warnings, except
 * where the browser says a context may sound without one (Firefox): there it
 * is made with the sound ahead; and in WebKit, which says nothing about one
 * made ahead and resumes it much sooner: there it is made at the start. A context the system stopped later is started
 * again by the next gesture.
 */
export function webAudioService(files: Pick<TempDirectory, 'readFile'>): AudioService {
  let context: AudioContext | undefined;
  // Put to rest by us once nothing sounds: a tap must not wake it again for nothing.
  let resting = false;

  const open = (): AudioContext => {
    if (context && context.state !== 'closed') return context;
    // Every browser that runs this code (ES2022) has the unprefixed context.
    if (typeof AudioContext !== 'function') throw new Error('this browser has no Web Audio');
    const made = new AudioContext();
    // The system stops the context when the phone sleeps or a call comes in
    // (iOS calls that "interrupted"); the next tap must start it again.
    made.onstatechange = () => {
      if (made.state === 'running') resting = false;
      else if (!resting) listen();
    };
    context = made;
    return made;
  };

  const unlock = (event: Event): void => {
    if (!isGesture(event)) return;
    for (const type of gestureEvents) document.removeEventListener(type, unlock);
    try {
      open().resume().catch(ignore);
    } catch {
      // A context the browser refuses fails the play that needs it.
    }
  };
  const listen = (): void => {
    // Heard as each event bubbles up, after the page's own handlers: at a
    // click, the button's state change and its first file request go first.
    for (const type of gestureEvents) document.addEventListener(type, unlock, { passive: true });
  };
  listen();
  // WebKit makes a context before any gesture without a word, suspended, and the tap's resume
  // of one made ahead takes it a fifth of the time: a context made in the tap starts WebKit's
  // audio device there, on the main thread, and the click waits behind it (100 ms against 20
  // on WebKitGTK). Chromium warns about a context made before a gesture: it waits for one.
  if (navigator.vendor.startsWith('Apple')) {
    try {
      open();
    } catch {
      // A context the browser refuses fails the play that needs it.
    }
  }

  // Everything past the context (players, the sound decoded ahead) comes with the idle services chunk:
  // only what a gesture needs at once is in the entry.
  // A running context keeps the audio thread mixing silence, tens of milliseconds of CPU a
  // second even with the page hidden: once the last sound has ended it is suspended. A later
  // play resumes it itself.
  const rest = (): void => {
    if (!context || context.state !== 'running') return;
    resting = true;
    context.suspend().catch(ignore);
  };
  const players = lazyChunk(async () =>
    (await loadIdleServices()).webAudioPlayers(open, files, rest),
  );
  return {
    createPlayer: () => deferred(async () => (await players()).createPlayer(), playerMethods),
    prepare: (bytes) => void players().then((made) => made.prepare(bytes), ignore),
  };
}

/** The events a gesture is made of; which of them may start audio is the browser's to say. */
const gestureEvents = ['pointerdown', 'pointerup', 'keydown', 'click'] as const;

/**
 * Whether this event lets the page start audio: where the browser tells
 * (user activation), at the first event that counts; where it cannot tell,
 * at the click, which every browser counts.
 */
function isGesture(event: Event): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : event.type === 'click';
}

function ignore(): void {}
