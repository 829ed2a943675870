import { ConfettiView, FlowersView, HeartView } from '../media/animationViews';
import { logoAsset, photoAsset, photoCount } from '../platform/assetNames';
import { assetUrl } from '../platform/assets';
import type { _PelloxPageState } from './pelloxPageState';
import { photoPicture } from './photoPicture';

/** The screen, described from the page state alone. */
export function PelloxScreen({ state }: { state: _PelloxPageState }) {
  const { imageIndex, accepted, showLinks } = state;
  return (
    <div class="stack">
      {!accepted && <ProposalLayer state={state} imageIndex={imageIndex} />}
      {accepted && <CelebrationLayer state={state} />}
      {showLinks && <LinksLayer state={state} />}
    </div>
  );
}

function ProposalLayer({ state, imageIndex }: { state: _PelloxPageState; imageIndex: number }) {
  const picture = photoPicture(imageIndex);
  return (
    <section class="layer proposal" aria-label="Proposal">
      <button
        type="button"
        class="photo"
        aria-label="Show the next photo"
        onClick={() => state.replaceImage()}
      >
        {/* Smaller, lighter copies where the build made them; the JPEG for everything else. */}
        <picture>
          {picture.sources.map((source) => (
            <source key={source.type} {...source} />
          ))}
          <img
            src={assetUrl(photoAsset(imageIndex))}
            alt={`Photo ${imageIndex + 1} of ${photoCount}`}
            width={picture.width}
            height={picture.height}
            fetchpriority="high"
            decoding="async"
            draggable={false}
            ref={hideIfBroken}
            onError={hideBroken}
            onLoad={showMended}
          />
        </picture>
      </button>
      <button type="button" class="i-do" onClick={() => state.acceptProposal()}>
        I Do
      </button>
      <FlowersView state={state} />
    </section>
  );
}

function CelebrationLayer({ state }: { state: _PelloxPageState }) {
  return (
    <section class="layer celebration" aria-label="Celebration">
      <button
        type="button"
        class="celebrate"
        aria-label="Show the maker's links"
        onClick={() => state.revealLinks()}
      >
        <ConfettiView state={state} />
        <HeartView state={state} />
      </button>
    </section>
  );
}

function LinksLayer({ state }: { state: _PelloxPageState }) {
  return (
    <section class="layer links" aria-label="More from the maker">
      <button
        type="button"
        class="logo"
        aria-label="The maker's web page"
        onClick={() => state.launchURL()}
      >
        <img
          src={assetUrl(logoAsset)}
          alt=""
          width={42}
          height={42}
          draggable={false}
          onError={hideBroken}
          onLoad={showMended}
        />
      </button>
      <button type="button" class="more-apps" onClick={() => state.launchStorePage()}>
        more cool apps
      </button>
    </section>
  );
}

// A missing or broken picture leaves its box empty rather than a broken-image icon.
function hideBroken(event: Event): void {
  (event.currentTarget as HTMLImageElement).style.visibility = 'hidden';
}

function showMended(event: Event): void {
  (event.currentTarget as HTMLImageElement).style.visibility = '';
}

// The first photo comes drawn into index.html: it may have failed before the app was there to hear.
function hideIfBroken(img: HTMLImageElement | null): void {
  if (img?.complete && img.naturalWidth === 0) img.style.visibility = 'hidden';
}
