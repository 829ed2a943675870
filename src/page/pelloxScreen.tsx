import { Component, createRef } from 'preact';
import { animationsIn } from '../media/animations';
import { photoAsset, photoCount } from '../platform/assetNames';
import { assetUrl } from '../platform/assets';
import { hideBroken, showMended } from './brokenPicture';
import type { AfterPaint } from './afterPaintLoader';
import type { _PelloxPageState } from './pelloxPageState';
import { photoBox, photoPicture, sidewaysPhotoBox } from './photoPicture';

/** The screen, described from the page state alone. */
export function PelloxScreen({ state }: { state: _PelloxPageState }) {
  const { imageIndex, accepted, showLinks, afterPaint } = state;
  return (
    <div class="stack">
      {!accepted && <ProposalLayer state={state} imageIndex={imageIndex} />}
      {accepted && <CelebrationLayer state={state} afterPaint={afterPaint} />}
      {showLinks && afterPaint && <afterPaint.LinksLayer state={state} />}
    </div>
  );
}

// The pages whose "I Do" was pressed from the keyboard: the button had the focus, where a tap
// leaves it as it was.
const acceptedByKey = new WeakSet<_PelloxPageState>();

interface CelebrationLayerProps {
  state: _PelloxPageState;
  afterPaint: AfterPaint | undefined;
}

/**
 * The celebration's layer, black until the code that draws in it has come. It
 * takes the focus once the screen has swapped, so that a screen reader says
 * what has happened instead of losing its place with the button that went
 * away; the celebration's own control takes it as soon as it is there.
 */
class CelebrationLayer extends Component<CelebrationLayerProps> {
  readonly #layer = createRef<HTMLElement>();

  override componentDidMount(): void {
    // In a task after the one that swapped the screen: the tap's own work stays as it was.
    this.props.state.services.scheduleTask(() => this.#takeFocus());
  }

  override componentDidUpdate(previous: CelebrationLayerProps): void {
    const layer = this.#layer.current;
    if (!previous.afterPaint && this.props.afterPaint && layer?.matches(':focus'))
      this.#takeFocus();
  }

  #takeFocus(): void {
    const layer = this.#layer.current;
    if (!layer?.isConnected) return;
    // A ring for whoever pressed "I Do" with a key; a finger's tap leaves none.
    const focusVisible = acceptedByKey.has(this.props.state);
    (layer.querySelector<HTMLElement>('.celebrate') ?? layer).focus({
      preventScroll: true,
      focusVisible,
    });
  }

  override render() {
    const { state, afterPaint } = this.props;
    return (
      <section ref={this.#layer} class="layer celebration" aria-label="Celebration" tabIndex={-1}>
        {afterPaint && <afterPaint.Celebration state={state} />}
      </section>
    );
  }
}

function ProposalLayer({ state, imageIndex }: { state: _PelloxPageState; imageIndex: number }) {
  return (
    <section class="layer proposal" aria-label="Proposal">
      <Photo index={imageIndex} onTap={() => state.replaceImage()} />
      <button
        type="button"
        class="i-do"
        onClick={(event) => {
          if (event.currentTarget.matches(':focus-visible')) acceptedByKey.add(state);
          state.acceptProposal();
        }}
        // Safari shows a button pressed (:active) under a finger only if it listens for touches.
        onTouchStart={pressable}
        // A press leaves the focus where it is: the button goes with the tap, and the browser
        // would take the focus back off it in the very task that swaps the screen. Keys still
        // reach it.
        onMouseDown={keepFocus}
      >
        I Do
      </button>
      {animationsIn('proposal').map((animation) =>
        state.afterPaint ? (
          <state.afterPaint.AnimationView
            key={animation.name}
            state={state}
            animation={animation}
          />
        ) : (
          // The box as its view draws it, empty until its code has come.
          <span
            key={animation.name}
            class={`anim anim-${animation.name}`}
            data-anim={animation.name}
            aria-hidden="true"
          />
        ),
      )}
    </section>
  );
}

// Every photo sits in the same box, fitted and centred: the button stays put from photo to
// photo. Upright the box is the tallest photo's shape across the screen, sideways the widest
// one's at the screen's height. An empty drawing of each shape sizes the box, the stylesheet
// showing the one that fits the screen (the page allows no inline styles, and the first screen
// is drawn at build).
const shape = ({ width, height }: { width: number; height: number }) => `0 0 ${width} ${height}`;
const uprightShape = shape(photoBox());
const sidewaysShape = shape(sidewaysPhotoBox());

interface PhotoProps {
  index: number;
  onTap: () => void;
}

/**
 * The photo, which shows the next one the moment the tap lands. If that one is
 * not ready to paint yet (a fast tap on a cold start), the one before stays
 * painted behind it until it is, so no frame is ever without a photo.
 */
class Photo extends Component<PhotoProps> {
  readonly #box = createRef<HTMLButtonElement>();
  readonly #img = createRef<HTMLImageElement>();
  #swaps = 0;

  override getSnapshotBeforeUpdate(): string | undefined {
    const img = this.#img.current;
    return img && shows(img) ? img.currentSrc : undefined;
  }

  override componentDidUpdate(previous: PhotoProps, _: unknown, before: string | undefined): void {
    const img = this.#img.current;
    const box = this.#box.current;
    if (previous.index === this.props.index || !img || !box) return;
    const swap = ++this.#swaps;
    if (shows(img)) {
      box.style.backgroundImage = '';
      return;
    }
    // A photo still coming keeps the one under it from an earlier tap.
    if (before) box.style.backgroundImage = `url("${before.replace(/["\\]/g, '\\$&')}")`;
    if (!box.style.backgroundImage) return;
    const uncover = (): void => {
      if (swap === this.#swaps) box.style.backgroundImage = '';
    };
    // Loaded is not yet painted: the underlay goes once the photo is decoded too.
    const loaded = (): void => void img.decode().then(uncover, uncover);
    img.addEventListener('load', loaded, { once: true });
    img.addEventListener('error', uncover, { once: true });
  }

  override render() {
    const { index, onTap } = this.props;
    const picture = photoPicture(index);
    return (
      <button
        ref={this.#box}
        type="button"
        class="photo"
        aria-label="Show the next photo"
        onClick={onTap}
      >
        <svg class="photo-box photo-box-upright" viewBox={uprightShape} aria-hidden="true" />
        <svg class="photo-box photo-box-sideways" viewBox={sidewaysShape} aria-hidden="true" />
        {/* Smaller, lighter copies where the build made them; the JPEG for everything else. */}
        <picture>
          {picture.sources.map((source) => (
            <source key={source.type} {...source} />
          ))}
          <img
            ref={this.#img}
            src={assetUrl(photoAsset(index))}
            alt={`Photo ${index + 1} of ${photoCount}`}
            width={picture.width}
            height={picture.height}
            fetchpriority="high"
            // The first photo is painted when it can; a swap is painted with its photo in it.
            decoding={this.#swaps === 0 && index === 0 ? 'async' : 'sync'}
            draggable={false}
            onError={hideBroken}
            onLoad={showMended}
          />
        </picture>
      </button>
    );
  }

  override componentDidMount(): void {
    hideIfBroken(this.#img.current);
  }
}

function pressable(): void {}

function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** Whether the picture holds a photo that can be painted now. */
function shows(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0 && img.style.visibility !== 'hidden';
}

// The first photo comes drawn into index.html: it may have failed before the app was there to hear.
function hideIfBroken(img: HTMLImageElement | null): void {
  if (img?.complete && img.naturalWidth === 0) img.style.visibility = 'hidden';
}
