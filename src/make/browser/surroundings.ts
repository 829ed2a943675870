import { stayOnProposalKey } from '../../platform/ownPhotos';
import type { PhoneKind } from '../services';
import { appBase } from './ownPhotoStore';

/** Started from the home screen, or as an installed app. */
export function startedStandalone(): boolean {
  const modes = ['standalone', 'fullscreen', 'minimal-ui'];
  return (
    modes.some((mode) => matchMedia(`(display-mode: ${mode})`).matches) ||
    (navigator as { standalone?: boolean }).standalone === true
  );
}

export function phoneKind(): PhoneKind {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1))
    return 'ios';
  return /Android/.test(agent) ? 'android' : 'other';
}

/** To the proposal, which then stays on for the rest of this session. */
export function openProposal(): void {
  try {
    sessionStorage.setItem(stayOnProposalKey, '1');
  } catch {
    // without session storage a home-screen start without photos comes back here
  }
  location.assign(appBase());
}
