import type { ComponentChildren } from 'preact';
import { makerPageAddress, storePageAddress } from '../../links/addresses';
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
        <div class="link-row">
          <PageLink
            class="logo"
            address={makerPageAddress}
            label="The maker's web page"
            open={() => state.launchURL()}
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
          </PageLink>
        </div>
        <div class="link-row">
          <PageLink
            class="more-apps"
            address={storePageAddress}
            open={() => state.launchStorePage()}
          >
            more cool apps
          </PageLink>
        </div>
      </div>
    </section>
  );
}

interface PageLinkProps {
  class: string;
  address: string;
  label?: string;
  open: () => void;
  children: ComponentChildren;
}

/**
 * A link to one of the maker's pages: it reads and behaves as a link for
 * assistive technology and keys, but the page opens it its own way, with its
 * log lines and its in-app fallback, never by following the address itself.
 */
function PageLink({ class: name, address, label, open, children }: PageLinkProps) {
  const follow = (event: MouseEvent): void => {
    event.preventDefault();
    open();
  };
  return (
    <a
      class={name}
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={label}
      draggable={false}
      onClick={follow}
      // A middle click would otherwise open the address behind the page's back.
      onAuxClick={(event) => event.button === 1 && follow(event)}
    >
      {children}
    </a>
  );
}
