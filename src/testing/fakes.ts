import type { AssetReader } from '../platform/assets';
import type { AudioPlayer, AudioService, PlayOptions, ReleaseMode } from '../platform/audio';
import type { FrameClock } from '../platform/frames';
import type {
  LifecycleNotification,
  LifecycleObserver,
  LifecycleSource,
} from '../platform/lifecycle';
import type { LineLog } from '../platform/lineLog';
import type { LinkOpener, LinkRequest } from '../platform/linkOpener';
import type { MotionPreference } from '../platform/motion';
import type { PhotoDecoder, PhotoFile } from '../platform/photoDecoder';
import type { PlatformServices } from '../platform/services';
import type { TempDirectory } from '../platform/tempDirectory';
import type { StorageKeeper } from '../platform/storageKeeper';
import type { ScreenWakeLock } from '../platform/wakeLock';
import { memoryTempDirectory } from '../platform/browser/whenIdle/services/memoryTempDirectory';

export const frameMs = 1000 / 60;

/** A frame clock that moves only when the test says so. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  #next = 1;
  readonly #pending = new Map<number, (time: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): number {
    const handle = this.#next++;
    this.#pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.#pending.delete(handle);
  }

  get pendingFrames(): number {
    return this.#pending.size;
  }

  /** Paints one frame `ms` after the last one. */
  frame(ms = frameMs): void {
    this.time += ms;
    const callbacks = [...this.#pending.values()];
    this.#pending.clear();
    for (const callback of callbacks) callback(this.time);
  }

  /** Paints frames for `ms`, one every 60th of a second. */
  run(ms: number): void {
    const end = this.time + ms;
    while (this.time + frameMs <= end + 1e-9) this.frame();
  }
}

/** Timers that fire only when the test moves their clock on. */
export class FakeTimers {
  time = 0;
  readonly #pending: { due: number; callback: () => void }[] = [];

  add(callback: () => void, delayMs: number): void {
    this.#pending.push({ due: this.time + Math.max(0, delayMs), callback });
  }

  get pending(): number {
    return this.#pending.length;
  }

  /** Moves the clock on by `ms`, running every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.#pending.sort((a, b) => a.due - b.due);
      const next = this.#pending[0];
      if (!next || next.due > end) break;
      this.#pending.shift();
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}

export class FakeLifecycle implements LifecycleSource {
  readonly observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  emit(notification: LifecycleNotification): void {
    for (const observer of [...this.observers]) observer.handleLifecycleChange(notification);
  }
}

/** Asset files held in memory; anything not listed is missing. */
export class FakeAssets implements AssetReader {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  /** Fetching ahead is left out unless a test puts it in. */
  prefetch?: AssetReader['prefetch'];

  constructor(files: Record<string, Uint8Array | string> = {}) {
    for (const [name, content] of Object.entries(files)) {
      this.files.set(
        name,
        typeof content === 'string' ? new TextEncoder().encode(content) : content,
      );
    }
  }

  async load(name: string): Promise<Uint8Array> {
    this.reads.push(name);
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`${name}: missing`);
    return bytes.slice();
  }
}

export interface PlayRecord {
  path: string;
  options: PlayOptions;
}

export class FakeAudio implements AudioService {
  readonly players: FakePlayer[] = [];
  failPlay: Error | undefined;
  /** While set, a play starts only once this has settled (a slow decode, a context slow to start). */
  holdPlay: Promise<void> | undefined;
  /** Decoding ahead is left out unless a test puts it in. */
  prepare?: AudioService['prepare'];

  createPlayer(): AudioPlayer {
    const player = new FakePlayer(this);
    this.players.push(player);
    return player;
  }

  get plays(): PlayRecord[] {
    return this.players.flatMap((player) => player.plays);
  }
}

export class FakePlayer implements AudioPlayer {
  releaseMode: ReleaseMode | undefined;
  readonly plays: PlayRecord[] = [];
  stopped = false;
  readonly #audio: FakeAudio;

  constructor(audio: FakeAudio) {
    this.#audio = audio;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode;
  }

  async play(path: string, options: PlayOptions): Promise<void> {
    if (this.#audio.holdPlay) await this.#audio.holdPlay;
    if (this.#audio.failPlay) throw this.#audio.failPlay;
    if (this.stopped) throw new Error(`${path}: stopped before it started`);
    this.plays.push({ path, options });
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }
}

export interface LinkCall {
  address: string;
  request: LinkRequest;
}

/** Records every request; `outcome` decides how the next first requests end. */
export class FakeLinks implements LinkOpener {
  readonly calls: LinkCall[] = [];
  outcome: 'opened' | 'not-opened' | 'fails' = 'opened';

  async open(address: string, request: LinkRequest): Promise<boolean> {
    this.calls.push({ address, request });
    if (request.inAppWebView) return true;
    if (this.outcome === 'fails') throw new Error('no app can take the address');
    return this.outcome === 'opened';
  }
}

export class RecordingLog implements LineLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

/** Records what the page asks of the lock; `held` is what the platform would have granted. */
export class FakeWakeLock implements ScreenWakeLock {
  readonly calls: ('acquire' | 'release')[] = [];
  held = false;

  acquire(): void {
    this.calls.push('acquire');
    this.held = true;
  }

  release(): void {
    this.calls.push('release');
    this.held = false;
  }
}

export class FakePhotoDecoder implements PhotoDecoder {
  readonly asked: (readonly PhotoFile[])[] = [];

  decodeAhead(photos: readonly PhotoFile[]): void {
    this.asked.push(photos);
  }
}

/** Counts the page's asks to keep the app's storage. */
export class FakeStorageKeeper implements StorageKeeper {
  asks = 0;

  keep(): void {
    this.asks++;
  }
}

/** The system's reduced-motion setting, as the test sets it. */
export class FakeMotion implements MotionPreference {
  reduced = false;
}

export interface FakeServices extends PlatformServices {
  frames: FakeFrameClock;
  lifecycle: FakeLifecycle;
  assets: FakeAssets;
  tempDirectory: TempDirectory;
  audio: FakeAudio;
  links: FakeLinks;
  console: RecordingLog;
  wakeLock: FakeWakeLock;
  motion: FakeMotion;
  photos: FakePhotoDecoder;
  storage: FakeStorageKeeper;
  timers: FakeTimers;
  /** The network comes back: runs every callback waiting for it. */
  comeOnline(): void;
  /** Redraws asked for and not yet run. */
  readonly pendingRedraws: (() => void)[];
  flushRedraws(): void;
}

export function fakeServices(overrides: Partial<PlatformServices> = {}): FakeServices {
  const pendingRedraws: (() => void)[] = [];
  const timers = new FakeTimers();
  const online: (() => void)[] = [];
  const services: FakeServices = {
    frames: new FakeFrameClock(),
    lifecycle: new FakeLifecycle(),
    assets: new FakeAssets(),
    tempDirectory: memoryTempDirectory(),
    audio: new FakeAudio(),
    links: new FakeLinks(),
    console: new RecordingLog(),
    wakeLock: new FakeWakeLock(),
    motion: new FakeMotion(),
    photos: new FakePhotoDecoder(),
    storage: new FakeStorageKeeper(),
    pendingRedraws,
    scheduleRedraw: (callback) => {
      pendingRedraws.push(callback);
    },
    scheduleTask: (callback) => queueMicrotask(callback),
    timers,
    scheduleTimer: (callback, delayMs) => timers.add(callback, delayMs),
    whenOnline: (callback) => void online.push(callback),
    comeOnline() {
      for (const callback of online.splice(0)) callback();
    },
    flushRedraws() {
      while (pendingRedraws.length > 0) pendingRedraws.shift()!();
    },
  };
  return Object.assign(services, overrides) as FakeServices;
}
