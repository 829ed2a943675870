import type { LineLog } from '../platform/lineLog';
import type { LinkOpener, LinkRequest } from '../platform/linkOpener';
import { makerPageAddress, storePageAddress } from './addresses';

export interface LinkServices {
  links: LinkOpener;
  console: LineLog;
}

/** The platform's own in-app browser suits web addresses only. */
function usesPlatformBrowser(address: string): boolean {
  // The scheme as a browser reads it: leading blanks and letter case do not matter.
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    return false;
  }
  return protocol === 'http:' || protocol === 'https:';
}

export function linkRequest(address: string, inAppWebView: boolean): LinkRequest {
  return {
    inAppWebView,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    universalLinksOnly: false,
    headers: {},
    usePlatformBrowser: usesPlatformBrowser(address),
  };
}

/** Opens an address outside the app, or in an in-app web view when that fails. */
export async function openURL(services: LinkServices, address: string): Promise<void> {
  services.console.log(`Trying to OPEN ${address}`);
  try {
    await services.links.open(address, linkRequest(address, false));
  } catch {
    // The fallback's outcome is not looked at: there is nothing further to try.
    try {
      void services.links.open(address, linkRequest(address, true)).catch(ignore);
    } catch {
      // Thrown before it even started: the same as failing.
    }
    services.console.log('Failed');
  }
}

export function launchURL(services: LinkServices): void {
  services.console.log('Trying to launch url');
  void openURL(services, makerPageAddress);
}

export function launchStorePage(services: LinkServices): void {
  services.console.log('Trying to OPEN store Page');
  void openURL(services, storePageAddress);
}

function ignore(): void {}
