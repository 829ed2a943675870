// Runs in the temporary directory's worker (opfsWorker.ts): the file work
// itself, each request answered with one message.

/** A request from the page: which operation, on which path below the folder. */
export type FolderRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'create' | 'read' | 'delete'; parts: string[]; name: string }
  | { id: number; op: 'write'; parts: string[]; name: string; bytes: Uint8Array };

/** The answer: the value, or the error's name and message (a DOMException does not travel). */
export type FolderAnswer =
  | { id: number; ok: true; value?: boolean | Uint8Array }
  | { id: number; ok: false; name: string; message: string };

/** The part of a worker's scope the server talks through: requests and answers travel in batches. */
export interface FolderPort {
  onmessage: ((event: MessageEvent<FolderRequest[]>) => void) | null;
  postMessage(answers: FolderAnswer[], transfer?: Transferable[]): void;
}

/** Whole-file access from a worker, where it is synchronous and needs no swap file. */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

/**
 * The folder `name` of the origin's private file system, or undefined where
 * this worker cannot write there: no file system, none that a worker can
 * write synchronously, or one refused (SecurityError in private windows).
 */
export async function openFolder(name: string): Promise<FileSystemDirectoryHandle | undefined> {
  const canWrite =
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  if (!canWrite || typeof navigator.storage?.getDirectory !== 'function') return undefined;
  try {
    const origin = await navigator.storage.getDirectory();
    return await origin.getDirectoryHandle(name, { create: true });
  } catch {
    return undefined;
  }
}

/**
 * Answers the page's requests on the folder one at a time, in the order they
 * come: an open access handle locks its file, so two writes never overlap.
 * The answers of requests that came together go back together, in one
 * message, once the last of them is done: the page, busy drawing a tap, then
 * takes them all in one turn rather than one turn each, frames apart.
 */
export function serveFolder(
  port: FolderPort,
  folder: Promise<FileSystemDirectoryHandle | undefined>,
): void {
  const parentOf = async (parts: string[], create: boolean) => {
    let parent = await folder;
    if (!parent) throw new DOMException('no private file system here', 'NotSupportedError');
    for (const part of parts) parent = await parent.getDirectoryHandle(part, { create });
    return parent;
  };
  // The handles of files made here, so that writing one takes no second look-up.
  const made = new Map<string, WorkerFileHandle>();
  const fileOf = async (parts: string[], name: string, create: boolean) => {
    const key = [...parts, name].join('/');
    const known = made.get(key);
    if (known && !create) return known;
    const file = (await (
      await parentOf(parts, create)
    ).getFileHandle(name, {
      create,
    })) as WorkerFileHandle;
    if (create) made.set(key, file);
    return file;
  };

  const run = async (request: FolderRequest): Promise<boolean | Uint8Array | undefined> => {
    switch (request.op) {
      case 'open':
        return (await folder) !== undefined;
      case 'create':
        await fileOf(request.parts, request.name, true);
        return undefined;
      case 'write': {
        // A file that was never created is refused, as everywhere else.
        const access = await (
          await fileOf(request.parts, request.name, false)
        ).createSyncAccessHandle();
        try {
          // Sized first, to the new length: a full storage then refuses before a
          // byte has changed, and a shorter content needs nothing cut after.
          // Every call is a trip to the browser's storage, so there are no more
          // than these; and no flush, since a temporary copy need not outlive a
          // power cut, while a flush to a phone's flash can cost the tap dearly.
          const { bytes } = request;
          access.truncate(bytes.length);
          const wrote = access.write(bytes, { at: 0 });
          if (wrote !== bytes.length) {
            throw new DOMException(`wrote ${wrote} of ${bytes.length} bytes`, 'QuotaExceededError');
          }
          // The file's content read back goes to the page with the answer, moved,
          // not copied: a play then reads the copy as it is on disk, with no
          // second trip and no copying on the page's busy thread. A read is no
          // trip to the browser's storage, only to the file.
          const back = new Uint8Array(bytes.length);
          const read = access.read(back, { at: 0 });
          if (read !== bytes.length) {
            throw new DOMException(
              `read back ${read} of ${bytes.length} bytes`,
              'InvalidStateError',
            );
          }
          return back;
        } finally {
          access.close();
        }
      }
      case 'read': {
        const file = await (await fileOf(request.parts, request.name, false)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      }
      case 'delete':
        made.delete([...request.parts, request.name].join('/'));
        await (await parentOf(request.parts, false)).removeEntry(request.name);
        return undefined;
    }
  };

  let queue = Promise.resolve();
  let waiting = 0;
  let answers: FolderAnswer[] = [];
  let moved: Transferable[] = [];
  const send = (answer: FolderAnswer, transfer: Transferable[] = []) => {
    answers.push(answer);
    moved.push(...transfer);
    if (--waiting > 0) return;
    port.postMessage(answers, moved);
    answers = [];
    moved = [];
  };
  const answer = (data: FolderRequest) =>
    run(data).then(
      (value) =>
        send({ id: data.id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
      (error: unknown) => {
        const { name = 'Error', message = String(error) } =
          typeof error === 'object' && error ? (error as Partial<Error>) : {};
        send({ id: data.id, ok: false, name, message });
      },
    );
  port.onmessage = ({ data }) => {
    waiting += data.length;
    for (const request of data) queue = queue.then(() => answer(request));
  };
}
