import type { MotionPreference } from '../motion';

const query = '(prefers-reduced-motion: reduce)';

/** The system's reduced-motion setting, as the browser hands it to pages. */
export function browserMotionPreference(): MotionPreference {
  // One live list, asked for at the first read: it follows the setting from then on.
  let list: MediaQueryList | undefined;
  return {
    get reduced() {
      if (typeof matchMedia !== 'function') return false;
      list ??= matchMedia(query);
      return list.matches;
    },
  };
}
