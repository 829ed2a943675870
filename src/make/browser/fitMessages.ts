import type { FittedPhoto } from '../fitting';

/** Page → fitting worker: one photo to fit. */
export interface FitRequest {
  id: number;
  file: Blob;
  copyWidths: number[];
}

/** Fitting worker → page: how far it is, what it made, or that it could not read the photo. */
export type FitAnswer =
  | { id: number; progress: number }
  | { id: number; photo: FittedPhoto; preview: ImageBitmap }
  | { id: number; failed: string };
