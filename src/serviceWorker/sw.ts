// The app's service worker, built by vite-plugin-pwa into one file of its own (sw.js), with
// the Workbox modules it uses inside: nothing is loaded from anywhere else. The list of the
// version's files, with their digests, is put in at build where self.__WB_MANIFEST stands.
import { registerRoute, setCatchHandler } from 'workbox-routing';
import { answerQuestions } from './messages';
import { navigationFailed, navigationRoute, repairOnEveryStart } from './navigation';
import { answerPhoto, isPhotoRequest } from './photoRoute';
import { precacheVersion } from './precache';

declare const self: ServiceWorkerGlobalScope;

// The photos first: the chosen ones stand in front of the shipped ones.
registerRoute(isPhotoRequest, answerPhoto);
registerRoute(precacheVersion(self.__WB_MANIFEST));
registerRoute(navigationRoute);
setCatchHandler(async ({ request }) =>
  request.mode === 'navigate' ? navigationFailed() : Response.error(),
);
repairOnEveryStart();
answerQuestions();
