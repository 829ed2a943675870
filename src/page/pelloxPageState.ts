import type { AnimationHost, LoadedAnimation } from '../media/animationViews';
import { SoundCache } from '../media/soundCache';
import {
  confettiAsset,
  congratsAsset,
  congratsSound,
  heartAsset,
  photoCount,
} from '../platform/assetNames';
import type { LifecycleNotification, LifecycleObserver } from '../platform/lifecycle';
import { ProgressController } from '../platform/toolkit/progressController';
import type { PlatformServices } from '../platform/services';
import { FrameLoop, type Tick, type TickSource } from '../platform/toolkit/frameLoop';
import { loadLater, type Later } from './laterChunk';
import { photoFile } from './photoPicture';

export type { LoadedAnimation };

/**
 * Everything the page remembers, the operations that change it, and the
 * order in which it takes and gives back what it holds. The screen is drawn
 * from it; it never reads the screen.
 */
export class _PelloxPageState implements TickSource, LifecycleObserver, AnimationHost {
  soundCache!: SoundCache;
  flowersController!: ProgressController;
  confettiController!: ProgressController;
  heartController!: ProgressController;
  imageIndex = 0;
  accepted = false;
  showLinks = false;
  /** The code that draws all but the photo and its button, once it has come. */
  later: Later | undefined;

  readonly services: PlatformServices;
  readonly #frames: FrameLoop;
  #onRedraw: () => void;
  #redrawPending = false;
  #disposed = false;

  constructor(services: PlatformServices, onRedraw: () => void = () => {}) {
    this.services = services;
    this.#onRedraw = onRedraw;
    this.#frames = new FrameLoop(services.frames);
    services.lifecycle.addObserver(this);
    this.soundCache = new SoundCache(services);
    this.flowersController = new ProgressController(this);
    this.confettiController = new ProgressController(this);
    this.heartController = new ProgressController(this);
    // The screen stays on through the moment; given back, last, at disposal.
    services.wakeLock.acquire();
    // Fetched in the browser only: the first screen drawn at build is the proposal without it.
    // Asked for from a task of its own: starting a chunk's fetch takes a phone several
    // milliseconds, which the task that takes the first screen over has no room for.
    if (!import.meta.env.SSR) services.scheduleTask(() => this.#bringLater());
    this.#warmUp();
  }

  /**
   * Asks for the later chunk, unless it is here: at creation, and again at
   * "I Do" and back in front if it could not be had before (offline, say).
   */
  #bringLater(): void {
    if (this.later || this.#disposed) return;
    loadLater().then((later) => {
      if (!this.#disposed) this.setState(() => (this.later = later));
    }, ignore);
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
    void assets.prefetch?.([confettiAsset, heartAsset, congratsAsset]).then(() => {
      if (this.#disposed) return;
      loadLater().then((later) => this.#disposed || later.warmCelebration(assets), ignore);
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
  }

  acceptProposal(): void {
    this.setState(() => {
      if (this.accepted) return;
      this.accepted = true;
      // Fire and forget: a sound that cannot play leaves the celebration as it is.
      this.soundCache.play(congratsSound).catch(ignore);
      this.#bringLater();
      // The moment a browser is likeliest to grant it: the app has just been used for real.
      this.services.storage.keep();
    });
  }

  revealLinks(): void {
    this.setState(() => {
      if (this.accepted) this.showLinks = true;
    });
  }

  // The links are drawn by the later chunk, so they can be tapped only once it is here.
  launchURL(): void {
    this.later?.launchURL(this.services);
  }

  launchStorePage(): void {
    this.later?.launchStorePage(this.services);
  }

  openURL(address: string): Promise<void> {
    return loadLater().then((later) => later.openURL(this.services, address), ignore);
  }

  onFlowersLoaded(animation: LoadedAnimation): void {
    if (this.#disposed) return;
    this.flowersController.duration = animation.duration;
    this.flowersController.forward();
  }

  onConfettiLoaded(animation: LoadedAnimation): void {
    if (this.#disposed) return;
    this.confettiController.duration = animation.duration;
    if (this.accepted) this.confettiController.forward();
  }

  onHeartLoaded(animation: LoadedAnimation): void {
    if (this.#disposed) return;
    this.heartController.duration = animation.duration;
    this.heartController.forward();
    this.heartController.oscillate(animation.duration);
  }

  /** Rewinds the running one-shot animation in the background and replays it on return. */
  handleLifecycleChange(notification: LifecycleNotification): void {
    if (this.#disposed) return;
    // The platform lets the screen lock go in the background; it is taken again back in front.
    if (notification === 'resumed') {
      this.services.wakeLock.acquire();
      this.#bringLater();
    } else if (notification === 'paused') this.services.wakeLock.release();
    const flowersRunning = this.flowersController.duration !== undefined && !this.accepted;
    if (notification === 'resumed') {
      if (flowersRunning) this.flowersController.forward();
      else if (this.accepted && this.confettiController.duration !== undefined) {
        this.confettiController.forward();
      }
    } else if (notification === 'paused') {
      if (flowersRunning) this.flowersController.reset();
      else if (this.accepted) this.confettiController.reset();
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.services.lifecycle.removeObserver(this);
    this.soundCache.clear();
    this.flowersController.dispose();
    this.confettiController.dispose();
    this.heartController.dispose();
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
