// The app's service worker, built by vite-plugin-pwa into one file of its own (sw.js), with
// the Workbox modules it uses inside: nothing is loaded from anywhere else. The list of the
// version's files, with their digests, is put in at build where self.__WB_MANIFEST stands.
import { registerRoute, setCatchHandler } from 'workbox-routing';
import { answerQuestions } from './messages';
import { navigationRoute, offlinePage } from './navigation';
import { answerPhoto, isPhotoRequest } from './photoRoute';
import { precacheVersion } from './precache';

declare const self: ServiceWorkerGlobalScope;

// Starts first, then the photos (the chosen ones stand in front of the shipped ones), then
// every other file of the version.
const versionFiles = precacheVersion(self.__WB_MANIFEST);
registerRoute(navigationRoute);
registerRoute(isPhotoRequest, answerPhoto);
registerRoute(versionFiles);
setCatchHandler(async ({ request }) =>
  request.mode === 'navigate' ? offlinePage() : Response.error(),
);
answerQuestions();
