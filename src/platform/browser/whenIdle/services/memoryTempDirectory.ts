/*
 * Implements TempDirectory on a Map from path to bytes, where a file has to be created before it
 * can be written or read.
 */
import type { TempDirectory } from '../../../tempDirectory';

/** A temporary directory that lives in memory, for browsers without a file system. */
export function memoryTempDirectory(root = '/tmp'): TempDirectory {
  const files = new Map<string, Uint8Array>();
  const missing = (path: string) => new Error(`${path}: no such file`);
  return {
    path: () => Promise.resolve(root),
    async createFile(path) {
      if (!files.has(path)) files.set(path, new Uint8Array());
    },
    async writeFile(path, bytes) {
      if (!files.has(path)) throw missing(path);
      // Copied here and again on reading, so a caller's later changes never reach the stored
      // bytes.
      files.set(path, bytes.slice());
    },
    async readFile(path) {
      const bytes = files.get(path);
      // A created but unwritten file holds an empty array, which is truthy and passes.
      if (!bytes) throw missing(path);
      return bytes.slice();
    },
    async deleteFile(path) {
      if (!files.delete(path)) throw missing(path);
    },
  };
}
