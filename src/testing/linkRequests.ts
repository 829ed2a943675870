import type { LinkRequest } from '../platform/linkOpener';

/** What the link operations ask first for a web address: an outside app. */
export const outsideRequest: LinkRequest = {
  inAppWebView: false,
  javaScriptEnabled: true,
  domStorageEnabled: true,
  universalLinksOnly: false,
  headers: {},
  usePlatformBrowser: true,
};

/** Their fallback for it: the in-app web view. */
export const inAppRequest: LinkRequest = { ...outsideRequest, inAppWebView: true };
