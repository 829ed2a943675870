import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayOptions } from '../audio';
import { memoryTempDirectory } from './whenIdle/services/memoryTempDirectory';
import { webAudioService } from './webAudio';
import { loadIdleServices } from './idleServicesLoader';

/** A node that remembers where it is plugged in. */
class FakeNode {
  outputs: unknown[] = [];
  connect<T>(target: T): T {
    this.outputs.push(target);
    return target;
  }
  disconnect(): void {
    this.outputs = [];
  }
}

class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  started = 0;
  onended: (() => void) | null = null;
  start(): void {
    this.started++;
  }
}

class FakeGain extends FakeNode {
  gain = { value: 1 };
}

interface FakeBuffer {
  bytes: Uint8Array;
}

/** Only the happy path of a context, plus a log of what was asked of it. */
class FakeContext {
  static made: FakeContext[] = [];
  static refuse: string | undefined;
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  sampleRate = 48000;
  destination = new FakeNode();
  resumes = 0;
  refuseResume = false;
  onstatechange: (() => void) | null = null;
  sources: FakeSource[] = [];
  gains: FakeGain[] = [];

  constructor() {
    if (FakeContext.refuse) throw new DOMException('no audio', FakeContext.refuse);
    FakeContext.made.push(this);
  }

  suspends = 0;
  suspend(): Promise<void> {
    this.suspends++;
    this.state = 'suspended';
    this.onstatechange?.();
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.resumes++;
    if (this.refuseResume) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    this.state = 'running';
    return Promise.resolve();
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }

  async decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    const bytes = new Uint8Array(data);
    if (new TextDecoder().decode(bytes.slice(0, 4)) !== 'RIFF') {
      throw new DOMException('Unable to decode audio data', 'EncodingError');
    }
    return { bytes };
  }
}

const wav = new TextEncoder().encode('RIFF....WAVEfmt ');
const path = '/tmp/congrats.wav';
const options: PlayOptions = {
  volume: 1,
  obeySilentMode: false,
  stayAwake: false,
  duckOthers: false,
};
const context = () => FakeContext.made[0]!;
const played = () => context().sources;

function setNavigator(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { configurable: true, value });
}

async function setup() {
  const files = memoryTempDirectory();
  await files.createFile(path);
  await files.writeFile(path, wav);
  return { files, audio: webAudioService(files) };
}

const tap = (type = 'click', target: EventTarget = document) =>
  target.dispatchEvent(
    type === 'pointerdown'
      ? new PointerEvent(type, { pointerType: 'touch', bubbles: true })
      : new Event(type, { bubbles: true }),
  );

/** Decodes as the real context does, without one: what a sound prepared ahead goes through. */
class FakeOfflineContext {
  static decodes = 0;
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    FakeOfflineContext.decodes++;
    return FakeContext.prototype.decodeAudioData.call(this, data);
  }
}

// The players' code comes in the idle services chunk: loaded once here, so that no test's
// short wait is spent on compiling it on a busy machine.
beforeAll(() => loadIdleServices());

beforeEach(() => {
  FakeContext.made = [];
  FakeContext.refuse = undefined;
  FakeOfflineContext.decodes = 0;
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('OfflineAudioContext', FakeOfflineContext);
  // jsdom says it is Apple's, as WebKit does; the tests are of a browser that is not, unless
  // they say otherwise.
  vendor('Google Inc.');
});

function vendor(name: string) {
  Object.defineProperty(navigator, 'vendor', { configurable: true, value: name });
}

afterEach(() => {
  // Lets go of the tap listeners of this test's services.
  Reflect.deleteProperty(navigator, 'userActivation');
  tap();
  for (const name of ['audioSession', 'wakeLock', 'vendor'])
    Reflect.deleteProperty(navigator, name);
  vi.unstubAllGlobals();
});

describe('the first tap', () => {
  it('comes before any context: none is made at load', async () => {
    await setup();
    expect(FakeContext.made).toEqual([]);
  });

  it('starts the context inside a click, before anything awaits', async () => {
    await setup();

    tap('click');

    expect(FakeContext.made).toHaveLength(1);
    expect(context().resumes).toBe(1);
    expect(context().sources).toEqual([]);
  });

  it('lets the button it presses go first, and starts before that play awaits anything', async () => {
    const { audio } = await setup();
    const button = document.body.appendChild(document.createElement('button'));
    let madeBefore = -1;
    button.addEventListener('click', () => {
      madeBefore = FakeContext.made.length;
      void audio.createPlayer().play(path, options);
    });

    tap('click', button);
    button.remove();

    expect(madeBefore).toBe(0);
    expect(context().resumes).toBe(1);
    expect(played()).toEqual([]);
    await vi.waitFor(() => expect(played()).toHaveLength(1));
  });

  it('happens once: later taps start nothing', async () => {
    await setup();
    tap();
    tap('click');
    tap('click');

    expect(FakeContext.made).toHaveLength(1);
    expect(context().resumes).toBe(1);
  });

  it('starts a context the system stopped again at the next tap', async () => {
    await setup();
    tap();
    // The phone slept: iOS interrupts the context.
    context().state = 'suspended';
    context().onstatechange?.();
    tap('click');
    tap('click');

    expect(FakeContext.made).toHaveLength(1);
    expect(context().resumes).toBe(2);
    expect(context().state).toBe('running');
  });

  it('waits for what the browser counts as a gesture', async () => {
    const activation = { isActive: false };
    setNavigator('userActivation', activation);
    await setup();

    tap();
    expect(FakeContext.made).toEqual([]);

    activation.isActive = true;
    tap('click');
    expect(FakeContext.made).toHaveLength(1);
  });

  it.each([
    ['a finger lifted', 'pointerup'],
    ['a key', 'keydown'],
  ])('starts at the first event that the browser counts, %s, before the click', async (_, type) => {
    const activation = { isActive: false };
    setNavigator('userActivation', activation);
    await setup();

    // A finger going down is no gesture yet, to the browser.
    tap('pointerdown');
    expect(FakeContext.made).toEqual([]);

    activation.isActive = true;
    tap(type);
    expect(FakeContext.made).toHaveLength(1);
    expect(context().resumes).toBe(1);

    tap('click');
    expect(FakeContext.made).toHaveLength(1);
    expect(context().resumes).toBe(1);
  });

  it('where the browser cannot tell, waits for the click that a finger or a key makes', async () => {
    await setup();

    tap('pointerdown');
    tap('touchend');
    tap('keydown');
    expect(FakeContext.made).toEqual([]);

    tap('click');
    expect(context().resumes).toBe(1);
  });
});

describe('a browser that lets audio start before any gesture', () => {
  const policy = (answer: string) =>
    Object.defineProperty(navigator, 'getAutoplayPolicy', {
      configurable: true,
      value: (kind: string) => (kind === 'audiocontext' ? answer : 'disallowed'),
    });
  afterEach(() => Reflect.deleteProperty(navigator, 'getAutoplayPolicy'));

  it.each([
    ['allowed', 1],
    ['allowed-muted', 0],
    ['disallowed', 0],
  ])('gets its context made with the sound ahead when it says %s', async (answer, made) => {
    policy(answer);
    const { audio } = await setup();

    audio.prepare!(wav);

    // Once the players' code is here, before any tap.
    await vi.waitFor(() => expect(FakeOfflineContext.decodes).toBe(1));
    expect(FakeContext.made).toHaveLength(made);
    tap();
    expect(FakeContext.made).toHaveLength(1);
    await audio.createPlayer().play(path, options);
    expect(played()).toHaveLength(1);
  });

  it('still plays when the browser refuses the context made ahead', async () => {
    policy('allowed');
    FakeContext.refuse = 'NotAllowedError';
    const { audio } = await setup();

    expect(() => audio.prepare!(wav)).not.toThrow();
    FakeContext.refuse = undefined;
    tap();
    await audio.createPlayer().play(path, options);
    expect(played()).toHaveLength(1);
  });
});

describe('WebKit, which makes a context before any gesture without a word', () => {
  it('gets its context at the start, suspended, and the first tap only resumes it', async () => {
    vendor('Apple Computer, Inc.');
    const { audio } = await setup();
    expect(FakeContext.made).toHaveLength(1);
    expect(context().state).toBe('suspended');

    tap();
    expect(FakeContext.made).toHaveLength(1);
    expect(context().resumes).toBe(1);
    await audio.createPlayer().play(path, options);
    expect(played()).toHaveLength(1);
  });
});

describe('a sound prepared ahead', () => {
  it('is decoded without a context or a tap, and played without decoding again', async () => {
    const { audio } = await setup();

    audio.prepare!(wav);
    await vi.waitFor(() => expect(FakeOfflineContext.decodes).toBe(1));
    expect(FakeContext.made).toEqual([]);

    tap();
    const decode = vi.spyOn(context(), 'decodeAudioData');
    await audio.createPlayer().play(path, options);

    expect(decode).not.toHaveBeenCalled();
    expect([...played()[0]!.buffer!.bytes]).toEqual([...wav]);
  });

  it('does not stand in for a file with other bytes: that one is decoded as it is', async () => {
    const { audio, files } = await setup();
    const other = new TextEncoder().encode('RIFF....WAVEdata');
    await files.writeFile(path, other);

    audio.prepare!(wav);
    await vi.waitFor(() => expect(FakeOfflineContext.decodes).toBe(1));
    tap();
    await audio.createPlayer().play(path, options);

    expect([...played()[0]!.buffer!.bytes]).toEqual([...other]);
  });

  it('fails the play of the same bytes when they cannot be decoded, without trying again', async () => {
    const { audio, files } = await setup();
    const broken = new TextEncoder().encode('<html>');
    await files.writeFile(path, broken);

    audio.prepare!(broken);
    await vi.waitFor(() => expect(FakeOfflineContext.decodes).toBe(1));
    tap();
    const decode = vi.spyOn(context(), 'decodeAudioData');

    await expect(audio.createPlayer().play(path, options)).rejects.toThrow();
    expect(decode).not.toHaveBeenCalled();
    expect(played()).toEqual([]);
  });
});

describe('a play', () => {
  it('decodes the file and starts it once through a gain at the volume', async () => {
    const { audio } = await setup();
    tap();

    await audio.createPlayer().play(path, { ...options, volume: 0.25 });

    const [source] = played();
    expect([...source!.buffer!.bytes]).toEqual([...wav]);
    expect(source!.started).toBe(1);
    const gain = context().gains[0]!;
    expect(source!.outputs).toEqual([gain]);
    expect(gain.gain.value).toBe(0.25);
    expect(gain.outputs).toEqual([context().destination]);
  });

  it('is let go when it ends', async () => {
    const { audio } = await setup();
    tap();
    const player = audio.createPlayer();
    await player.setReleaseMode('stop');
    await player.play(path, options);

    played()[0]!.onended!();

    expect(played()[0]!.outputs).toEqual([]);
    expect(context().gains[0]!.outputs).toEqual([]);
  });

  it('puts the context to rest once the last sound has ended, and no tap wakes it for nothing', async () => {
    const { audio } = await setup();
    tap();
    await audio.createPlayer().play(path, options);
    await audio.createPlayer().play(path, options);

    played()[0]!.onended!();
    expect(context().suspends).toBe(0);
    played()[1]!.onended!();
    expect(context().suspends).toBe(1);
    expect(context().state).toBe('suspended');

    tap('pointerdown');
    tap('click');
    expect(context().resumes).toBe(1);
    expect(context().state).toBe('suspended');
  });

  it('wakes a context put to rest for the next play', async () => {
    const { audio } = await setup();
    tap();
    await audio.createPlayer().play(path, options);
    played()[0]!.onended!();

    await audio.createPlayer().play(path, options);

    expect(context().state).toBe('running');
    expect(played()[1]!.started).toBe(1);
  });

  it('gets a source of its own each time, in the one context', async () => {
    const { audio } = await setup();
    tap();

    await audio.createPlayer().play(path, options);
    await audio.createPlayer().play(path, options);

    expect(FakeContext.made).toHaveLength(1);
    expect(played()).toHaveLength(2);
    expect(played()[0]).not.toBe(played()[1]);
  });

  it('ignores the silent switch where the browser has an audio session, and keeps no wake lock', async () => {
    const session = { type: 'auto' };
    const wakeLock = { request: vi.fn() };
    setNavigator('audioSession', session);
    setNavigator('wakeLock', wakeLock);
    const { audio } = await setup();
    tap();

    await audio.createPlayer().play(path, options);

    expect(session.type).toBe('playback');
    expect(wakeLock.request).not.toHaveBeenCalled();
  });

  it.each([
    ['has no audio session', undefined],
    [
      'refuses the session type',
      {
        get type() {
          return 'auto';
        },
        set type(_value: string) {
          throw new TypeError('read-only');
        },
      },
    ],
  ])('still plays where the browser %s', async (_case, session) => {
    setNavigator('audioSession', session);
    const { audio } = await setup();
    tap();

    await audio.createPlayer().play(path, options);

    expect(played()).toHaveLength(1);
  });

  it('resumes a context that is not running yet', async () => {
    const { audio } = await setup();

    await audio.createPlayer().play(path, options);

    expect(context().state).toBe('running');
    expect(played()[0]!.started).toBe(1);
  });
});

describe.each([
  ['the browser refuses a context', async () => void (FakeContext.refuse = 'NotSupportedError')],
  [
    'the context may not start',
    async () => {
      tap();
      context().state = 'suspended';
      context().refuseResume = true;
    },
  ],
  ['the file is missing', async () => {}, '/tmp/none.wav'],
  ['the file is empty', (files) => files.writeFile(path, new Uint8Array())],
  ['the file is not audio', (files) => files.writeFile(path, new TextEncoder().encode('<html>'))],
] as [string, (files: ReturnType<typeof memoryTempDirectory>) => Promise<void>, string?][])(
  'when %s',
  (_case, arrange, file = path) => {
    it('the play fails and nothing sounds', async () => {
      const { audio, files } = await setup();
      await arrange(files);

      await expect(audio.createPlayer().play(file, options)).rejects.toThrow();
      expect(FakeContext.made.flatMap((c) => c.sources)).toEqual([]);
    });
  },
);
