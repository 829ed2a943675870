// The compositor's drawing of an animation: HTML boxes holding still SVG, each box moved by
// one Web Animation of its transform or opacity. The controller still decides what shows:
// the animations are set to its motion at every change of it, and the compositor plays them
// from there, with no work on the main thread from frame to frame.
import type { Motion, ProgressController } from '../../toolkit/progressController';
import { collapseChains, type SceneNode } from './boxChains';
import type { MotionPlan } from './motionPlan';

/** What the scene module hands over: show it in a box, or take it down unseen. */
export interface CompositorScene {
  show(
    container: HTMLElement,
    controller: ProgressController,
    fit: string,
  ): ((soon?: boolean) => void) | undefined;
  close(): void;
}

/** Whether this browser can play a plan: Web Animations on elements. */
export function canComposite(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof Element !== 'undefined' &&
    typeof Element.prototype.animate === 'function'
  );
}

const svgNs = 'http://www.w3.org/2000/svg';
let scenes = 0;

/**
 * Builds the plan's elements and animations, off the page, a step for each
 * drawing and each moving element: making a Web Animation takes a slowed
 * phone most of a millisecond, and a meadow's layer holds two dozen of them.
 * `later` runs work after the next painted frame (the animations' clean-up
 * when the view goes with its box).
 */
export function* compositorSteps(
  plan: MotionPlan,
  later: (work: () => void) => void,
): Generator<void, CompositorScene> {
  const prefix = `lottie-c${scenes++}-`;
  const wrapper = document.createElement('div');
  setStyle(wrapper, {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    contain: 'strict',
  });
  const stage = document.createElement('div');
  setStyle(stage, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${plan.width}px`,
    height: `${plan.height}px`,
    overflow: 'hidden',
    'transform-origin': '0 0',
  });
  wrapper.append(stage);
  const animations: Animation[] = [];
  const individualTransforms = hasIndividualTransforms();
  let built = false;
  try {
    for (const node of plan.nodes) {
      yield;
      // Chains of boxes in as few elements as carry them: fewer to restyle in a frame drawn.
      const scene = collapseChains(node, { individualTransforms });
      stage.append(yield* build(scene, plan.span, animations, prefix));
    }
    built = true;
  } finally {
    // Dropped half-way: the animations made so far go with the drawing nobody will show.
    if (!built) for (const animation of animations) animation.cancel();
  }

  let fit = 'xMidYMid meet';
  let size = { width: 0, height: 0 };
  const place = (): void => {
    const { transform } = fitted(plan, size, fit);
    stage.style.transform = transform;
  };
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const rect = entries[entries.length - 1]?.contentRect;
          if (!rect) return;
          size = { width: rect.width, height: rect.height };
          place();
        })
      : undefined;

  let stopWatching: (() => void) | undefined;
  let closed = false;
  const cancel = (): void => {
    for (const animation of animations) animation.cancel();
    animations.length = 0;
  };
  const close = (soon = false): void => {
    if (closed) return;
    closed = true;
    stopWatching?.();
    observer?.disconnect();
    // A view that goes with its box takes the drawing along: the tap that hides it pays for
    // neither the removal nor the animations' end.
    if (!soon) {
      wrapper.remove();
      cancel();
      return;
    }
    // Held or run out, an animation off the page does nothing and goes with its element. Each
    // end of one has the browser draw a frame, and each frame brings every animation on the
    // page up to date (the whole celebration's): only those still running are ended, later.
    const running = animations.filter((animation) => animation.playState === 'running');
    animations.length = 0;
    if (running.length > 0) later(() => running.forEach((animation) => animation.cancel()));
  };
  const playing = new Playing(animations, plan.span);

  return {
    show(container, controller, wanted) {
      if (closed) return undefined;
      fit = wanted;
      container.append(wrapper);
      // The observer's first word comes after the next layout and before its paint, so the
      // stage is placed in the frame that first shows it; asked now, the size would cost the
      // task that shows the scene (a tap's) a layout of the whole page of its own.
      if (observer) observer.observe(wrapper);
      else {
        const rect = container.getBoundingClientRect();
        size = { width: rect.width, height: rect.height };
        place();
      }
      playing.follow(controller.motion);
      stopWatching = controller.watch((motion) => playing.follow(motion));
      return close;
    },
    close: () => close(),
  };
}

/** Keeps the animations on the controller's motion. */
export class Playing {
  readonly #animations: readonly Animation[];
  readonly #span: number;
  #ways: number | undefined;

  constructor(animations: readonly Animation[], span: number) {
    this.#animations = animations;
    this.#span = span;
  }

  /**
   * Sets every animation to the motion: held at its value, run up to the end
   * once, or back and forth without end. Start times come from the motion's
   * own, so the compositor lands where the controller's clock says, whenever
   * the page gets to tell it.
   */
  follow(motion: Motion): void {
    const span = this.#span;
    const { mode, from, start } = motion;
    const rate =
      mode === 'forward'
        ? ((1 - from) * span) / motion.span
        : mode === 'oscillate'
          ? span / motion.span
          : 0;
    const moving = mode !== 'idle' && rate > 0 && Number.isFinite(rate);
    // Back and forth without end, or, coming to rest, as many ways (and the share of the
    // last one) as it runs: the animation then holds where the controller stops.
    const ways =
      moving && mode === 'oscillate'
        ? motion.restsAfter !== undefined
          ? from + motion.restsAfter / motion.span
          : Infinity
        : 1;
    if (ways !== this.#ways) {
      this.#ways = ways;
      const timing: OptionalEffectTiming = {
        iterations: ways,
        direction: mode === 'oscillate' && moving ? 'alternate' : 'normal',
      };
      for (const animation of this.#animations) animation.effect?.updateTiming(timing);
    }
    // A forward run with nothing left to run stands at its end.
    const held = mode === 'forward' && !moving ? 1 : from;
    for (const animation of this.#animations) {
      if (!moving) {
        animation.pause();
        animation.currentTime = held * span;
      } else {
        animation.playbackRate = rate;
        animation.startTime = start - (from * span) / rate;
      }
    }
  }
}

function* build(
  node: SceneNode,
  span: number,
  animations: Animation[],
  prefix: string,
): Generator<void, Element> {
  if (node.kind === 'art') {
    const { x0, y0, x1, y1 } = node.bounds;
    const [width, height] = [Math.max(1, x1 - x0), Math.max(1, y1 - y0)];
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', `${x0} ${y0} ${width} ${height}`);
    svg.setAttribute('width', `${width}`);
    svg.setAttribute('height', `${height}`);
    setStyle(svg, { position: 'absolute', left: `${x0}px`, top: `${y0}px`, overflow: 'visible' });
    svg.innerHTML = node.markup.replaceAll('@g', `${prefix}g`);
    yield;
    return svg;
  }
  const box = document.createElement('div');
  setStyle(box, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    'transform-origin': '0 0',
    ...(node.translate && { translate: node.translate }),
    ...(node.rotate && { rotate: node.rotate }),
    ...(node.scale && { scale: node.scale }),
    ...(node.transform && { transform: node.transform }),
    ...(node.opacity !== undefined && { opacity: `${node.opacity}` }),
  });
  for (const child of node.children) box.append(yield* build(child, span, animations, prefix));
  for (const { property, keyframes } of node.tracks) {
    const animation = box.animate(
      keyframes.map(({ offset, value, easing }) => ({ offset, easing, [property]: value })),
      { duration: span, fill: 'both', easing: 'linear' },
    );
    animation.pause();
    animation.currentTime = 0;
    animations.push(animation);
  }
  if (node.tracks.length > 0) yield;
  return box;
}

/**
 * Whether `translate`, `rotate` and `scale` are properties here: then one
 * element carries a layer's moving position, turn and size, each on its own
 * keyframes, where a browser without them needs an element for each.
 */
function hasIndividualTransforms(): boolean {
  if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return false;
  return (
    CSS.supports('translate', '1px 1px') &&
    CSS.supports('rotate', '1deg') &&
    CSS.supports('scale', '1 1')
  );
}

/** The stage's transform that fits the drawing to the box as SVG's preserveAspectRatio would. */
export function fitted(
  plan: Pick<MotionPlan, 'width' | 'height'>,
  box: { width: number; height: number },
  fit: string,
): { transform: string } {
  const [align = 'xMidYMid', mode = 'meet'] = fit.trim().split(/\s+/);
  const sx = box.width / plan.width;
  const sy = box.height / plan.height;
  if (align === 'none') return { transform: `scale(${sx}, ${sy})` };
  const scale = mode === 'slice' ? Math.max(sx, sy) : Math.min(sx, sy);
  const room = (free: number, where: string) =>
    where === 'Min' ? 0 : where === 'Max' ? free : free / 2;
  const x = room(box.width - plan.width * scale, align.slice(1, 4));
  const y = room(box.height - plan.height * scale, align.slice(5, 8));
  return { transform: `translate(${x}px, ${y}px) scale(${scale})` };
}

// Through the style object, property by property: the page's policy allows no style attributes.
function setStyle(element: HTMLElement | SVGElement, styles: Record<string, string>): void {
  for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
}
