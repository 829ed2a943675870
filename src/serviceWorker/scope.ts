// The service worker's own global scope and the app's base address it serves.

declare const self: ServiceWorkerGlobalScope;

/** The worker's global scope, typed as a service worker's. */
export const worker = (): ServiceWorkerGlobalScope => self;

/** The app's base address, such as https://host/proposal/ (the worker's scope). */
export const scopeUrl = (): string => self.registration.scope;

/** An address of the app as a name below its base ("images/marry_0.jpg"), or none outside it. */
export function pathBelowScope(url: string): string | undefined {
  const scope = scopeUrl();
  if (!url.startsWith(scope)) return undefined;
  return decodeURIComponent(url.slice(scope.length).split(/[?#]/, 1)[0]!);
}
