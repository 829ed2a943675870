import shipsSamplePhotos from 'virtual:sample-photos';
import {
  makeScreenPath,
  ownPhotosCache,
  ownPhotosMarker,
  stayOnProposalKey,
} from '../../../ownPhotos';

/** Started from the home screen, or as an installed app. */
export function startedStandalone(): boolean {
  return (
    typeof matchMedia === 'function' &&
    (['standalone', 'fullscreen', 'minimal-ui'].some(
      (mode) => matchMedia(`(display-mode: ${mode})`).matches,
    ) ||
      (navigator as { standalone?: boolean }).standalone === true)
  );
}

/**
 * A home-screen start of the published build (the sample photos) on a phone that holds no
 * photos of its own opens the make-it-yours screen: on an iPhone the home-screen app has
 * storage of its own, apart from Safari's, so photos chosen in Safari are not there. After the
 * screen sent the user on (their photos, or the samples for a rehearsal) the session stays on
 * the proposal. A build with the proposer's own photos never goes there by itself. It runs
 * from the idle services chunk, a moment after the first screen: the entry has no bytes to spare.
 */
export function openMakeScreenOnBareStart(shipsSamples = shipsSamplePhotos): void {
  if (!shipsSamples || !startedStandalone()) return;
  void (async () => {
    try {
      if (sessionStorage.getItem(stayOnProposalKey)) return;
      const base = import.meta.env.BASE_URL;
      const own =
        (await caches.has(ownPhotosCache)) &&
        (await (await caches.open(ownPhotosCache)).match(base + ownPhotosMarker));
      if (!own) location.replace(base + makeScreenPath);
    } catch {
      // no storage to look in: the proposal as it is
    }
  })();
}
