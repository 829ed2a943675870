import type { AnimationPlayback } from '../media/animationPlayback';
import type { AnimationHost, LoadedAnimation } from '../media/animationView';
import { animationsIn, type AnimationName } from '../media/animations';
import type { SoundCache } from '../media/soundCache';
import { congratsAsset, congratsSound, photoCount } from '../platform/assetNames';
import type { LifecycleNotification, LifecycleObserver } from '../platform/lifecycle';
import type { ProgressController } from '../platform/toolkit/progressController';
import type { PlatformServices } from '../platform/services';
import { loadAfterPaint, type AfterPaint } from './afterPaintLoader';
import { photoFile } from './photoPicture';
import { loadSoundCache } from './soundCacheLoader';

export type { LoadedAnimation };

/**
 * Everything the page remembers, the operations that change it, and the
 * order in which it takes and gives back what it holds. The screen is drawn
 * from it; it never reads the screen.
 */
export class _PelloxPageState implements LifecycleObserver, AnimationHost {
  /**
   * Plays the app's sounds. Its code comes in a chunk of its own, asked for beside the
   * after-paint chunk: it is made at once if its chunk is here already, else once that has come.
   */
  soundCache: SoundCache | undefined;
  imageIndex = 0;
  accepted = false;
  showLinks = false;
  /** The code that draws all but the photo and its button, once it has come. */
  afterPaint: AfterPaint | undefined;
  /**
   * The animations' controllers and their frame loop. Their code comes with the after-paint
   * chunk: they are made at once if it is here already, else in the change that brings the
   * views, which are what plays them.
   */
  playback: AnimationPlayback | undefined;

  readonly services: PlatformServices;
  #onRedraw: () => void;
  #redrawPending = false;
  #disposed = false;
  /** The after-paint chunk's last request failed; the next tap asks again. */
  #afterPaintFailed = false;
  #waitingOnline = false;

  constructor(services: PlatformServices, onRedraw: () => void = () => {}) {
    this.services = services;
    this.#onRedraw = onRedraw;
    services.lifecycle.addObserver(this);
    const sounds = loadSoundCache.here;
    if (sounds) this.soundCache = new sounds.SoundCache(services);
    const code = loadAfterPaint.here;
    if (code) this.playback = new code.AnimationPlayback(services);
    // The screen stays on through the moment; given back, last, at disposal.
    services.wakeLock.acquire();
    // Fetched in the browser only: the first screen drawn at build is the proposal without it.
    // Asked for from a task of its own: starting a chunk's fetch takes a phone several
    // milliseconds, which the task that takes the first screen over has no room for.
    if (!import.meta.env.SSR) {
      services.scheduleTask(() => {
        this.#bringAfterPaint();
        this.#bringSoundCache().catch(ignore);
      });
    }
    this.#warmUp();
  }

  /** A controller for each row of the animations' table, by its name; there once `playback` is. */
  get controllers(): Readonly<Record<AnimationName, ProgressController>> {
    if (!this.playback) throw new Error('the animations come with the after-paint chunk');
    return this.playback.controllers;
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
        if (this.#disposed) return;
        this.setState(() => {
          this.playback ??= new afterPaint.AnimationPlayback(this.services);
          this.afterPaint = afterPaint;
        });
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

  /** The sound cache, made once its chunk has come; none if the page has gone by then. */
  #bringSoundCache(): Promise<SoundCache | undefined> {
    return loadSoundCache().then((code) =>
      this.#disposed ? undefined : (this.soundCache ??= new code.SoundCache(this.services)),
    );
  }

  /**
   * Uses the sound cache at once where it is here, as it is by any but the quickest "I Do"
   * (so the sound starts in the tap), else once its chunk has come.
   */
  #withSoundCache(use: (sounds: SoundCache) => Promise<unknown>): void {
    const here = this.soundCache;
    const done = here ? use(here) : this.#bringSoundCache().then((sounds) => sounds && use(sounds));
    done.catch(ignore);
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
      this.#withSoundCache((sounds) => sounds.warm(congratsSound));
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
      // Fire and forget: a sound that cannot play leaves the celebration as it is. Its start
      // window runs from the tap, also for a sound whose code comes after it.
      const tapped = this.services.frames.now();
      this.#withSoundCache((sounds) =>
        sounds.play(congratsSound, this.services.frames.now() - tapped),
      );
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

  /** An animation's on-load action: it plays as its row says. */
  onAnimationLoaded(name: AnimationName, loaded: LoadedAnimation): void {
    if (!this.#disposed) this.playback?.loaded(name, loaded, this.accepted);
  }

  /** Rewinds the running one-shot animations in the background and replays them on return. */
  handleLifecycleChange(notification: LifecycleNotification): void {
    if (this.#disposed) return;
    // The platform lets the screen lock go in the background; it is taken again back in front.
    if (notification === 'resumed') {
      this.services.wakeLock.acquire();
      this.#bringAfterPaint();
    } else if (notification === 'paused') this.services.wakeLock.release();
    // Only the layer on screen runs its animations: the proposal's before "I Do", the
    // celebration's after.
    this.playback?.handleLifecycleChange(notification, this.accepted ? 'celebration' : 'proposal');
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.services.lifecycle.removeObserver(this);
    this.soundCache?.clear();
    this.playback?.dispose();
    this.services.wakeLock.release();
  }
}

function ignore(): void {}
