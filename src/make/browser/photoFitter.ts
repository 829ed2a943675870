// Fits chosen photos in a worker of their own where the browser can draw there
// (OffscreenCanvas), on the page otherwise.
import type { PhotoFitter } from '../services';
import type { FitAnswer, FitRequest } from './fitMessages';

/**
 * Decided once, when the fitter is made: both features have to be present, or the photos are
 * fitted on the page.
 */
export function browserPhotoFitter(): PhotoFitter {
  const canUseWorker = typeof OffscreenCanvas === 'function' && typeof Worker === 'function';
  return canUseWorker ? workerFitter() : pageFitter();
}

function pageFitter(): PhotoFitter {
  return {
    offThread: false,
    async fit(file, copyWidths, progress) {
      // Imported when a photo is fitted here, so a page that uses the worker does not load the
      // drawing code for itself.
      const { fitPhoto } = await import('./fitPhoto');
      return fitPhoto(file, copyWidths, progress);
    },
  };
}

/**
 * The first fit starts one worker and later fits reuse it. Several can wait at once, so each
 * answer finds its caller by id.
 */
function workerFitter(): PhotoFitter {
  let worker: Worker | undefined;
  let next = 1;
  const waiting = new Map<
    number,
    { progress: (done: number) => void; done: (answer: FitAnswer) => void }
  >();
  const start = (): Worker => {
    const made = new Worker(new URL('./fitWorker.ts', import.meta.url), {
      type: 'module',
      name: 'photo fitting',
    });
    made.addEventListener('message', (event: MessageEvent<FitAnswer>) => {
      const answer = event.data;
      const job = waiting.get(answer.id);
      // Nothing waits under this id any more: its promise is already settled, and a late answer is
      // dropped.
      if (!job) return;
      if ('progress' in answer) job.progress(answer.progress);
      else {
        // A photo or a failure is the last answer for its id, so the entry goes; a progress answer
        // leaves it in place.
        waiting.delete(answer.id);
        job.done(answer);
      }
    });
    // A worker that died (out of memory on a huge photo) fails what it had; the next starts anew.
    made.addEventListener('error', () => {
      worker = undefined;
      for (const [id, job] of waiting) job.done({ id, failed: 'worker' });
      waiting.clear();
    });
    return made;
  };
  return {
    offThread: true,
    fit(file, copyWidths, progress) {
      worker ??= start();
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, {
          progress,
          // Settles the caller's promise: a photo resolves it, a failure rejects with its text,
          // which is 'worker' when the worker died.
          done: (answer) =>
            'photo' in answer
              ? resolve({ photo: answer.photo, preview: answer.preview })
              : reject(new Error('failed' in answer ? answer.failed : 'no answer')),
        });
        const request: FitRequest = { id, file, copyWidths: [...copyWidths] };
        worker!.postMessage(request);
      });
    },
  };
}
