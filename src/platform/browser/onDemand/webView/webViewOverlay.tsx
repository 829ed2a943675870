// The web view chunk: the in-app web view, fetched only when a link falls back to it.
import { render } from 'preact';
import './webViewOverlay.css';

export interface WebViewPage {
  /** The address as asked for, shown to the user. */
  address: string;
  /** The parsed address the frame loads. */
  href: string;
  allowScripts: boolean;
  allowStorage: boolean;
}

interface OverlayProps {
  page: WebViewPage;
  onClose: () => void;
}

const addressId = 'web-view-address';

/** A web page framed above the app, with a way out to the browser for sites that refuse frames. */
export function WebViewOverlay({ page, onClose }: OverlayProps) {
  const sandbox = [page.allowScripts && 'allow-scripts', page.allowStorage && 'allow-same-origin']
    .filter(Boolean)
    .join(' ');
  return (
    <div class="web-view" role="dialog" aria-modal="true" aria-labelledby={addressId}>
      <div class="web-view-bar">
        <button type="button" class="web-view-close" onClick={onClose}>
          Close
        </button>
        <a class="web-view-outside" href={page.href} target="_blank" rel="noopener noreferrer">
          Open in browser
        </a>
      </div>
      <p class="web-view-address" id={addressId}>
        {page.address}
      </p>
      <p class="web-view-hint">Blank? Some sites cannot be shown here; open them in the browser.</p>
      <iframe
        class="web-view-frame"
        src={page.href}
        title={page.address}
        sandbox={sandbox}
        referrerpolicy="no-referrer"
      />
    </div>
  );
}

export interface WebViewHost {
  /** Shows the page, in place of the one already shown if any. */
  show(page: WebViewPage): void;
  close(): void;
}

/**
 * Keeps the overlay in a container of its own at the end of the body, so the
 * app's page knows nothing of it. While it is open the rest of the body is
 * inert, and closing gives focus back to where it was.
 */
export function webViewHost(doc: Document): WebViewHost {
  let container: HTMLElement | undefined;
  let returnFocus: HTMLElement | null = null;
  let madeInert: Element[] = [];

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') host.close();
  };

  const host: WebViewHost = {
    show(page) {
      if (!container) {
        returnFocus = doc.activeElement as HTMLElement | null;
        container = doc.createElement('div');
        container.className = 'web-view-host';
        madeInert = [...doc.body.children].filter((element) => !element.hasAttribute('inert'));
        for (const element of madeInert) element.setAttribute('inert', '');
        doc.body.append(container);
        doc.addEventListener('keydown', onKey);
      }
      render(<WebViewOverlay page={page} onClose={() => host.close()} />, container);
      container.querySelector<HTMLElement>('.web-view-close')?.focus();
    },

    close() {
      if (!container) return;
      render(null, container);
      container.remove();
      container = undefined;
      doc.removeEventListener('keydown', onKey);
      for (const element of madeInert) element.removeAttribute('inert');
      madeInert = [];
      if (returnFocus?.isConnected) returnFocus.focus?.();
      returnFocus = null;
    },
  };
  return host;
}
