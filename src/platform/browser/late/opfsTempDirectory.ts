import { deferred } from '../../toolkit/deferred';
import { tempDirectoryMethods, type TempDirectory } from '../../tempDirectory';
import { memoryTempDirectory } from '../../toolkit/memoryTempDirectory';

/** The folder of the origin's private file system that serves as the app's temporary directory. */
export const tempFolder = 'tmp';

/**
 * The temporary directory in the origin private file system. Browsers that
 * cannot write there from the page (Safari before 26 has no createWritable,
 * private windows may refuse the file system) get the in-memory directory,
 * so the sound plays everywhere. Which one is chosen on first use.
 */
export function opfsTempDirectory(): TempDirectory {
  const root = `/${tempFolder}`;
  const choose = async () => {
    const folder = await openFolder();
    return folder ? folderDirectory(root, folder) : memoryTempDirectory(root);
  };
  return deferred(choose, tempDirectoryMethods);
}

/** The app's folder, or undefined when this browser cannot give us a writable one. */
async function openFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const canWrite =
    typeof FileSystemFileHandle === 'function' &&
    'createWritable' in FileSystemFileHandle.prototype;
  if (!canWrite || typeof navigator.storage?.getDirectory !== 'function') return undefined;
  try {
    const origin = await navigator.storage.getDirectory();
    return await origin.getDirectoryHandle(tempFolder, { create: true });
  } catch {
    // SecurityError in private windows, or storage switched off.
    return undefined;
  }
}

/**
 * Plain paths under `root` mapped onto the handles below `folder`. Every
 * request is a round trip through a main thread that is busy drawing the
 * celebration, so the handles of files made here are kept, and so are the
 * bytes written here: the file is on disk all the same, but reading it back
 * takes no round trip.
 */
function folderDirectory(root: string, folder: FileSystemDirectoryHandle): TempDirectory {
  const handles = new Map<string, FileSystemFileHandle>();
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
  const parentOf = async (parts: string[], create: boolean) => {
    let parent = folder;
    for (const part of parts) parent = await parent.getDirectoryHandle(part, { create });
    return parent;
  };
  // Asks for a file at the top of the folder without a wait before the request.
  const fileHandle = (path: string, create: boolean): Promise<FileSystemFileHandle> => {
    const known = create ? undefined : handles.get(path);
    if (known) return Promise.resolve(known);
    const { parts, name } = split(path);
    if (parts.length === 0) return folder.getFileHandle(name, { create });
    return parentOf(parts, create).then((parent) => parent.getFileHandle(name, { create }));
  };

  return {
    path: () => Promise.resolve(root),
    async createFile(path) {
      handles.set(path, await fileHandle(path, true));
    },
    async writeFile(path, bytes) {
      written.delete(path);
      const writable = await (await fileHandle(path, false)).createWritable();
      // The close is queued behind the write: both requests leave at once.
      const [wrote, closed] = await Promise.allSettled([
        writable.write(bytes as Uint8Array<ArrayBuffer>),
        writable.close(),
      ]);
      if (wrote.status === 'rejected' || closed.status === 'rejected') {
        await writable.abort().catch(() => {});
        throw wrote.status === 'rejected' ? wrote.reason : (closed as PromiseRejectedResult).reason;
      }
      written.set(path, bytes.slice());
    },
    async readFile(path) {
      const known = written.get(path);
      if (known) return known.slice();
      const content = await (await fileHandle(path, false)).getFile();
      return new Uint8Array(await content.arrayBuffer());
    },
    async deleteFile(path) {
      handles.delete(path);
      written.delete(path);
      const { parts, name } = split(path);
      await (await parentOf(parts, false)).removeEntry(name);
    },
  };
}
