import { describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../testing/fakes';
import {
  asset,
  copy,
  soundFaults as faults,
  playOptions,
  refusal,
  sound,
  soundServices,
  wav,
} from '../testing/sound';
import { SoundCache, skippedSoundLine, soundStartWindowMs } from './soundCache';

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
            stop: () => step('stop', player.stop()),
          };
        },
      },
      console: services.console,
      scheduleTimer: services.scheduleTimer,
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
    services.timers.advance(soundStartWindowMs);
    expect(services.console.lines).toEqual([]);
    expect(cache.files.has(sound)).toBe(copyKept);
    expect(await exists(services, copy)).toBe(copyKept);

    repair();
    await cache.play(sound);
    expect(services.audio.plays).toEqual([{ path: copy, options: playOptions }]);
    expect(await services.tempDirectory.readFile(copy)).toEqual(wav);
  });
});

type Step = 'create' | 'write';

/**
 * The memory directory behind a queue, as the file worker is: each request
 * takes effect once those before it have finished or failed. A step can be
 * held until the test lets it go, and made to fail when it runs.
 */
function queuedDirectory(services: FakeServices) {
  const dir = services.tempDirectory;
  const asked: Step[] = [];
  const held = new Map<Step, ReturnType<typeof deferred<undefined>>>();
  const failing = new Map<Step, Error>();
  let last: Promise<unknown> = Promise.resolve();
  const queue = (step: Step, work: () => Promise<void>) => {
    asked.push(step);
    const gate = held.get(step)?.promise;
    const run = last.then(async () => {
      await gate;
      const failure = failing.get(step);
      if (failure) throw failure;
      await work();
    });
    last = run.catch(() => {});
    return run;
  };
  services.tempDirectory = {
    ...dir,
    createFile: (path) => queue('create', () => dir.createFile(path)),
    writeFile: (path, bytes) => queue('write', () => dir.writeFile(path, bytes)),
  };
  return {
    asked,
    hold(step: Step) {
      const gate = deferred<undefined>();
      held.set(step, gate);
      return () => gate.resolve(undefined);
    },
    fail: (step: Step, error: Error) => void failing.set(step, error),
    /** A copy an earlier run of the app left behind. */
    leaveCopy: async () => {
      await dir.createFile(copy);
      await dir.writeFile(copy, new Uint8Array([1, 2, 3]));
    },
  };
}

describe('the copy, written right behind its create', () => {
  it('sends the write before the create has answered, and plays once both are done', async () => {
    const services = soundServices();
    const dir = queuedDirectory(services);
    const releaseCreate = dir.hold('create');
    const cache = new SoundCache(services);

    const playing = cache.play(sound);
    await vi.waitFor(() => expect(dir.asked).toEqual(['create', 'write']));
    await Promise.resolve();
    expect(services.audio.plays).toEqual([]);
    expect(cache.files.size).toBe(0);

    releaseCreate();
    await playing;
    expect(services.audio.plays).toEqual([{ path: copy, options: playOptions }]);
    expect(await services.tempDirectory.readFile(copy)).toEqual(wav);
  });

  // Each fault of a copy whose create answers only once the write has gone out behind it,
  // and the error the play ends with: a failed create is reported, not the write it failed.
  it.each([
    [
      'the create fails, and so the write behind it',
      { create: 'NotAllowedError' },
      'NotAllowedError',
    ],
    [
      'the create fails over a copy an earlier run left, which the write behind it fills',
      { create: 'NotAllowedError', leftover: true },
      'NotAllowedError',
    ],
    [
      'the create fails and the asset is missing',
      { create: 'NotAllowedError', noAsset: true },
      'NotAllowedError',
    ],
    ['the asset is missing', { noAsset: true }, 'Error'],
    ['the write fails', { write: 'QuotaExceededError' }, 'QuotaExceededError'],
    [
      'the write fails over a copy an earlier run left',
      { write: 'QuotaExceededError', leftover: true },
      'QuotaExceededError',
    ],
  ] as const)(
    'when %s, nothing is played or kept and the first fault is the one reported',
    async (
      _case,
      fault: { create?: string; write?: string; leftover?: boolean; noAsset?: boolean },
      error,
    ) => {
      const services = soundServices();
      const dir = queuedDirectory(services);
      if (fault.leftover) await dir.leaveCopy();
      if (fault.noAsset) services.assets.files.delete(asset);
      if (fault.create) dir.fail('create', refusal(fault.create));
      if (fault.write) dir.fail('write', refusal(fault.write));
      const releaseCreate = dir.hold('create');
      const cache = new SoundCache(services);

      const playing = cache.play(sound);
      await vi.waitFor(() =>
        expect(fault.noAsset ? services.assets.reads : dir.asked).toEqual(
          fault.noAsset ? [asset] : ['create', 'write'],
        ),
      );
      releaseCreate();

      await expect(playing).rejects.toMatchObject({ name: error });
      expect(services.audio.plays).toEqual([]);
      expect(cache.files.size).toBe(0);
      await vi.waitFor(async () => expect(await exists(services, copy)).toBe(false));
      if (fault.noAsset) expect(dir.asked).toEqual(['create']);
    },
  );

  // The page disposed of while each step is on its way: the copy finishes, then goes.
  it.each(['create', 'read', 'write'] as const)(
    'when the cache is cleared while the %s is on its way, nothing is played or kept',
    async (step) => {
      const services = soundServices();
      const dir = queuedDirectory(services);
      const bytes = deferred<Uint8Array>();
      const release =
        step === 'read'
          ? (vi.spyOn(services.assets, 'load').mockReturnValueOnce(bytes.promise),
            () => bytes.resolve(wav))
          : dir.hold(step);
      const cache = new SoundCache(services);

      const playing = cache.play(sound);
      await vi.waitFor(() =>
        expect(dir.asked).toEqual(step === 'read' ? ['create'] : ['create', 'write']),
      );
      cache.clear();
      release();

      await expect(playing).rejects.toThrow('cleared');
      expect(services.audio.plays).toEqual([]);
      expect(cache.files.size).toBe(0);
      await vi.waitFor(async () => expect(await exists(services, copy)).toBe(false));
    },
  );
});

type Stall = 'the asset' | 'the copy' | 'the start';

/** Holds one step of a play until the test lets it go. */
function stall(services: FakeServices, step: Stall): () => void {
  const gate = deferred<undefined>();
  const release = () => gate.resolve(undefined);
  if (step === 'the asset') {
    vi.spyOn(services.assets, 'load').mockImplementationOnce(async (name) => {
      await gate.promise;
      return services.assets.files.get(name)!.slice();
    });
  } else if (step === 'the copy') {
    const { writeFile } = services.tempDirectory;
    services.tempDirectory.writeFile = async (path, bytes) => {
      await gate.promise;
      return writeFile(path, bytes);
    };
  } else services.audio.holdPlay = gate.promise;
  return release;
}

const stalls: Stall[] = ['the asset', 'the copy', 'the start'];

describe.each(stalls)('when %s is slow', (step) => {
  it(`a sound that cannot start within ${soundStartWindowMs} ms is skipped, with one line`, async () => {
    const { services, cache } = setup();
    const release = stall(services, step);

    const playing = cache.play(sound);
    playing.catch(() => {});
    services.timers.advance(soundStartWindowMs - 1);
    expect(services.console.lines).toEqual([]);
    services.timers.advance(1);
    expect(services.console.lines).toEqual([skippedSoundLine(sound)]);

    release();
    await expect(playing).rejects.toThrow('skipped');
    expect(services.audio.plays).toEqual([]);
    for (const player of services.audio.players) expect(player.stopped).toBe(true);
    services.timers.advance(60_000);
    expect(services.console.lines).toEqual([skippedSoundLine(sound)]);
  });

  it('a sound that starts inside the window plays, and nothing is logged', async () => {
    const { services, cache } = setup();
    const release = stall(services, step);

    const playing = cache.play(sound);
    services.timers.advance(soundStartWindowMs - 100);
    release();
    await playing;
    services.timers.advance(60_000);

    expect(services.audio.plays).toEqual([{ path: copy, options: playOptions }]);
    expect(services.console.lines).toEqual([]);
  });
});

it('a page gone before the window closes logs nothing', async () => {
  const { services, cache } = setup();
  stall(services, 'the asset');

  cache.play(sound).catch(() => {});
  cache.clear();
  services.timers.advance(soundStartWindowMs);

  expect(services.console.lines).toEqual([]);
});
