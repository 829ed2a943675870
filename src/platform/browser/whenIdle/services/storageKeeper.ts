let asked = false;

/**
 * Asks for persistent storage, once a start. It comes from the idle services chunk, so the tap that
 * asks (after "I Do") has started the sound and drawn the celebration before the ask is made.
 */
export function keepStorage(): void {
  if (asked || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  asked = true;
  void navigator.storage.persist().catch(() => false);
}
