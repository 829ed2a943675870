// Where the photos chosen on the phone itself are kept: a Cache Storage cache of their own,
// keyed by the very addresses the page asks for (images/marry_0.jpg and each srcset copy), so
// the service worker can answer the page with them and the page stays as it is. Shared by the
// make-it-yours screen that writes them, the service worker that serves them and the start
// that looks for them; plain names, no browser in here.

/** The cache that holds the chosen photos. Workbox's clean-up of old versions leaves it alone. */
export const ownPhotosCache = 'pellox-own-photos';

/**
 * The entry written last, once every file of a set is in: a set without it is one still
 * being written (or cut short), and the shipped photos are shown instead.
 */
export const ownPhotosMarker = 'own-photos.json';

/** What the marker holds. */
export interface OwnPhotosRecord {
  /** When the set was chosen, in ms since 1970. */
  chosenAt: number;
  /** The names below the app's base that the set holds, the marker aside. */
  files: string[];
}

/**
 * Set in the page's session storage when the make-it-yours screen sends the user on to the
 * proposal: a home-screen start then stays on the proposal for the rest of that session.
 */
export const stayOnProposalKey = 'pellox-stay-on-proposal';

/** Kept in local storage once a set was chosen, so its loss can be told from never having one. */
export const chosenOnceKey = 'pellox-own-photos-chosen';

/** The make-it-yours screen, below the app's base. */
export const makeScreenPath = 'make/';

/** The photo index, and a srcset copy's width, of a photo address below the base. */
export function photoFileOf(path: string): { index: number; width?: number } | undefined {
  const jpeg = /^images\/marry_(\d)\.jpg$/.exec(path);
  if (jpeg) return { index: Number(jpeg[1]) };
  const copy = /^images\/marry_(\d)-(\d+)\.(?:avif|webp|jpg)$/.exec(path);
  return copy ? { index: Number(copy[1]), width: Number(copy[2]) } : undefined;
}
