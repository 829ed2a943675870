import { logoAsset } from '../../platform/assetNames';
import { assetUrl } from '../../platform/assets';
import { hideBroken, showMended } from '../brokenPicture';

/** What the links do, as the page has them. */
export interface LinksHost {
  launchURL(): void;
  launchStorePage(): void;
}

export function LinksLayer({ state }: { state: LinksHost }) {
  return (
    <section class="layer links" aria-label="More from the maker">
      {/* One black band under both, so nothing of the celebration shows through or between them. */}
      <div class="links-band">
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
      </div>
    </section>
  );
}
