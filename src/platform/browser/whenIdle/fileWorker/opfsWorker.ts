// The temporary directory's own thread: the sound's copy is written here, in
// one synchronous write, while the page's thread draws the celebration.
import { openFolder, serveFolder } from './tempFolderServer';
import { tempFolder } from './tempFolderName';

serveFolder(self, openFolder(tempFolder));
