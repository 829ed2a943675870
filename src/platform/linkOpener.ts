/** How one request to open an address should be carried out. */
export interface LinkRequest {
  /** Show the address in an in-app web view instead of an outside app. */
  inAppWebView: boolean;
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  /** Open only if an installed app claims the address as its own link. */
  universalLinksOnly: boolean;
  headers: Readonly<Record<string, string>>;
  /** Use the platform's own in-app browser, where it has one. */
  usePlatformBrowser: boolean;
}

export interface LinkOpener {
  /** Completes with whether the address was opened; fails with an error when it could not be tried. */
  open(address: string, request: LinkRequest): Promise<boolean>;
}
