import photoSizes from 'virtual:photo-sizes';
import { photoAsset, photoCount } from '../platform/assetNames';
import { assetUrl } from '../platform/assets';
import type { PhotoFile } from '../platform/photoDecoder';
import { fallbackPhotoSize, type PhotoSizes } from '../platform/photoSizes';

export type { PhotoSizes };

export interface PhotoPicture {
  width: number;
  height: number;
  sources: { type: string; srcset: string; sizes: string }[];
}

const fallback: PhotoPicture = { ...fallbackPhotoSize, sources: [] };

/** The box and the srcset copies of photo `index`, as the build made them. */
export function photoPicture(index: number, known: PhotoSizes = photoSizes): PhotoPicture {
  const photo = known.photos[index];
  if (!photo || !(photo.width > 0 && photo.height > 0)) return fallback;
  return {
    width: photo.width,
    height: photo.height,
    sources: photo.sources.map((source) => ({
      type: source.type,
      srcset: source.srcset.map(([file, width]) => `${assetUrl(file)} ${width}w`).join(', '),
      sizes: known.sizes,
    })),
  };
}

/**
 * The one box all photos share: the tallest photo's shape, so that the button
 * below never moves from photo to photo. Each photo is fitted inside it.
 */
export function photoBox(known: PhotoSizes = photoSizes): { width: number; height: number } {
  return allPictures(known).reduce((tallest, box) =>
    box.height / box.width > tallest.height / tallest.width ? box : tallest,
  );
}

/**
 * The box they share on a screen held sideways, where the photos stand at
 * its full height beside the button: the widest photo's shape, so that each
 * one fills the box's height or its width, and the button beside them stays put.
 */
export function sidewaysPhotoBox(known: PhotoSizes = photoSizes): {
  width: number;
  height: number;
} {
  return allPictures(known).reduce((widest, box) =>
    box.width / box.height > widest.width / widest.height ? box : widest,
  );
}

function allPictures(known: PhotoSizes): PhotoPicture[] {
  return Array.from({ length: photoCount }, (_, i) => photoPicture(i, known));
}

/** Photo `index` as a file to get ready ahead: its JPEG and the copies the page offers. */
export function photoFile(index: number, known: PhotoSizes = photoSizes): PhotoFile {
  return { src: assetUrl(photoAsset(index)), sources: photoPicture(index, known).sources };
}
