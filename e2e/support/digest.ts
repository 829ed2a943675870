import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * In the page: SHA-256 of the sound's temporary copy in the origin's private
 * file system, or null. Self-contained, so every engine's driver can run it.
 */
export async function readSoundCopy(): Promise<string | null> {
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const file = await (await folder.getFileHandle('congrats.wav')).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

/** SHA-256 of the sound's temporary copy in the origin's private file system, or null. */
export const soundCopy = (page: Page) => page.evaluate(readSoundCopy);
