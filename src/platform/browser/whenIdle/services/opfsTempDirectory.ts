import { deferred } from '../../../toolkit/deferred';
import { tempDirectoryMethods, type TempDirectory } from '../../../tempDirectory';
import { memoryTempDirectory } from './memoryTempDirectory';
import type { FolderAnswer, FolderRequest } from '../fileWorker/tempFolderServer';
import { tempFolder } from '../fileWorker/tempFolderName';

export { tempFolder };

/** The part of a worker the directory talks through. */
export interface FolderWorker {
  postMessage(requests: FolderRequest[], transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FolderAnswer[]>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

type Request = FolderRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** The worker that does the file work (opfsWorker.ts), made by Vite into a file of its own. */
function startWorker(): FolderWorker {
  return new Worker(new URL('../fileWorker/opfsWorker.ts', import.meta.url), {
    type: 'module',
    name: 'temporary directory',
  });
}

/**
 * The temporary directory in the origin private file system, worked by a
 * worker of its own: a write is one message there and back, one synchronous
 * write with no swap file, and it never waits for a main thread that is busy
 * drawing. Safari before 26, which cannot write there from the page, can
 * from a worker. Where the worker cannot be had or cannot write (no file
 * system, private windows refusing it), the in-memory directory stands in,
 * so the sound plays everywhere. Which one is chosen on first use.
 */
export function opfsTempDirectory(start: () => FolderWorker = startWorker): TempDirectory {
  const root = `/${tempFolder}`;
  const choose = async () => {
    const worker = await openWorker(start);
    return worker ? workerDirectory(root, worker) : memoryTempDirectory(root);
  };
  return deferred(choose, tempDirectoryMethods);
}

type Send = (
  request: Request,
  transfer?: Transferable[],
) => Promise<boolean | Uint8Array | undefined>;

/** Starts the worker and asks it whether it can write; undefined when it cannot be had. */
async function openWorker(start: () => FolderWorker): Promise<Send | undefined> {
  let worker: FolderWorker;
  try {
    worker = start();
  } catch {
    return undefined; // no workers here, or none allowed
  }
  const waiting = new Map<number, { done: (value: FolderAnswer) => void }>();
  let next = 0;
  let broken: Error | undefined;
  worker.addEventListener('message', ({ data }) => {
    for (const answer of data) {
      const request = waiting.get(answer.id);
      waiting.delete(answer.id);
      request?.done(answer);
    }
  });
  const fail = (): void => {
    // A worker that could not load or broke down answers nothing more.
    broken = new Error("the temporary directory's worker stopped");
    for (const request of waiting.values())
      request.done({ id: -1, ok: false, name: broken.name, message: broken.message });
    waiting.clear();
  };
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);

  // Requests go in batches. A create waits for what its caller sends right
  // behind it, a write most often, and goes with it in one message: the worker
  // then answers both in one, and the page, busy drawing a tap, takes them in
  // one turn. A create that nothing follows goes by itself a task later.
  let outbox: FolderRequest[] = [];
  let moving: Transferable[] = [];
  const flush = () => {
    if (!outbox.length || broken) return;
    worker.postMessage(outbox, moving);
    outbox = [];
    moving = [];
  };
  const send: Send = (request, transfer = []) => {
    if (broken) return Promise.reject(broken);
    const id = ++next;
    return new Promise((resolve, reject) => {
      waiting.set(id, {
        done: (answer) =>
          answer.ok ? resolve(answer.value) : reject(new DOMException(answer.message, answer.name)),
      });
      outbox.push({ ...request, id } as FolderRequest);
      moving.push(...transfer);
      if (request.op !== 'create') flush();
      else if (outbox.length === 1) setTimeout(flush);
    });
  };
  try {
    return (await send({ op: 'open' })) === true ? send : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Plain paths under `root` sent to the worker. A write's answer brings the
 * file's content read back, which is kept: reading the file for the play then
 * takes no round trip.
 */
function workerDirectory(root: string, send: Send): TempDirectory {
  const written = new Map<string, Uint8Array>();
  const split = (path: string) => {
    if (!path.startsWith(`${root}/`)) {
      throw new Error(`${path}: not in the temporary directory ${root}`);
    }
    const parts = path.slice(root.length + 1).split('/');
    const name = parts.pop()!;
    if (!name || parts.some((part) => !part)) throw new Error(`${path}: not a file path`);
    return { parts, name };
  };
  return {
    path: () => Promise.resolve(root),
    async createFile(path) {
      await send({ op: 'create', ...split(path) });
    },
    async writeFile(path, bytes) {
      written.delete(path);
      const where = split(path);
      // The bytes are moved to the worker, not copied: in a tap, a copy of the sound's file is
      // a few milliseconds of the main thread. A window on a larger buffer is copied, since the
      // rest of that buffer may be somebody else's, and so is shared memory, which cannot move.
      const whole =
        bytes.buffer instanceof ArrayBuffer &&
        bytes.byteOffset === 0 &&
        bytes.byteLength === bytes.buffer.byteLength;
      const sent = whole ? bytes : bytes.slice();
      const back = await send({ op: 'write', ...where, bytes: sent }, [sent.buffer]);
      written.set(path, back as Uint8Array);
    },
    async readFile(path) {
      const known = written.get(path);
      if (known) return known.slice();
      return (await send({ op: 'read', ...split(path) })) as Uint8Array;
    },
    async deleteFile(path) {
      written.delete(path);
      await send({ op: 'delete', ...split(path) });
    },
  };
}
