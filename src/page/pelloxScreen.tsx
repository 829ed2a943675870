import { Component, createRef } from 'preact';
import { animationsIn } from '../media/animations';
import { photoAsset, photoCount } from '../platform/assetNames';
import { assetUrl } from '../platform/assets';
import { hideBroken, showMended } from './brokenPicture';
import type { _PelloxPageState } from './pelloxPageState';
import { photoBox, photoPicture } from './photoPicture';

/** The screen, described from the page state alone. */
export function PelloxScreen({ state }: { state: _PelloxPageState }) {
  const { imageIndex, accepted, showLinks, afterPaint } = state;
  return (
    <div class="stack">
      {!accepted && <ProposalLayer state={state} imageIndex={imageIndex} />}
      {accepted && (
        // Black until the code that draws in it has come.
        <section class="layer celebration" aria-label="Celebration">
          {afterPaint && <afterPaint.Celebration state={state} />}
        </section>
      )}
      {showLinks && afterPaint && <afterPaint.LinksLayer state={state} />}
    </div>
  );
}

function ProposalLayer({ state, imageIndex }: { state: _PelloxPageState; imageIndex: number }) {
  return (
    <section class="layer proposal" aria-label="Proposal">
      <Photo index={imageIndex} onTap={() => state.replaceImage()} />
      <button
        type="button"
        class="i-do"
        onClick={() => state.acceptProposal()}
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

// Every photo sits in the same box, the tallest one's shape, fitted and centred: the button
// below stays put from photo to photo. An empty drawing of that shape sizes the box (the
// page allows no inline styles, and the first screen is drawn at build).
const box = photoBox();
const boxShape = `0 0 ${box.width} ${box.height}`;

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
        <svg class="photo-box" viewBox={boxShape} aria-hidden="true" />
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
