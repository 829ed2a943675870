/** The folder of the origin's private file system that serves as the app's temporary directory. */
export const tempFolder = 'tmp';
