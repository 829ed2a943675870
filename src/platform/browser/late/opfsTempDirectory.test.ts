import { afterEach, describe, expect, it, vi } from 'vitest';
import { opfsTempDirectory } from './opfsTempDirectory';
import type { TempDirectory } from '../../tempDirectory';

const fail = (name: string) => Promise.reject(new DOMException(name, name));

/** Just enough of a private file system: folders, files, whole-file writes. */
class FakeFile {
  kind = 'file' as const;
  bytes = new Uint8Array();
  static quota = Infinity;

  async createWritable() {
    let pending = new Uint8Array();
    return {
      write: async (chunk: Uint8Array) => void (pending = chunk.slice()),
      close: async () => {
        if (pending.length > FakeFile.quota) return fail('QuotaExceededError');
        this.bytes = pending;
      },
      abort: async () => {},
    };
  }

  async getFile() {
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
    if (entry instanceof FakeFolder && entry.entries.size > 0 && !recursive) {
      return fail('InvalidModificationError');
    }
    this.entries.delete(name);
  }

  async #entry<T extends FakeFolder | FakeFile>(name: string, create: boolean, kind: new () => T) {
    const entry = this.entries.get(name);
    if (entry instanceof kind) return entry;
    if (entry) return fail('TypeMismatchError');
    if (!create) return fail('NotFoundError');
    const made = new kind();
    this.entries.set(name, made);
    return made;
  }
}

function givePrivateFileSystem(options: { createWritable?: boolean; refuse?: string } = {}) {
  const origin = new FakeFolder();
  const getDirectory = vi.fn(() =>
    options.refuse ? fail(options.refuse) : Promise.resolve(origin),
  );
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory } });
  // Safari before 26 has file handles, but none that can be written from the page.
  const handle =
    options.createWritable === false
      ? class {
          getFile() {}
        }
      : FakeFile;
  vi.stubGlobal('FileSystemFileHandle', handle);
  return { origin, getDirectory };
}

afterEach(() => {
  delete (navigator as { storage?: unknown }).storage;
  vi.unstubAllGlobals();
  FakeFile.quota = Infinity;
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('in the private file system', () => {
  it('keeps the files in the app folder "tmp"', async () => {
    const { origin } = givePrivateFileSystem();
    const dir = opfsTempDirectory();

    expect(await dir.path()).toBe('/tmp');
    await dir.createFile('/tmp/congrats.wav');
    await dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3));

    const tmp = origin.entries.get('tmp') as FakeFolder;
    expect((tmp.entries.get('congrats.wav') as FakeFile).bytes).toEqual(bytes(1, 2, 3));
    expect(await dir.readFile('/tmp/congrats.wav')).toEqual(bytes(1, 2, 3));
  });

  it('creates missing folders and keeps an existing file as it is', async () => {
    givePrivateFileSystem();
    const dir = opfsTempDirectory();

    await dir.createFile('/tmp/a/b/sound.wav');
    await dir.writeFile('/tmp/a/b/sound.wav', bytes(7, 7));
    await dir.createFile('/tmp/a/b/sound.wav');

    expect(await dir.readFile('/tmp/a/b/sound.wav')).toEqual(bytes(7, 7));
  });

  it('writes the whole content, replacing what was there', async () => {
    givePrivateFileSystem();
    const dir = opfsTempDirectory();
    await dir.createFile('/tmp/x');
    await dir.writeFile('/tmp/x', bytes(1, 2, 3, 4));

    await dir.writeFile('/tmp/x', bytes(9));

    expect(await dir.readFile('/tmp/x')).toEqual(bytes(9));
  });

  it('deletes a file, and never a folder with files in it', async () => {
    givePrivateFileSystem();
    const dir = opfsTempDirectory();
    await dir.createFile('/tmp/a/x');
    await dir.createFile('/tmp/y');

    await dir.deleteFile('/tmp/y');
    await expect(dir.deleteFile('/tmp/a')).rejects.toThrow();

    await expect(dir.readFile('/tmp/y')).rejects.toThrow();
    expect(await dir.readFile('/tmp/a/x')).toEqual(bytes());
  });

  it.each([
    ['a file that was never created', (dir: TempDirectory) => dir.writeFile('/tmp/none', bytes(1))],
    ['a path outside the folder', (dir: TempDirectory) => dir.createFile('/etc/x')],
    ['a path to no file', (dir: TempDirectory) => dir.createFile('/tmp/a/')],
  ])('refuses %s', async (_case, act) => {
    givePrivateFileSystem();
    await expect(act(opfsTempDirectory())).rejects.toThrow();
  });

  it('reads back what it wrote without asking the file system, until the file is deleted', async () => {
    givePrivateFileSystem();
    const dir = opfsTempDirectory();
    await dir.createFile('/tmp/congrats.wav');
    await dir.writeFile('/tmp/congrats.wav', bytes(1, 2, 3));
    const getFile = vi.spyOn(FakeFile.prototype, 'getFile');

    const read = await dir.readFile('/tmp/congrats.wav');
    read[0] = 9; // the caller's own copy
    expect(await dir.readFile('/tmp/congrats.wav')).toEqual(bytes(1, 2, 3));
    expect(getFile).not.toHaveBeenCalled();

    await dir.deleteFile('/tmp/congrats.wav');
    await expect(dir.readFile('/tmp/congrats.wav')).rejects.toThrow();
  });

  it('reads from the file system after a write that failed', async () => {
    givePrivateFileSystem();
    const dir = opfsTempDirectory();
    await dir.createFile('/tmp/x');
    await dir.writeFile('/tmp/x', bytes(1));
    FakeFile.quota = 1;

    await expect(dir.writeFile('/tmp/x', bytes(2, 2))).rejects.toThrow();

    expect(await dir.readFile('/tmp/x')).toEqual(bytes(1));
  });

  it('reports a full storage as the quota error it is', async () => {
    givePrivateFileSystem();
    FakeFile.quota = 0;
    const dir = opfsTempDirectory();
    await dir.createFile('/tmp/big');

    await expect(dir.writeFile('/tmp/big', bytes(1))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
  });
});

describe.each([
  ['there is no file system', () => undefined],
  ['files cannot be written from the page', () => givePrivateFileSystem({ createWritable: false })],
  [
    'the file system is refused (private window)',
    () => givePrivateFileSystem({ refuse: 'SecurityError' }),
  ],
])('when %s', (_case, arrange) => {
  it('keeps the files in memory instead, under the same path', async () => {
    const fileSystem = arrange();
    const dir = opfsTempDirectory();

    expect(await dir.path()).toBe('/tmp');
    await dir.createFile('/tmp/congrats.wav');
    await dir.writeFile('/tmp/congrats.wav', bytes(4, 5));
    expect(await dir.readFile('/tmp/congrats.wav')).toEqual(bytes(4, 5));
    await dir.deleteFile('/tmp/congrats.wav');
    await expect(dir.readFile('/tmp/congrats.wav')).rejects.toThrow();

    expect(fileSystem?.origin.entries.size ?? 0).toBe(0);
  });
});
