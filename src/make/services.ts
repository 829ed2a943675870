// What the make-it-yours screen needs from the browser, handed in so tests can give it fakes.
import type { FittedPhoto } from './fitting';

/** A photo's preview for the screen: something a canvas can draw. */
export type Preview = ImageBitmap;

export interface PhotoFitter {
  /** Whether the fitting runs off the page's main thread. */
  readonly offThread: boolean;
  fit(
    file: Blob,
    copyWidths: readonly number[],
    progress: (done: number) => void,
  ): Promise<{ photo: FittedPhoto; preview: Preview }>;
}

/** A file to keep under the page's own name for it. */
export interface OwnPhotoFile {
  /** Below the app's base: "images/marry_0.jpg", "images/marry_0-720.avif". */
  name: string;
  type: string;
  bytes: Blob;
}

/** Whether photos of the phone's own are kept: a whole set, one lost, or none ever chosen. */
export type OwnPhotosState = 'stored' | 'gone' | 'none';

export interface OwnPhotoStore {
  state(): Promise<OwnPhotosState>;
  /** Replaces the kept set with these files; the set counts only once all are in. */
  save(files: readonly OwnPhotoFile[]): Promise<void>;
  /** Forgets the kept set: the page shows the shipped photos again. */
  clear(): Promise<void>;
}

/** How far the app's offline copy is. */
export type OfflineCopyState =
  | { kind: 'unavailable' }
  | { kind: 'installing' }
  | { kind: 'counted'; stored: number; total: number };

export interface OfflineCopy {
  state(): Promise<OfflineCopyState>;
}

export interface StoragePersistence {
  /** Whether it was asked for on this phone, and whether the browser granted it. */
  state(): Promise<{ asked: boolean; granted: boolean }>;
  /** Asks the browser to keep the app's storage; true when it says it will. */
  ask(): Promise<boolean>;
}

export type PhoneKind = 'ios' | 'android' | 'other';

export interface MakeScreenServices {
  fitter: PhotoFitter;
  store: OwnPhotoStore;
  offline: OfflineCopy;
  persistence: StoragePersistence;
  /** Started from the home screen (or as an installed app). */
  standalone: boolean;
  /** The build carries the proposer's own photos, made on a computer. */
  builtIn: boolean;
  phone: PhoneKind;
  /** Goes to the proposal, staying there for this session even on a home-screen start. */
  openProposal(): void;
  /** Runs the callback after `ms`; returns a way to stop it. */
  every(ms: number, callback: () => void): () => void;
}
