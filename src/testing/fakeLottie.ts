// A stand-in for lottie-web's player: it records what it is asked and can be told to
// misbehave. Use it with
//   vi.mock('lottie-web/build/player/lottie_light', () => import('./fakeLottie'));

type Listener = (event: unknown) => void;

interface Layer {
  ip: number;
  op: number;
  completed?: boolean;
}

interface Params {
  container: Element;
  renderer: string;
  loop: boolean;
  autoplay: boolean;
  animationData: { layers: Layer[] };
  rendererSettings?: { progressiveLoad?: boolean };
}

/** Ways the player can fail, as lottie-web does on bad data. */
export const trouble = {
  throwOnLoad: false,
  notLoaded: false,
  errorEventOnFrame: undefined as number | undefined,
  throwOnFrame: undefined as number | undefined,
  /** The index of a layer the player throws on while building it. */
  throwOnBuild: undefined as number | undefined,
};

/**
 * How long the player takes, on a clock of its own: each layer it builds and each frame it
 * draws costs `perStep` ms. Hand `now` to whatever reads the time.
 */
export const cost = {
  perStep: 0,
  spent: 0,
  now: (): number => cost.spent,
};

/** A layer as the renderer built it: the span its data had then, and the frames drawn since. */
export interface BuiltLayer {
  readonly index: number;
  readonly span: readonly [number, number];
  readonly frames: number[];
}

/**
 * The parts of lottie-web's SVG renderer that build layers. Like it, with
 * progressive loading it builds a layer only once a frame inside the layer's
 * span (in point up to, not including, out point) is drawn, reading the span
 * from the data as it is at that moment; without, it builds every layer as it
 * sets up.
 */
export class FakeRenderer {
  /** In the order they were built. */
  readonly built: BuiltLayer[] = [];
  /** The frame drawn last. */
  frame = 0;

  constructor(
    readonly layers: Layer[],
    readonly progressive: boolean,
  ) {
    if (!progressive) this.layers.forEach((_, index) => this.buildItem(index));
  }

  buildItem(index: number): void {
    if (this.built.some((layer) => layer.index === index)) return;
    if (index === trouble.throwOnBuild) throw new TypeError('bad layer');
    const { ip, op } = this.layers[index]!;
    this.built.push({ index, span: [ip, op], frames: [] });
    cost.spent += cost.perStep;
  }

  checkPendingElements(): void {}

  renderFrame(frame: number | null): void {
    if (frame !== null) this.frame = frame;
    if (this.progressive) {
      this.layers.forEach(({ ip, op }, index) => {
        if (ip <= this.frame && this.frame < op) this.buildItem(index);
      });
    }
    for (const layer of this.built) layer.frames.push(this.frame);
    cost.spent += cost.perStep;
  }
}

export class FakeAnimation {
  readonly frames: number[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  destroyed = false;
  isLoaded = !trouble.notLoaded;
  /** What it draws into; it goes wherever the drawing is moved. */
  readonly svg: SVGSVGElement;

  readonly renderer: FakeRenderer;

  constructor(readonly params: Params) {
    // Like lottie-web, it marks up the data it is given.
    for (const layer of params.animationData.layers) layer.completed = true;
    const svg = params.container.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'svg');
    params.container.append(svg);
    this.svg = svg;
    this.renderer = new FakeRenderer(
      params.animationData.layers,
      params.rendererSettings?.progressiveLoad === true,
    );
    // Like lottie-web, it draws frame 0 while setting up, with nobody listening yet.
    this.#drawn = 0;
    this.renderer.renderFrame(0);
  }

  #drawn: number | undefined;

  goToAndStop(frame: number, isFrame: boolean): void {
    if (this.destroyed) throw new Error('used after destroy');
    if (!isFrame) throw new Error('frames only');
    this.frames.push(frame);
    if (frame === trouble.throwOnFrame) throw new Error('bad frame');
    // Like lottie-web, it does not draw the frame it shows already, so it cannot fail on it.
    if (frame === this.#drawn) return;
    this.#drawn = frame;
    this.renderer.renderFrame(frame);
    if (frame === trouble.errorEventOnFrame) this.listeners.get('error')?.forEach((l) => l({}));
  }

  addEventListener(name: string, listener: Listener): () => void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return () => this.listeners.get(name)!.delete(listener);
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  destroy(): void {
    this.destroyed = true;
    this.params.container.replaceChildren();
  }
}

/** Every animation made so far, oldest first. */
export const made: FakeAnimation[] = [];

/** Forgets the animations made and the trouble asked for. */
export function resetFakeLottie(): void {
  made.length = 0;
  Object.assign(trouble, {
    throwOnLoad: false,
    notLoaded: false,
    errorEventOnFrame: undefined,
    throwOnFrame: undefined,
    throwOnBuild: undefined,
  });
  Object.assign(cost, { perStep: 0, spent: 0 });
}

export default {
  loadAnimation(params: Params): FakeAnimation {
    if (trouble.throwOnLoad) throw new TypeError("Cannot read properties of null (reading 'i')");
    const animation = new FakeAnimation(params);
    made.push(animation);
    return animation;
  },
};

/** A shape layer with one circle in it, seen from `ip` up to (not including) `op`. */
export function lottieLayer(ip = 0, op = 50): object {
  return {
    ty: 4,
    ip,
    op,
    ks: { o: { a: 0, k: 100 }, p: { a: 0, k: [150, 150, 0] } },
    shapes: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [40, 40] } }],
  };
}

/** A small valid animation: 25 frames a second, frames 0 to 49, two seconds. */
export function lottieFile(overrides: object = {}): string {
  return JSON.stringify({
    v: '5.7.4',
    fr: 25,
    ip: 0,
    op: 50,
    w: 300,
    h: 300,
    layers: [lottieLayer()],
    ...overrides,
  });
}
