// What the app's pages may ask the worker: how much of the offline copy is stored, and to put
// back what is missing (the page asks when it finds itself online again).
import { offlineCopy, repairOfflineCopy } from './repair';
import { worker } from './scope';

export type WorkerQuestion = { type: 'offline-copy' } | { type: 'repair' };

export function answerQuestions(): void {
  worker().addEventListener('message', (event) => {
    const question = event.data as Partial<WorkerQuestion> | undefined;
    const port = event.ports[0];
    // Held open only for a page that waits for the answer: a worker with events still running
    // keeps a waiting new version from taking over when the app is closed.
    const reply = (answer: Promise<unknown>) => {
      const sent = answer.then((value) => port?.postMessage(value)).catch(() => {});
      if (port) event.waitUntil(sent);
    };
    if (question?.type === 'offline-copy') reply(offlineCopy());
    else if (question?.type === 'repair') reply(repairOfflineCopy());
  });
}
