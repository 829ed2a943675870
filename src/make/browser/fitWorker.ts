// The fitting worker: decodes and encodes the chosen photos off the page's main thread, so a
// 12 MP photo, or a 50 MP one, never freezes the screen.
import { fitPhoto } from './fitPhoto';
import type { FitAnswer, FitRequest } from './fitMessages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<FitRequest>) => void): void;
  postMessage(message: FitAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

// One photo at a time: three 12 MP decodes at once could take more memory than a phone gives.
let queue = Promise.resolve();

scope.addEventListener('message', ({ data: { id, file, copyWidths } }) => {
  queue = queue.then(async () => {
    try {
      const made = await fitPhoto(file, copyWidths, (progress) =>
        scope.postMessage({ id, progress }),
      );
      scope.postMessage({ id, ...made }, [made.preview]);
    } catch (error) {
      scope.postMessage({ id, failed: String((error as Error)?.name ?? error) });
    }
  });
});
