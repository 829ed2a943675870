// Whether the photos a build ships are the project's own samples. The sample-photo generator
// (scripts/tools/makeImages.mjs) writes the digest of each photo it draws into
// samplePhotos.json; a build whose three photo files all match them ships the samples, and a
// phone that starts it from its home screen with no photos of its own is shown the
// make-it-yours screen first. A build with any other photo (the proposer's own) never is.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { photoAssets } from '../../src/platform/assetNames.ts';
import { findPhotoSources } from './photoSources.ts';

export const sampleDigestsFile = join(dirname(fileURLToPath(import.meta.url)), 'samplePhotos.json');

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The sample photos' digests by name, or none when the file is missing or unreadable. */
async function sampleDigests(): Promise<Record<string, string>> {
  try {
    return JSON.parse(await readFile(sampleDigestsFile, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** True only when every photo of the public folder is the very sample drawn for its place. */
export async function shipsSamplePhotos(publicDir: string): Promise<boolean> {
  const digests = await sampleDigests();
  const { found } = await findPhotoSources(publicDir);
  if (found.length !== photoAssets.length) return false;
  for (const { name, source } of found) {
    if (source !== name || !digests[name]) return false;
    const bytes = await readFile(join(publicDir, source)).catch(() => undefined);
    if (!bytes || sha256(bytes) !== digests[name]) return false;
  }
  return true;
}
