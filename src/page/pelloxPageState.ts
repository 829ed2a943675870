import type { AnimationHost, LoadedAnimation } from '../media/animationView';
import { animations, animationsIn, type Animation, type AnimationName } from '../media/animations';
import { SoundCache } from '../media/soundCache';
import { congratsAsset, congratsSound, photoCount } from '../platform/assetNames';
import type { LifecycleNotification, LifecycleObserver } from '../platform/lifecycle';
import { ProgressController } from '../platform/toolkit/progressController';
import type { PlatformServices } from '../platform/services';
import { FrameLoop, type Tick, type TickSource } from '../platform/toolkit/frameLoop';
import { loadAfterPaint, type AfterPaint } from './afterPaintLoader';
import { photoFile } from './photoPicture';

export type { LoadedAnimation };

/**
 * Everything the page remembers, the operations that change it, and the
 * order in which it takes and gives back what it holds. The screen is drawn
 * from it; it never reads the screen.
 */
export class _PelloxPageState implements TickSource, LifecycleObserver, AnimationHost {
  soundCache!: SoundCache;
  /** A controller for each row of the animations' table, by its name. */
  controllers!: Readonly<Record<AnimationName, ProgressController>>;
  imageIndex = 0;
  accepted = false;
  showLinks = false;
  /** The code that draws all but the photo and its button, once it has come. */
  afterPaint: AfterPaint | undefined;

  readonly services: PlatformServices;
  readonly #frames: FrameLoop;
  #onRedraw: () => void;
  #redrawPending = false;
  #disposed = false;
  /** The after-paint chunk's last request failed; the next tap asks again. */
  #afterPaintFailed = false;
  #waitingOnline = false;

  constructor(services: PlatformServices, onRedraw: () => void = () => {}) {
    this.services = services;
    this.#onRedraw = onRedraw;
    this.#frames = new FrameLoop(services.frames);
    services.lifecycle.addObserver(this);
    this.soundCache = new SoundCache(services);
    this.controllers = byName(animations, () => new ProgressController(this));
    // The screen stays on through the moment; given back, last, at disposal.
    services.wakeLock.acquire();
    // Fetched in the browser only: the first screen drawn at build is the proposal without it.
    // Asked for from a task of its own: starting a chunk's fetch takes a phone several
    // milliseconds, which the task that takes the first screen over has no room for.
    if (!import.meta.env.SSR) services.scheduleTask(() => this.#bringAfterPaint());
    this.#warmUp();
  }

  get flowersController(): ProgressController {
    return this.controllers.flowers;
  }

  get confettiController(): ProgressController {
    return this.controllers.confetti;
  }

  get heartController(): ProgressController {
    return this.controllers.heart;
  }

  /**
   * Asks for the after-paint chunk, unless it is here: at creation, and again if it
   * could not be had before (offline, say) when the network comes back, at
   * the next tap and back in front.
   */
  #bringAfterPaint(): void {
    if (this.afterPaint || this.#disposed) return;
    this.#afterPaintFailed = false;
    loadAfterPaint().then(
      (afterPaint) => {
        if (!this.#disposed) this.setState(() => (this.afterPaint = afterPaint));
      },
      () => {
        if (this.#disposed || this.afterPaint) return;
        this.#afterPaintFailed = true;
        if (this.#waitingOnline) return;
        this.#waitingOnline = true;
        this.services.whenOnline(() => {
          this.#waitingOnline = false;
          this.#bringAfterPaint();
        });
      },
    );
  }

  /**
   * What the celebration needs is fetched while the page is idle and made
   * ready: the animations parsed, the sound decoded. The sound's copy is still
   * made by its first play.
   */
  #warmUp(): void {
    const { assets, photos } = this.services;
    // The photos not on screen yet, so that a tap shows the next one at once.
    photos.decodeAhead(Array.from({ length: photoCount - 1 }, (_, i) => photoFile(i + 1)));
    const celebration = animationsIn('celebration').map((animation) => animation.asset);
    void assets.prefetch?.([...celebration, congratsAsset]).then(() => {
      if (this.#disposed) return;
      loadAfterPaint().then((code) => this.#disposed || code.warmCelebration(assets), ignore);
      this.soundCache.warm(congratsSound).catch(ignore);
    });
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Who hears that the screen must be drawn again. */
  set onRedraw(callback: () => void) {
    this.#onRedraw = callback;
  }

  /** Applies a change at once, then asks for one redraw before the next frame. */
  setState(change: () => void): void {
    change();
    if (this.#redrawPending || this.#disposed) return;
    this.#redrawPending = true;
    this.services.scheduleRedraw(() => {
      this.#redrawPending = false;
      if (!this.#disposed) this.#onRedraw();
    });
  }

  replaceImage(): void {
    this.setState(() => {
      this.imageIndex = this.imageIndex >= photoCount - 1 ? 0 : this.imageIndex + 1;
    });
    if (this.#afterPaintFailed) this.#bringAfterPaint();
  }

  acceptProposal(): void {
    this.setState(() => {
      if (this.accepted) return;
      this.accepted = true;
      // Fire and forget: a sound that cannot play leaves the celebration as it is.
      this.soundCache.play(congratsSound).catch(ignore);
      this.#bringAfterPaint();
      // The moment a browser is likeliest to grant it: the app has just been used for real.
      this.services.storage.keep();
    });
  }

  revealLinks(): void {
    this.setState(() => {
      if (this.accepted) this.showLinks = true;
    });
  }

  // The links are drawn by the after-paint chunk, so they can be tapped only once it is here.
  launchURL(): void {
    this.afterPaint?.launchURL(this.services);
  }

  launchStorePage(): void {
    this.afterPaint?.launchStorePage(this.services);
  }

  openURL(address: string): Promise<void> {
    return loadAfterPaint().then((code) => code.openURL(this.services, address), ignore);
  }

  /** An animation's on-load action: its controller gets the duration and plays as its row says. */
  onAnimationLoaded(name: AnimationName, loaded: LoadedAnimation): void {
    if (this.#disposed) return;
    const animation = animations.find((row) => row.name === name);
    const controller = this.controllers[name];
    if (!animation) return;
    controller.duration = loaded.duration;
    if (animation.starts === 'onLoadIfAccepted' && !this.accepted) return;
    this.#play(animation, controller);
  }

  /** Plays a loaded animation from where it stands, as its row says; calmly if so asked. */
  #play(animation: Animation, controller: ProgressController): void {
    const calm = this.services.motion.reduced ? animation.withLessMotion : undefined;
    if (calm && 'shows' in calm) {
      controller.value = calm.shows;
      return;
    }
    controller.forward();
    if (calm) controller.oscillate(controller.duration!, { after: calm.passes, at: calm.restsAt });
    else if (animation.afterItsRun === 'reversesWithoutEnd') {
      controller.oscillate(controller.duration!);
    }
  }

  /** Rewinds the running one-shot animation in the background and replays it on return. */
  handleLifecycleChange(notification: LifecycleNotification): void {
    if (this.#disposed) return;
    // The platform lets the screen lock go in the background; it is taken again back in front.
    if (notification === 'resumed') {
      this.services.wakeLock.acquire();
      this.#bringAfterPaint();
    } else if (notification === 'paused') this.services.wakeLock.release();
    if (notification !== 'paused' && notification !== 'resumed') return;
    // Only the layer on screen runs its animations: the proposal's before "I Do", the
    // celebration's after. One that has not loaded is left to play when it does.
    const shown = this.accepted ? 'celebration' : 'proposal';
    for (const animation of animationsIn(shown)) {
      const controller = this.controllers[animation.name];
      if (animation.inBackground !== 'rewound' || controller.duration === undefined) continue;
      if (notification === 'paused') controller.reset();
      else this.#play(animation, controller);
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.services.lifecycle.removeObserver(this);
    this.soundCache.clear();
    for (const animation of animations) this.controllers[animation.name].dispose();
    this.services.wakeLock.release();
    this.#frames.dispose();
  }

  // The page is the frame-tick source of its controllers: one loop drives them all.
  now(): number {
    return this.#frames.now();
  }

  addTicker(tick: Tick): void {
    this.#frames.addTicker(tick);
  }

  removeTicker(tick: Tick): void {
    this.#frames.removeTicker(tick);
  }
}

function ignore(): void {}

/** One value for each row, by the row's name, made in the table's order. */
function byName<T>(
  rows: readonly Animation[],
  make: (row: Animation) => T,
): Record<AnimationName, T> {
  return Object.fromEntries(rows.map((row) => [row.name, make(row)])) as Record<AnimationName, T>;
}
