// The temporary directory's own thread: the sound's copy is written here, in
// one synchronous write, while the page's thread draws the celebration.
import { openFolder, serveFolder, type FolderPort } from './tempFolderServer';
import { tempFolder } from './tempFolderName';

serveFolder(self as unknown as FolderPort, openFolder(tempFolder));
