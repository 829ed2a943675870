// The names the page reads each photo under, as the build made them: the JPEG and every
// srcset copy with its width. The phone's own photos are stored under the same names.
import photoSizes from 'virtual:photo-sizes';
import { photoAsset, photoCount } from '../platform/assetNames';
import { copyFor, type FittedPhoto } from './fitting';
import type { OwnPhotoFile } from './services';

/** What the build says of its photos' files (virtual:photo-sizes). */
export interface Known {
  photos: readonly { sources: readonly { srcset: readonly (readonly [string, number])[] }[] }[];
}

/** Every srcset copy of the ring's place `index`: [name below the base, width]. */
export function copiesOf(index: number, known: Known = photoSizes): (readonly [string, number])[] {
  return (known.photos[index]?.sources ?? []).flatMap((source) => source.srcset);
}

/** The widths to make of every photo: any of them may be put in any place. */
export function copyWidths(known: Known = photoSizes): number[] {
  const widths = Array.from({ length: photoCount }, (_, i) => copiesOf(i, known)).flatMap(
    (copies) => copies.map(([, width]) => width),
  );
  return [...new Set(widths)].sort((a, b) => a - b);
}

/** The files to store for the ring, photo by photo in its order. */
export function filesToStore(
  photos: readonly FittedPhoto[],
  known: Known = photoSizes,
): OwnPhotoFile[] {
  return photos.flatMap((photo, index) => [
    { name: photoAsset(index), type: photo.jpeg.type, bytes: photo.jpeg.bytes },
    ...copiesOf(index, known).map(([name, width]) => {
      const copy = copyFor(photo, width);
      return { name, type: copy.type, bytes: copy.bytes };
    }),
  ]);
}
