/*
 * Runs opfsTempDirectory against a fake private file system, with the worker's own server code
 * running in the same thread. A call on the directory travels as a message through inProcessWorker
 * to that server, which works on FakeFolder and FakeFile, and the answer returns in a later task.
 * Tests that want the stored file and not remembered bytes look into the fake or read through a
 * second directory. The quota and disk settings are static and the browser objects are replaced
 * globally, so afterEach has to put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { opfsTempDirectory, type FolderWorker } from './opfsTempDirectory';
import {
  openFolder,
  serveFolder,
  type FolderAnswer,
  type FolderPort,
  type FolderRequest,
} from '../fileWorker/tempFolderServer';
import { tempFolder } from '../fileWorker/tempFolderName';
import type { TempDirectory } from '../../../tempDirectory';

/**
 * Rejects with a DOMException that carries its kind in the name, which is what the tests match on.
 */
const fail = (name: string) => Promise.reject(new DOMException(name, name));
const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Just enough of a private file system: folders, files, and a worker's synchronous access. */
class FakeFile {
  kind = 'file' as const;
  bytes = new Uint8Array();
  locked = false;
  static quota = Infinity;
  /** What the disk makes of the bytes a write hands it; as they are, unless a test says. */
  static disk = (bytes: Uint8Array) => bytes;

  async createSyncAccessHandle() {
    // One handle at a time: a handle left open makes the next write to the same file fail, so
    // forgetting to close it does not go unnoticed.
    if (this.locked) return fail('NoModificationAllowedError');
    this.locked = true;
    const resize = (size: number) => {
      // Checked before anything changes, so a write over the quota leaves the old bytes in place.
      if (size > FakeFile.quota) throw quotaError();
      const bytes = new Uint8Array(size);
      // Keeps what fits and fills the rest with zeros: 3 bytes resized to 5 keep all three and
      // gain two zeros, resized to 1 they keep the first.
      bytes.set(this.bytes.subarray(0, size));
      this.bytes = bytes;
    };
    return {
      getSize: () => this.bytes.length,
      truncate: resize,
      write: (buffer: Uint8Array, { at = 0 } = {}) => {
        // A write past the end grows the file first: 3 bytes at position 2 of a 4-byte file need a
        // length of 5.
        if (at + buffer.length > this.bytes.length) resize(at + buffer.length);
        const landed = FakeFile.disk(buffer);
        this.bytes.set(landed, at);
        // When the disk takes fewer bytes than it was given, the file ends where they end. With 3
        // given at position 0 and 2 landed, the length is 2, yet the call still answers 3, so only
        // reading back reveals the loss.
        if (landed.length < buffer.length) this.bytes = this.bytes.slice(0, at + landed.length);
        return buffer.length;
      },
      read: (buffer: Uint8Array, { at = 0 } = {}) => {
        // Near the end of the file the part is shorter than the buffer, and the count returned
        // says by how much.
        const part = this.bytes.subarray(at, at + buffer.length);
        buffer.set(part);
        return part.length;
      },
      flush: () => {},
      close: () => void (this.locked = false),
    };
  }

  async getFile() {
    // A snapshot: later writes do not show in it. The copy also has a buffer of exactly the file's
    // size, which arrayBuffer can hand out whole.
    const bytes = this.bytes.slice();
    return { arrayBuffer: async () => bytes.buffer };
  }
}

class FakeFolder {
  kind = 'directory' as const;
  entries = new Map<string, FakeFolder | FakeFile>();

  async getDirectoryHandle(name: string, { create = false } = {}) {
    return this.#entry(name, create, FakeFolder);
  }

  async getFileHandle(name: string, { create = false } = {}) {
    return this.#entry(name, create, FakeFile);
  }

  async removeEntry(name: string, { recursive = false } = {}) {
    const entry = this.entries.get(name);
    if (!entry) return fail('NotFoundError');
    // A folder with entries goes only when the caller asks for a recursive removal; an empty one
    // goes either way.
    if (entry instanceof FakeFolder && entry.entries.size > 0 && !recursive) {
      return fail('InvalidModificationError');
    }
    this.entries.delete(name);
  }

  async #entry<T extends FakeFolder | FakeFile>(name: string, create: boolean, kind: new () => T) {
    const entry = this.entries.get(name);
    if (entry instanceof kind) return entry;
    // The name is taken by the other kind of entry. This comes before the create check, so
    // creating never replaces a folder with a file or the reverse.
    if (entry) return fail('TypeMismatchError');
    if (!create) return fail('NotFoundError');
    const made = new kind();
    this.entries.set(name, made);
    return made;
  }
}

function givePrivateFileSystem(options: { syncAccess?: boolean; refuse?: string } = {}) {
  const origin = new FakeFolder();
  const getDirectory = vi.fn(() =>
    options.refuse ? fail(options.refuse) : Promise.resolve(origin),
  );
  // Defined as configurable on navigator itself, so that afterEach can delete it again.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory } });
  // Safari before 15.2 has file handles, but none that a worker can write.
  const handle =
    options.syncAccess === false
      ? class {
          getFile() {}
        }
      : FakeFile;
  vi.stubGlobal('FileSystemFileHandle', handle);
  return { origin, getDirectory };
}

/** A message's copy, as it arrives on the other side (bytes copied, never shared). */
function delivered<T extends object>(message: T): T {
  const copy = { ...message } as Record<string, unknown>;
  for (const [key, value] of Object.entries(copy))
    if (value instanceof Uint8Array) copy[key] = new Uint8Array(value);
  return copy as T;
}

/**
 * The directory's worker, run here: the worker's own code on the fake file
 * system, each message delivered in a later task as a real worker's is, and
 * every request counted, and the requests and answers of every message.
 */
function inProcessWorker(
  requests: string[] = [],
  answered: string[][] = [],
  sent: string[][] = [],
): () => FolderWorker {
  return () => {
    const listeners: ((event: MessageEvent<FolderAnswer[]>) => void)[] = [];
    const scope: FolderPort = {
      onmessage: null,
      postMessage: (answers) =>
        setTimeout(() => {
          // Logged on delivery, one inner list per message, so a test can tell two answers in one
          // message from two messages.
          answered.push(answers.map((answer) => (answer.ok ? 'ok' : answer.name)));
          for (const listener of listeners)
            listener({ data: answers.map(delivered) } as MessageEvent<FolderAnswer[]>);
        }),
    };
    serveFolder(scope, openFolder(tempFolder));
    return {
      postMessage: (batch) => {
        requests.push(...batch.map((request) => request.op));
        sent.push(batch.map((request) => request.op));
        // Copied at the moment of sending, not in the later task, so what the sender does to its
        // bytes afterwards cannot change the message.
        const data = batch.map(delivered);
        setTimeout(() => scope.onmessage?.({ data } as MessageEvent<FolderRequest[]>));
      },
      addEventListener: (type: string, listener: (event: MessageEvent<FolderAnswer[]>) => void) => {
        // Listeners for other events are dropped, as this worker never reports an error event.
        if (type === 'message') listeners.push(listener);
      },
    } as FolderWorker;
  };
}

const directory = (requests?: string[]) => opfsTempDirectory(inProcessWorker(requests));

afterEach(() => {
  delete (navigator as { storage?: unknown }).storage;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeFile.quota = Infinity;
  FakeFile.disk = (bytes) => bytes;
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('in the private file system, through its worker', () => {
  it('keeps the files in the app folder "tmp"', async () => {
    const { origin } = givePrivateFileSystem();
    const dir = directory();

    expect(await dir.path()).toBe('/tmp');
    await dir.createFile('/tmp/congrats.wav');
    await dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3));

    const tmp = origin.entries.get('tmp') as FakeFolder;
    expect((tmp.entries.get('congrats.wav') as FakeFile).bytes).toEqual(bytes(1, 2, 3));
    expect(await dir.readFile('/tmp/congrats.wav')).toEqual(bytes(1, 2, 3));
  });

  it('writes in one message there and back, and lets go of the file after', async () => {
    const { origin } = givePrivateFileSystem();
    const requests: string[] = [];
    const dir = directory(requests);
    await dir.createFile('/tmp/congrats.wav');
    // Emptied in place because the worker pushes into this same array. From here on it holds only
    // what the write sends.
    requests.length = 0;

    await dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3));

    expect(requests).toEqual(['write']);
    const file = (origin.entries.get('tmp') as FakeFolder).entries.get('congrats.wav') as FakeFile;
    expect(file.locked).toBe(false);
  });

  it.each([
    ['bytes of their own: moved, not copied', bytes(1, 2, 3), true],
    [
      'a window on a larger buffer: copied, the buffer left whole',
      bytes(0, 1, 2, 3, 4).subarray(1, 4),
      false,
    ],
  ])('hands the worker %s', async (_, given, moved) => {
    const { origin } = givePrivateFileSystem();
    const transfers: Transferable[][] = [];
    const worker = inProcessWorker();
    const dir = opfsTempDirectory(() => {
      const real = worker();
      return {
        addEventListener: real.addEventListener,
        // Notes the transfer list and passes the batch on. The in-process worker copies its
        // messages and detaches nothing, so this list is the only evidence of whether the bytes
        // were moved.
        postMessage: (batch: FolderRequest[], transfer: Transferable[] = []) => {
          transfers.push(transfer);
          real.postMessage(batch, transfer);
        },
      } as FolderWorker;
    });
    await dir.createFile('/tmp/congrats.wav');
    const buffer = given.buffer;
    // A copy of the whole buffer, including the bytes outside the window, to compare with after
    // the write.
    const before = new Uint8Array(buffer).slice();

    await dir.writeFile('/tmp/congrats.wav', given);

    // In the second row the buffer holds five bytes and the window shows the middle three.
    // Transferring it would take the outer two away from the caller as well.
    expect(transfers.flat().includes(buffer)).toBe(moved);
    if (!moved) expect(new Uint8Array(buffer)).toEqual(before);
    const file = (origin.entries.get('tmp') as FakeFolder).entries.get('congrats.wav') as FakeFile;
    expect(file.bytes).toEqual(bytes(1, 2, 3));
  });

  it('sends a write made right behind its create with it, in turn, and answers both in one message', async () => {
    givePrivateFileSystem();
    const answered: string[][] = [];
    const sent: string[][] = [];
    const dir = opfsTempDirectory(inProcessWorker([], answered, sent));
    // Waits until the directory has answered once, so messages from starting up are cleared from
    // both logs and do not count below.
    await dir.path();
    answered.length = 0;
    sent.length = 0;

    // The write is called one microtask after the create, not in the same breath, so the create
    // must still be waiting at that point for the two to share a message.
    await Promise.all([
      dir.createFile('/tmp/congrats.wav'),
      Promise.resolve().then(() => dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3))),
    ]);

    expect(sent).toEqual([['create', 'write']]);
    expect(answered).toEqual([['ok', 'ok']]);
    expect(await directory().readFile('/tmp/congrats.wav')).toEqual(bytes(1, 2, 3));
  });

  it('sends a create that nothing follows by itself', async () => {
    givePrivateFileSystem();
    const sent: string[][] = [];
    const dir = opfsTempDirectory(inProcessWorker([], [], sent));
    await dir.path();
    sent.length = 0;

    await dir.createFile('/tmp/a');
    // Creates called in the same turn share one message, while the awaited ones before and after
    // travel alone.
    await Promise.all([dir.createFile('/tmp/b'), dir.createFile('/tmp/c')]);
    await dir.deleteFile('/tmp/a');

    expect(sent).toEqual([['create'], ['create', 'create'], ['delete']]);
    expect(await directory().readFile('/tmp/b')).toEqual(bytes());
  });

  it('fails a write sent right behind a create that failed, and never reads back its bytes', async () => {
    givePrivateFileSystem();
    const answered: string[][] = [];
    const dir = opfsTempDirectory(inProcessWorker([], answered));
    await dir.createFile('/tmp/sound/inner'); // a folder where the file should go
    answered.length = 0;

    // Neither call is awaited, so the write is made before anyone can know that the create fails.
    const created = dir.createFile('/tmp/sound');
    const written = dir.writeFile('/tmp/sound', bytes(1, 2, 3));

    await expect(created).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(written).rejects.toMatchObject({ name: 'TypeMismatchError' });
    expect(answered).toEqual([['TypeMismatchError', 'TypeMismatchError']]);
    // The bytes 1, 2, 3 were handed over but never stored, so a read must fail and not return them
    // from memory.
    await expect(dir.readFile('/tmp/sound')).rejects.toThrow();
  });

  it('creates missing folders and keeps an existing file as it is', async () => {
    givePrivateFileSystem();
    const dir = directory();

    await dir.createFile('/tmp/a/b/sound.wav');
    await dir.writeFile('/tmp/a/b/sound.wav', bytes(7, 7));
    await dir.createFile('/tmp/a/b/sound.wav');

    expect(await dir.readFile('/tmp/a/b/sound.wav')).toEqual(bytes(7, 7));
  });

  it('writes the whole content, replacing what was there, longer or shorter', async () => {
    givePrivateFileSystem();
    const dir = directory();
    await dir.createFile('/tmp/x');
    await dir.writeFile('/tmp/x', bytes(1, 2, 3, 4));

    // One byte over four: without cutting the file, the old tail would remain and the result would
    // be 9, 2, 3, 4.
    await dir.writeFile('/tmp/x', bytes(9));
    expect(await dir.readFile('/tmp/x')).toEqual(bytes(9));
    // Read through a second directory as well, to see the file itself and not what the first one
    // remembers.
    expect(await directory().readFile('/tmp/x')).toEqual(bytes(9));

    await dir.writeFile('/tmp/x', bytes(5, 6, 7));
    expect(await directory().readFile('/tmp/x')).toEqual(bytes(5, 6, 7));
  });

  it('deletes a file, and never a folder with files in it', async () => {
    givePrivateFileSystem();
    const dir = directory();
    await dir.createFile('/tmp/a/x');
    await dir.createFile('/tmp/y');

    await dir.deleteFile('/tmp/y');
    // The folder still holds x, and the fake refuses to remove a filled folder unless asked to do
    // so recursively.
    await expect(dir.deleteFile('/tmp/a')).rejects.toThrow();

    await expect(dir.readFile('/tmp/y')).rejects.toThrow();
    expect(await dir.readFile('/tmp/a/x')).toEqual(bytes());
  });

  it.each([
    ['a file that was never created', (dir: TempDirectory) => dir.writeFile('/tmp/none', bytes(1))],
    [
      'a file deleted since it was created',
      async (dir: TempDirectory) => {
        await dir.createFile('/tmp/gone');
        await dir.deleteFile('/tmp/gone');
        await dir.writeFile('/tmp/gone', bytes(1));
      },
    ],
    ['a path outside the folder', (dir: TempDirectory) => dir.createFile('/etc/x')],
    ['a path to no file', (dir: TempDirectory) => dir.createFile('/tmp/a/')],
  ])('refuses %s', async (_case, act) => {
    givePrivateFileSystem();
    // The act runs whole inside the expectation. In the deleted-file case an earlier step that
    // failed would also count as a refusal, so those steps rely on the tests above.
    await expect(act(directory())).rejects.toThrow();
  });

  it('reads back what it wrote without asking the file system, until the file is deleted', async () => {
    givePrivateFileSystem();
    const dir = directory();
    await dir.createFile('/tmp/congrats.wav');
    await dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3));
    // Placed after the write, so it counts only what the reads below do.
    const getFile = vi.spyOn(FakeFile.prototype, 'getFile');

    const read = await dir.readFile('/tmp/congrats.wav');
    read[0] = 9; // the caller's own copy
    expect(await dir.readFile('/tmp/congrats.wav')).toEqual(bytes(1, 2, 3));
    expect(getFile).not.toHaveBeenCalled();

    // Deleting has to drop the remembered bytes too, or the read after it would still succeed.
    await dir.deleteFile('/tmp/congrats.wav');
    await expect(dir.readFile('/tmp/congrats.wav')).rejects.toThrow();
  });

  it.each([
    ['as it landed on disk', (b: Uint8Array) => b.map((x) => x ^ 1), bytes(0, 3, 2)],
    ['short of what was written: the write fails', (b: Uint8Array) => b.subarray(1), undefined],
  ])('reads back the file a write left %s', async (_case, disk, readBack) => {
    givePrivateFileSystem();
    const dir = directory();
    await dir.createFile('/tmp/congrats.wav');
    // Set after the create, so it bends only the write. The first disk flips the lowest bit,
    // turning 1, 2, 3 into 0, 3, 2; the second loses the first byte.
    FakeFile.disk = disk;
    const getFile = vi.spyOn(FakeFile.prototype, 'getFile');

    const written = dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3));

    if (readBack) {
      await written;
      // The result is what landed and not what was passed in, so the remembered bytes must come
      // from reading the file back.
      expect(await dir.readFile('/tmp/congrats.wav')).toEqual(readBack);
      expect(getFile).not.toHaveBeenCalled();
    } else await expect(written).rejects.toThrow('read back 2 of 3 bytes');
  });

  it('reads from the file system after a write that failed', async () => {
    givePrivateFileSystem();
    const dir = directory();
    await dir.createFile('/tmp/x');
    await dir.writeFile('/tmp/x', bytes(1));
    // The one byte already stored still fits, the two bytes of the next write do not.
    FakeFile.quota = 1;

    await expect(dir.writeFile('/tmp/x', bytes(2, 2))).rejects.toThrow();

    // The failed write leaves neither its own bytes nor a gap: the earlier content is still what a
    // read returns.
    expect(await dir.readFile('/tmp/x')).toEqual(bytes(1));
  });

  it('reports a full storage as the quota error it is, and can write again later', async () => {
    givePrivateFileSystem();
    FakeFile.quota = 0;
    const dir = directory();
    await dir.createFile('/tmp/big');

    await expect(dir.writeFile('/tmp/big', bytes(1))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    FakeFile.quota = Infinity;
    // The same directory object goes on after the failure. The second directory below finds the
    // byte in the fake file, so the quota error did not move the files to memory.
    await dir.writeFile('/tmp/big', bytes(1));
    expect(await directory().readFile('/tmp/big')).toEqual(bytes(1));
  });

  it('takes two writes to one file in turn', async () => {
    givePrivateFileSystem();
    const dir = directory();
    await dir.createFile('/tmp/x');

    // Overlapping writes would meet the locked file and fail with NoModificationAllowedError. Both
    // must succeed, and the one called last decides the content.
    await Promise.all([dir.writeFile('/tmp/x', bytes(1, 1)), dir.writeFile('/tmp/x', bytes(2, 2))]);

    expect(await directory().readFile('/tmp/x')).toEqual(bytes(2, 2));
  });
});

/** A worker whose script never came (offline before the first visit was cached, say). */
function brokenWorker(): FolderWorker {
  let onError: ((event: Event) => void) | undefined;
  return {
    // Any message is met with an error event in a later task and never with an answer, so a caller
    // that waits only for messages would hang.
    postMessage: () => setTimeout(() => onError?.(new Event('error'))),
    addEventListener: (type: string, listener: (event: Event) => void) => {
      if (type === 'error') onError = listener;
    },
  } as unknown as FolderWorker;
}

// Each row pairs a browser setup with a way to start the worker. The failures come at different
// moments: some when the file system is asked, one as an exception while the worker is made, one
// as an event after a message was sent.
describe.each([
  ['there is no file system', () => undefined, inProcessWorker()],
  [
    'a worker cannot write files',
    () => givePrivateFileSystem({ syncAccess: false }),
    inProcessWorker(),
  ],
  [
    'the file system is refused (private window)',
    () => givePrivateFileSystem({ refuse: 'SecurityError' }),
    inProcessWorker(),
  ],
  [
    'no worker can be made',
    () => givePrivateFileSystem(),
    () => {
      throw new DOMException('refused by the policy', 'SecurityError');
    },
  ],
  ['the worker cannot load', () => givePrivateFileSystem(), brokenWorker],
])('when %s', (_case, arrange, start: () => FolderWorker) => {
  it('keeps the files in memory instead, under the same path', async () => {
    // Undefined in the first row, which installs no file system at all.
    const fileSystem = arrange();
    const dir = opfsTempDirectory(start);

    expect(await dir.path()).toBe('/tmp');
    await dir.createFile('/tmp/congrats.wav');
    await dir.writeFile('/tmp/congrats.wav', bytes(4, 5));
    expect(await dir.readFile('/tmp/congrats.wav')).toEqual(bytes(4, 5));
    await dir.deleteFile('/tmp/congrats.wav');
    await expect(dir.readFile('/tmp/congrats.wav')).rejects.toThrow();

    // The folder may be missing, either with the whole file system or because it was never made;
    // both count as zero entries.
    const tmp = fileSystem?.origin.entries.get('tmp') as FakeFolder | undefined;
    expect(tmp?.entries.size ?? 0).toBe(0);
  });
});
