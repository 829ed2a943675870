import { makeScreenPath } from '../../../ownPhotos';

/** How long a finger must stay on the corner. No tap of the app comes near it. */
export const holdMs = 3000;
/** The corner's size in CSS px: bottom left, over the flowers, which take no taps. */
export const cornerPx = 56;

/**
 * The way back to the make-it-yours screen from inside the app, where a home-screen app has
 * no address bar: a finger held still on the bottom-left corner of the page for three
 * seconds. It listens only, so every tap keeps its meaning; a finger that moves or lifts
 * before then does nothing more than it did.
 */
export function listenForMakeScreenHold(): void {
  if (typeof window === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let from: { x: number; y: number } | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    from = undefined;
  };
  const inCorner = (event: PointerEvent) =>
    event.clientX <= cornerPx && event.clientY >= innerHeight - cornerPx;
  addEventListener(
    'pointerdown',
    (event) => {
      cancel();
      if (!event.isPrimary || !inCorner(event)) return;
      from = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        location.assign(import.meta.env.BASE_URL + makeScreenPath);
      }, holdMs);
    },
    true,
  );
  addEventListener(
    'pointermove',
    (event) => {
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 24) cancel();
    },
    true,
  );
  for (const type of ['pointerup', 'pointercancel'] as const) addEventListener(type, cancel, true);
  // A long press on a phone may show its own menu instead of more pointer events.
  addEventListener('contextmenu', (event) => {
    if (from) event.preventDefault();
  });
}
