// A stand-in for lottie-web's player: it records what it is asked and can be told to
// misbehave. Use it with
//   vi.mock('lottie-web/build/player/lottie_light', () => import('./fakeLottie'));

type Listener = (event: unknown) => void;

interface Params {
  container: Element;
  renderer: string;
  loop: boolean;
  autoplay: boolean;
  animationData: { layers: { completed?: boolean }[] };
}

/** Ways the player can fail, as lottie-web does on bad data. */
export const trouble = {
  throwOnLoad: false,
  notLoaded: false,
  errorEventOnFrame: undefined as number | undefined,
  throwOnFrame: undefined as number | undefined,
};

export class FakeAnimation {
  readonly frames: number[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  destroyed = false;
  isLoaded = !trouble.notLoaded;
  /** What it draws into; it goes wherever the drawing is moved. */
  readonly svg: SVGSVGElement;

  constructor(readonly params: Params) {
    // Like lottie-web, it marks up the data it is given.
    for (const layer of params.animationData.layers) layer.completed = true;
    const svg = params.container.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'svg');
    params.container.append(svg);
    this.svg = svg;
    // Like lottie-web, it draws frame 0 while setting up, with nobody listening yet.
    this.#drawn = 0;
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
  });
}

export default {
  loadAnimation(params: Params): FakeAnimation {
    if (trouble.throwOnLoad) throw new TypeError("Cannot read properties of null (reading 'i')");
    const animation = new FakeAnimation(params);
    made.push(animation);
    return animation;
  },
};

/** A small valid animation: 25 frames a second, frames 0 to 49, two seconds. */
export function lottieFile(overrides: object = {}): string {
  return JSON.stringify({
    v: '5.7.4',
    fr: 25,
    ip: 0,
    op: 50,
    w: 300,
    h: 300,
    layers: [
      {
        ty: 4,
        ip: 0,
        op: 50,
        ks: { o: { a: 0, k: 100 }, p: { a: 0, k: [150, 150, 0] } },
        shapes: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [40, 40] } }],
      },
    ],
    ...overrides,
  });
}
