import { memoryTempDirectory, type TempDirectory } from './tempDirectory';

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
  let chosen: Promise<TempDirectory> | undefined;
  const backend = () =>
    (chosen ??= openFolder().then((folder) =>
      folder ? folderDirectory(root, folder) : memoryTempDirectory(root),
    ));
  return {
    path: async () => (await backend()).path(),
    createFile: async (path) => (await backend()).createFile(path),
    writeFile: async (path, bytes) => (await backend()).writeFile(path, bytes),
    readFile: async (path) => (await backend()).readFile(path),
    deleteFile: async (path) => (await backend()).deleteFile(path),
  };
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

/** Plain paths under `root` mapped onto the handles below `folder`. */
function folderDirectory(root: string, folder: FileSystemDirectoryHandle): TempDirectory {
  const locate = async (path: string, create: boolean) => {
    if (!path.startsWith(`${root}/`))
      throw new Error(`${path}: not in the temporary directory ${root}`);
    const parts = path.slice(root.length + 1).split('/');
    const name = parts.pop()!;
    if (!name || parts.some((part) => !part)) throw new Error(`${path}: not a file path`);
    let parent = folder;
    for (const part of parts) parent = await parent.getDirectoryHandle(part, { create });
    return { parent, name };
  };
  const file = async (path: string, create = false) => {
    const { parent, name } = await locate(path, create);
    return parent.getFileHandle(name, { create });
  };
  return {
    path: () => Promise.resolve(root),
    async createFile(path) {
      await file(path, true);
    },
    async writeFile(path, bytes) {
      const writable = await (await file(path)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    async readFile(path) {
      const content = await (await file(path)).getFile();
      return new Uint8Array(await content.arrayBuffer());
    },
    async deleteFile(path) {
      const { parent, name } = await locate(path, false);
      await parent.removeEntry(name);
    },
  };
}

let shared: TempDirectory | undefined;

/**
 * The app's one temporary directory in the browser. Opening the file system
 * takes a while, so it starts here, and the first copy finds it open.
 */
export function browserTempDirectory(): TempDirectory {
  if (!shared) {
    shared = opfsTempDirectory();
    shared.path().catch(() => {});
  }
  return shared;
}
