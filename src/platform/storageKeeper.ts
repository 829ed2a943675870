/**
 * Asks the platform to keep the app's stored files (its offline copy, photos chosen on the
 * phone) through storage pressure and clean-ups. A wish, not a promise: a platform that says
 * no, or has no such thing, is not reported.
 */
export interface StorageKeeper {
  /** Asks once; later calls do nothing. */
  keep(): void;
}
