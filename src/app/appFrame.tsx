import type { ComponentChildren } from 'preact';

/** The full-screen black frame the page sits in: no title bar, no drawer, no buttons of its own. */
export function PageFrame({ children }: { children: ComponentChildren }) {
  return <main class="page-frame">{children}</main>;
}

/** The app itself: one home page and nothing to navigate to. */
export function AppFrame({ home }: { home: ComponentChildren }) {
  return <div class="app-frame">{home}</div>;
}
