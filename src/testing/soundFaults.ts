import { vi } from 'vitest';
import type { FakeServices } from './fakes';

const asset = 'assets/congrats.wav';
const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 7, 0, 255, 128]);

/** An error as the platform names it. */
export const refusal = (name: string) => Object.assign(new Error(name), { name });

/** Every way making and playing the sound's copy can fail; each fault returns its repair. */
export const soundFaults: [
  string,
  (services: FakeServices) => () => void,
  { copyKept: boolean },
][] = [
  [
    'no temporary directory',
    (s) => spyFails(s.tempDirectory, 'path', refusal('SecurityError')),
    { copyKept: false },
  ],
  [
    'the file cannot be created',
    (s) => spyFails(s.tempDirectory, 'createFile', refusal('NotAllowedError')),
    { copyKept: false },
  ],
  [
    'the asset is missing',
    (s) => {
      s.assets.files.delete(asset);
      return () => s.assets.files.set(asset, wav);
    },
    { copyKept: false },
  ],
  [
    'the storage is full',
    (s) => spyFails(s.tempDirectory, 'writeFile', refusal('QuotaExceededError')),
    { copyKept: false },
  ],
  [
    'the play request is refused',
    (s) => {
      s.audio.failPlay = refusal('NotAllowedError');
      return () => (s.audio.failPlay = undefined);
    },
    { copyKept: true },
  ],
];

function spyFails<T extends object>(target: T, method: keyof T, error: Error): () => void {
  const spy = vi.spyOn(target, method as never) as unknown as {
    mockRejectedValue(e: Error): void;
    mockRestore(): void;
  };
  spy.mockRejectedValue(error);
  return () => spy.mockRestore();
}
