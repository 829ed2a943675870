import { Component, createRef } from 'preact';
import type { AssetReader } from '../assets';
import { lottieScene, loadLottieData } from './lottieLoader';
import type { CloseScene } from './afterPaint/lottieScene';
import type { ProgressController } from '../toolkit/progressController';

/** What a view reports once its animation is on screen. */
export interface LoadedLottie {
  /** Milliseconds from the first frame to the last. */
  readonly duration: number;
  readonly frameCount: number;
}

export interface LottieViewProps {
  /** Asset name, such as "assets/heart.json". */
  asset: string;
  /** Decides, alone, which frame is shown. */
  controller: ProgressController;
  /** Called once per view, when its animation is on screen. */
  onLoad: (animation: LoadedLottie) => void;
  assets: AssetReader;
  class?: string;
  /** Names the box in the page, for styling and for finding it in a test. */
  name?: string;
  /**
   * How the drawing fits its box, as SVG's preserveAspectRatio: the whole of
   * it centred by default; "xMidYMid slice" fills the box and crops the rest.
   */
  fit?: string;
  /**
   * Moves the drawing in only after the frame that first shows the box has been
   * painted, in a task of its own: for an animation whose first frames show next
   * to nothing, so that the frame after a tap can show the rest of the page at once.
   */
  late?: boolean;
}

/**
 * A Lottie animation driven by a progress controller: 0 is the first frame,
 * 1 the last. lottie-web's own playback never runs. A missing or broken file
 * leaves the box empty and never calls onLoad.
 */
export class LottieView extends Component<LottieViewProps> {
  readonly #box = createRef<HTMLSpanElement>();
  // Which load is current: a load that finishes after its view moved on or went away is dropped.
  #load = 0;
  #close: CloseScene | undefined;

  override componentDidMount(): void {
    this.#start();
  }

  override componentDidUpdate(previous: LottieViewProps): void {
    const { asset, controller, assets } = this.props;
    if (
      asset === previous.asset &&
      controller === previous.controller &&
      assets === previous.assets
    ) {
      return;
    }
    this.#stop();
    this.#start();
  }

  // Runs at unmount itself, unlike an effect's cleanup: the drawing leaves with the box at
  // once, and only the player's own clean-up waits until the next frame is painted.
  override componentWillUnmount(): void {
    this.#stop(true);
  }

  override render() {
    const { class: className, name } = this.props;
    return <span ref={this.#box} class={className} data-anim={name} aria-hidden="true" />;
  }

  #start(): void {
    const load = ++this.#load;
    const { asset, controller, assets } = this.props;
    // The player is fetched beside the file; a player that cannot be fetched (offline, say)
    // leaves the box empty like a broken file does.
    const current = () => load === this.#load && !controller.isDisposed;
    void Promise.all([loadLottieData(assets, asset), lottieScene().catch(() => undefined)]).then(
      ([data, scene]) => {
        if (!data || !scene || !current()) return;
        scene.showInView(data, {
          assets,
          asset,
          controller,
          current,
          fit: this.props.fit,
          late: this.props.late,
          box: () => this.#box.current,
          shown: (close) => {
            this.#close = close;
            // The latest props' callback: a redraw may have handed in a fresh one.
            this.props.onLoad({ duration: data.duration, frameCount: data.frameCount });
          },
        });
      },
    );
  }

  #stop(soon = false): void {
    this.#load++;
    this.#close?.(soon);
    this.#close = undefined;
  }
}
