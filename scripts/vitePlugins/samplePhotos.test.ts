/*
 * Runs shipsSamplePhotos on a temporary copy of public/images, which a case may change before the
 * check and which is deleted after each test. The first case holds only while public/images
 * contains the very photos whose digests are in samplePhotos.json.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shipsSamplePhotos } from './samplePhotos.ts';

describe('whether a build ships the sample photos', () => {
  let dir: string | undefined;
  afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

  async function publicWith(change?: (images: string) => Promise<void>) {
    dir = await mkdtemp(join(tmpdir(), 'pellox-samples-'));
    await cp('public/images', join(dir, 'images'), { recursive: true });
    await change?.(join(dir, 'images'));
    return dir;
  }

  it('yes for the photos the generator drew', async () => {
    expect(await shipsSamplePhotos(await publicWith())).toBe(true);
  });

  it.each<[string, (images: string) => Promise<void>]>([
    ["a photo of the proposer's own", (images) => writeFile(join(images, 'marry_2.jpg'), 'mine')],
    [
      'a sample under another ending',
      async (images) => {
        // The bytes, and so the digest, stay the same; the answer is no because the source,
        // images/marry_1.jpeg, differs from the photo's name.
        await cp(join(images, 'marry_1.jpg'), join(images, 'marry_1.jpeg'));
        await rm(join(images, 'marry_1.jpg'));
      },
    ],
    ['a photo missing', (images) => rm(join(images, 'marry_0.jpg'))],
  ])('no with %s', async (_, change) => {
    expect(await shipsSamplePhotos(await publicWith(change))).toBe(false);
  });
});
