import { describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../testing/fakes';
import {
  asset,
  copy,
  soundFaults as faults,
  playOptions,
  sound,
  soundServices,
  wav,
} from '../testing/sound';
import { SoundCache } from './soundCache';

function setup() {
  const services = soundServices();
  return { services, cache: new SoundCache(services) };
}

const exists = (services: FakeServices, path: string) =>
  services.tempDirectory.readFile(path).then(
    () => true,
    () => false,
  );

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the first play', () => {
  it('copies the asset into the temporary directory and plays the copy once', async () => {
    const { services, cache } = setup();

    const player = await cache.play(sound);

    expect(await services.tempDirectory.readFile(copy)).toEqual(wav);
    expect(services.audio.plays).toEqual([{ path: copy, options: playOptions }]);
    expect(services.audio.players).toEqual([player]);
    expect(services.audio.players[0]!.releaseMode).toBe('stop');
    expect([...cache.files]).toEqual([[sound, { path: copy }]]);
  });

  it('makes the copy, then plays it through a new player set to stop when done', async () => {
    const { services } = setup();
    const { tempDirectory: dir, assets, audio } = services;
    const steps: string[] = [];
    const step = <T>(line: string, result: T) => (steps.push(line), result);
    const cache = new SoundCache({
      tempDirectory: {
        ...dir,
        path: () => step('path', dir.path()),
        createFile: (path) => step(`create ${path}`, dir.createFile(path)),
        writeFile: (path, bytes) => step(`write ${path}`, dir.writeFile(path, bytes)),
      },
      assets: { load: (name) => step(`read ${name}`, assets.load(name)) },
      audio: {
        createPlayer: () => {
          const player = step('new player', audio.createPlayer());
          return {
            setReleaseMode: (mode) => step(`release ${mode}`, player.setReleaseMode(mode)),
            play: (path, options) => step(`play ${path}`, player.play(path, options)),
          };
        },
      },
    });

    await cache.play(sound);

    expect(steps).toEqual([
      'path',
      `create ${copy}`,
      `read ${asset}`,
      `write ${copy}`,
      'new player',
      'release stop',
      `play ${copy}`,
    ]);
  });
});

describe('later plays', () => {
  it('reuse the copy and get a player each', async () => {
    const { services, cache } = setup();

    const first = await cache.play(sound);
    const second = await cache.play(sound);

    expect(services.assets.reads).toEqual([asset]);
    expect(second).not.toBe(first);
    expect(services.audio.plays.map((p) => p.path)).toEqual([copy, copy]);
  });
});

describe('clear', () => {
  it('deletes every copy and empties the table', async () => {
    const { services, cache } = setup();
    services.assets.files.set('assets/other.wav', wav);
    await cache.play(sound);
    await cache.play('other.wav');

    cache.clear();

    expect(cache.files.size).toBe(0);
    expect(await exists(services, copy)).toBe(false);
    expect(await exists(services, '/tmp/other.wav')).toBe(false);
  });

  it('makes a fresh copy on the next play', async () => {
    const { services, cache } = setup();
    await cache.play(sound);
    cache.clear();

    await cache.play(sound);

    expect(services.assets.reads).toEqual([asset, asset]);
    expect(await services.tempDirectory.readFile(copy)).toEqual(wav);
  });

  it('also deletes a copy that was still being made', async () => {
    const { services, cache } = setup();
    const bytes = deferred<Uint8Array>();
    vi.spyOn(services.assets, 'load').mockReturnValueOnce(bytes.promise);

    const playing = cache.play(sound);
    await vi.waitFor(() => expect(services.assets.load).toHaveBeenCalled());
    cache.clear();
    bytes.resolve(wav);

    await expect(playing).rejects.toThrow();
    expect(cache.files.size).toBe(0);
    expect(await exists(services, copy)).toBe(false);
    expect(services.audio.plays).toEqual([]);
  });
});

describe.each(faults)('when %s', (_fault, breakIt, { copyKept }) => {
  it('the play fails and a later play tries again', async () => {
    const { services, cache } = setup();
    const repair = breakIt(services);

    await expect(cache.play(sound)).rejects.toThrow();
    expect(cache.files.has(sound)).toBe(copyKept);
    expect(await exists(services, copy)).toBe(copyKept);

    repair();
    await cache.play(sound);
    expect(services.audio.plays).toEqual([{ path: copy, options: playOptions }]);
    expect(await services.tempDirectory.readFile(copy)).toEqual(wav);
  });
});
