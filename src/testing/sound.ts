import { vi } from 'vitest';
import { fakeServices, type FakeServices } from './fakes';

// The sound as the tests know it: a few bytes under the asset's name, copied to the temporary directory.
export const sound = 'congrats.wav';
export const asset = 'assets/congrats.wav';
export const copy = '/tmp/congrats.wav';
export const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 7, 0, 255, 128]);
/** Full volume, not obeying the silent switch, not keeping awake, not ducking. */
export const playOptions = {
  volume: 1,
  obeySilentMode: false,
  stayAwake: false,
  duckOthers: false,
};

/** Fake services that hold the sound asset. */
export function soundServices(): FakeServices {
  const services = fakeServices();
  services.assets.files.set(asset, wav);
  return services;
}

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
