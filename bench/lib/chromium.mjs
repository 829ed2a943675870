// The same browser and flags as the browser tests, so the bench sees what they see, but for
// where the browser runs its audio.
import { chromiumFlags } from '../../e2e/support/chromium.mjs';

export { findChromium } from '../../e2e/support/chromium.mjs';

// Chrome on Android runs its audio service inside the browser process; on desktop Linux it is
// a process of its own, started by the first AudioContext, which then waits for it: 63–78 ms
// at any CPU speed here, against 9–12 ms at 4× (2–6 ms at 1×) in the browser process. A phone
// does not pay that wait, so the bench runs the audio as Android does.
const asOnAndroid = ['--disable-features=AudioServiceOutOfProcess'];

export function testFlags() {
  return [...chromiumFlags, ...asOnAndroid];
}
