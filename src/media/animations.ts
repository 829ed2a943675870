// Read by the build's own scripts under Node too, which want the file's whole name.
import { confettiAsset, flowersAsset, heartAsset } from '../platform/assetNames.ts';

/** The heart's fullest frame as a progress value: the first stroke's peak (frame 21 of 60). */
export const heartFullest = 21 / 60;

/**
 * The page's animations, one row each. The page makes a controller for every
 * row (in this order, and disposes them in it), draws each in its layer, and
 * does on load and in the background what its row says; its look (size,
 * place) is its `anim-<name>` style in app.css. A further animation is a row
 * here, its asset and its style.
 */
const table = [
  {
    name: 'flowers',
    asset: flowersAsset,
    // A wide meadow seen from the ground up: wider screens see more of it, never a smaller one.
    fit: 'xMidYMax slice',
    layer: 'proposal',
    starts: 'onLoad',
    afterItsRun: 'holdsLastFrame',
    inBackground: 'rewound',
    // Fully grown at once.
    withLessMotion: { shows: 1 },
  },
  {
    name: 'confetti',
    asset: confettiAsset,
    // The burst fills the page on every screen shape; its middle stays on the page's middle.
    fit: 'xMidYMid slice',
    layer: 'celebration',
    // Its view is made by "I Do"; one shown before, as the tests do, waits at its first frame.
    starts: 'onLoadIfAccepted',
    afterItsRun: 'holdsLastFrame',
    inBackground: 'rewound',
    // Its last frame, where every piece has fallen off the screen: no burst at all.
    withLessMotion: { shows: 1 },
    // Its first frames hide behind the heart: the tap's next frame shows the heart alone, and
    // the burst moves in after it.
    late: true,
  },
  {
    name: 'heart',
    asset: heartAsset,
    layer: 'celebration',
    starts: 'onLoad',
    afterItsRun: 'reversesWithoutEnd',
    inBackground: 'runsOn',
    // Two beats, then it swells once more and rests at its fullest.
    withLessMotion: { passes: 2, restsAt: heartFullest },
  },
] as const satisfies readonly AnimationRow[];

export interface AnimationRow {
  /** Its controller is `<name>Controller`; its box carries `data-anim="<name>"` and `anim-<name>`. */
  readonly name: string;
  readonly asset: string;
  /** How the drawing fits its box (SVG's preserveAspectRatio); the player's default if none. */
  readonly fit?: string;
  /**
   * The layer that shows it: the proposal's (drawn as soon as the page's after-paint chunk
   * has come) or the celebration's (after "I Do"; its files are fetched and its scene built
   * ahead while the page is idle, so that the tap has only to show it).
   */
  readonly layer: 'proposal' | 'celebration';
  /** It plays forward once loaded, or once loaded only if "I Do" has been pressed. */
  readonly starts: 'onLoad' | 'onLoadIfAccepted';
  /** At its last frame it stays there, or it runs back and forth, a pass per its length. */
  readonly afterItsRun: 'holdsLastFrame' | 'reversesWithoutEnd';
  /**
   * While its layer is shown and it has loaded, the app going to the background rewinds it
   * to its first frame and coming back plays it again; or it runs on, untouched.
   */
  readonly inBackground: 'rewound' | 'runsOn';
  /**
   * What it does instead when the system asks for less motion (reduced motion), from the
   * moment it would play: it shows one frame at once (a progress value, 1 its last), or runs
   * a few passes as it would and then comes to rest at one frame. The sound and the taps
   * stay as they are.
   */
  readonly withLessMotion: LessMotion;
  /** Drawn from the frame after its view is made, not in the frame that makes it. */
  readonly late?: boolean;
}

export type LessMotion =
  { readonly shows: number } | { readonly passes: number; readonly restsAt: number };

export type AnimationName = (typeof table)[number]['name'];

/** A row of the table, its name one of the table's. */
export interface Animation extends AnimationRow {
  readonly name: AnimationName;
}

export const animations: readonly Animation[] = table;

/** The rows of one layer, in the table's order. */
export function animationsIn(layer: AnimationRow['layer']): readonly Animation[] {
  return animations.filter((animation) => animation.layer === layer);
}
