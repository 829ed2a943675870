// What the make-it-yours screen says about where things stand: one status line, "Ready" only
// when all is done, and a line for each part, in plain words.
import type { OfflineCopyState, OwnPhotosState, PhoneKind } from './services';

export interface StatusFacts {
  ownPhotos: OwnPhotosState;
  /** The build carries the proposer's own photos (made on a computer), not the samples. */
  builtIn: boolean;
  offline: OfflineCopyState;
  persistence: { asked: boolean; granted: boolean };
  /**
   * Adds advice when false, but has no say in whether the status is ready.
   */
  standalone: boolean;
  phone: PhoneKind;
  saving: boolean;
}

export interface Status {
  /** "Ready", or what is still to be done. */
  line: string;
  /**
   * Can be true while a part is still not done: the home-screen part is left out of it.
   */
  ready: boolean;
  /** One line per part: what is done and what is missing. */
  parts: { text: string; done: boolean }[];
}

/**
 * A count of 34 of 34 is complete, 12 of 34 is not, and neither is 0 of 0: an empty count says
 * nothing has been listed yet, not that all is stored. MakeScreenState also uses this to decide
 * whether to go on reading the state.
 */
export function offlineComplete(offline: OfflineCopyState): boolean {
  return offline.kind === 'counted' && offline.total > 0 && offline.stored >= offline.total;
}

export function statusOf(facts: StatusFacts): Status {
  // Photos built in are part of the offline copy: stored once it is whole.
  const photos = facts.ownPhotos === 'stored' || facts.builtIn;
  const offline = offlineComplete(facts.offline);
  const asked = facts.persistence.asked;
  // Needs only that the browser was asked, not that it granted anything. Saving holds it back even
  // when an earlier set is stored, since that set is being replaced.
  const ready = photos && offline && asked && !facts.saving;
  const parts: Status['parts'] = [];

  // Tested first because ownPhotos may still say 'stored' for the earlier set while a new one is
  // being written. 'stored' in turn comes before builtIn, so a set chosen on the phone is the one
  // reported.
  if (facts.saving) parts.push({ text: 'Storing your photos on this phone…', done: false });
  else if (facts.ownPhotos === 'stored') {
    parts.push({ text: 'Your three photos are stored on this phone.', done: true });
  } else if (facts.builtIn) {
    parts.push({
      text: 'Your three photos are built into this copy of the app; they are stored with its files.',
      done: true,
    });
  } else if (facts.ownPhotos === 'gone') {
    parts.push({
      text: 'Your photos are gone from this phone (the browser cleared its storage): the app shows the sample photos. Choose your three photos again.',
      done: false,
    });
  } else {
    parts.push({
      text: 'No photos of your own are stored yet: the app shows the sample photos.',
      done: false,
    });
  }

  const { offline: copy } = facts;
  // The kind is tested again because the boolean does not narrow the type, and the text needs both
  // counts.
  if (offline && copy.kind === 'counted') {
    parts.push({
      text: `Every file the app needs without a network is stored (${copy.stored} of ${copy.total}).`,
      done: true,
    });
  } else if (copy.kind === 'counted') {
    // A total of 0 lands here too, as "0 of 0".
    parts.push({
      text: `Storing the files the app needs without a network: ${copy.stored} of ${copy.total}. Stay online.`,
      done: false,
    });
  } else if (copy.kind === 'installing') {
    parts.push({
      text: 'Storing the files the app needs without a network. Stay online.',
      done: false,
    });
  } else {
    parts.push({
      text: 'This address cannot keep the app for use without a network: open it from its https address.',
      done: false,
    });
  }

  if (!asked) {
    parts.push({
      text: 'Tap "Use these photos" to ask the browser to keep them.',
      done: false,
    });
  } else if (facts.persistence.granted) {
    parts.push({ text: 'The browser promised to keep them.', done: true });
  } else {
    // Done although nothing was promised: the asking is all the user can do, so a refusal must not
    // keep the status from "Ready".
    parts.push({
      text: 'Asked the browser to keep them, and it did not promise to: it may clear them if the phone runs short of space, or after weeks without a visit. Open the app now and then, and look at this screen again before the day.',
      done: true,
    });
  }

  if (!facts.standalone) {
    const how =
      facts.phone === 'ios'
        ? 'On an iPhone: Share → Add to Home Screen. The home-screen app keeps its own photos, apart from Safari: open it from the home screen and choose them there.'
        : facts.phone === 'android'
          ? 'On Android: tap Install when the browser offers it, or ⋮ menu → Install app (or Add to Home screen).'
          : 'Add it to the home screen from the browser’s menu (Install app, or Share → Add to Home Screen).';
    parts.push({ text: `Not on the home screen yet. ${how}`, done: false });
  }

  let line = 'Ready';
  // The first unmet condition gives the line, in the order the user should deal with them: with no
  // photos and 12 of 34 files stored, it asks for the photos. The last branch is reached only when
  // nothing but the asking is left.
  if (!ready) {
    if (facts.saving) line = 'Storing your photos…';
    else if (!photos) line = 'Not ready: choose three photos, then tap "Use these photos".';
    else if (!offline) {
      line =
        copy.kind === 'unavailable'
          ? 'Not ready: this address cannot work without a network.'
          : 'Not ready: storing the files for use without a network.';
    } else line = 'Not ready: tap "Use these photos".';
  }
  return { line, ready, parts };
}
