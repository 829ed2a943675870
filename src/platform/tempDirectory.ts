/**
 * The platform's temporary directory, addressed by plain paths. Requests take
 * effect in the order they are made, each once those before it have finished
 * or failed: a write may follow a create without waiting for its answer.
 */
export interface TempDirectory {
  path(): Promise<string>;
  /** Creates the file, and any missing parent directories; an existing file stays. */
  createFile(path: string): Promise<void>;
  /**
   * Writes the bytes as the file's whole content. They are the directory's
   * from then on: it may move them away rather than copy them, so a caller
   * that needs them again keeps a copy of its own.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
}

/** Every method of a temporary directory, for stand-ins that forward them. */
export const tempDirectoryMethods = [
  'path',
  'createFile',
  'writeFile',
  'readFile',
  'deleteFile',
] as const satisfies readonly (keyof TempDirectory)[];
