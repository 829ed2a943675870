// The same browser and flags as the browser tests, so the bench sees what they see.
import { chromiumFlags } from '../../e2e/support/chromium.mjs';

export { findChromium } from '../../e2e/support/chromium.mjs';

export function testFlags() {
  return [...chromiumFlags];
}
