// The build's two pages: the app itself (index.html, the proposal) and the make-it-yours
// screen (make/index.html). Only the app's page gets its first screen drawn in, its first
// script and its first photo's preload; both get the policy, each with its own hashes.

/** The make-it-yours screen's page, below the base. */
export const makePage = 'make/index.html';

/** Whether an HTML transform is working on the app's own page, not on make/. */
export function isAppPage(context: { path?: string; filename?: string }): boolean {
  const path = context.path ?? '';
  return path === '/index.html' || path === 'index.html' || path === '';
}
