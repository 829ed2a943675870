// The sound cache's chunk: what plays the app's sounds, asked for beside the page's after-paint chunk.
import { soundPrefix } from '../platform/assetNames';
import type { AssetReader } from '../platform/assets';
import type { AudioPlayer, AudioService } from '../platform/audio';
import type { LineLog } from '../platform/lineLog';
import type { PlatformServices } from '../platform/services';
import type { TempDirectory } from '../platform/tempDirectory';

export interface SoundServices extends Pick<PlatformServices, 'scheduleTimer'> {
  tempDirectory: TempDirectory;
  assets: AssetReader;
  audio: AudioService;
  console: LineLog;
}

/**
 * How long after its play is asked for a sound may still start. A chime that
 * comes later than that no longer belongs to the moment (a stalled network, a
 * slow file or a slow audio system): it is skipped.
 */
export const soundStartWindowMs = 1500;
const windowSteps = 6;

/** The line the log gets for a sound that could not start in time. */
export const skippedSoundLine = (name: string) =>
  `Skipped ${name}: it could not start within ${soundStartWindowMs / 1000} s`;

/** A local file in the temporary directory. */
export interface LocalFile {
  readonly path: string;
}

/**
 * Plays the app's sounds from copies in the temporary directory: the audio
 * player wants a file, and an asset is not one.
 */
export class SoundCache {
  readonly prefix = soundPrefix;
  readonly files = new Map<string, LocalFile>();
  readonly #services: SoundServices;
  /** Counts clears, so a copy that finishes after one is known to be late. */
  #generation = 0;

  constructor(services: SoundServices) {
    this.#services = services;
  }

  /**
   * Plays the named sound once, through a player of its own, if it can start
   * within the start window; otherwise it is skipped with a line in the log,
   * and nothing of it sounds later. A play asked for `waitedMs` ago (before
   * this cache was there to hear it) has that much less of the window left.
   */
  async play(name: string, waitedMs = 0): Promise<AudioPlayer> {
    const generation = this.#generation;
    const turn: { over?: boolean; late?: boolean; player?: AudioPlayer } = {};
    // The window is counted in steps, each a timer of its own: a main thread held by the page's
    // own work (building the celebration on a slow phone) holds the steps too, so only time in
    // which the sound could have gone on counts against it, not time the page kept it waiting.
    const total = Math.max(0, soundStartWindowMs - waitedMs);
    const step = Math.floor(total / windowSteps);
    const wait = (stepsLeft: number): void =>
      this.#services.scheduleTimer(
        () => {
          // A play that started or failed has had its turn; a cache cleared since, its page.
          if (turn.over || generation !== this.#generation) return;
          if (stepsLeft > 1) return wait(stepsLeft - 1);
          turn.late = true;
          void turn.player?.stop().catch(ignore);
          this.#services.console.log(skippedSoundLine(name));
        },
        stepsLeft > 1 ? step : total - step * (windowSteps - 1),
      );
    wait(windowSteps);
    const tooLate = () => new Error(`${name}: skipped, too late to start`);
    try {
      const { path } = await this.load(name);
      if (turn.late) throw tooLate();
      const player = (turn.player = this.#services.audio.createPlayer());
      void player.setReleaseMode('stop').catch(ignore);
      await player.play(path, {
        volume: 1,
        obeySilentMode: false,
        stayAwake: false,
        duckOthers: false,
      });
      if (turn.late) throw tooLate();
      return player;
    } finally {
      turn.over = true;
    }
  }

  /**
   * Gets a sound ready ahead of its first play, from its asset's bytes: the
   * copy is still made by that play, and plays from it.
   */
  async warm(name: string): Promise<void> {
    const { assets, audio } = this.#services;
    if (audio.prepare) audio.prepare(await assets.load(this.prefix + name));
  }

  /** The local copy of a sound, made on first use. */
  async load(name: string): Promise<LocalFile> {
    if (!this.files.has(name)) {
      const generation = this.#generation;
      const file = await this.fetchToFile(name);
      if (generation !== this.#generation) {
        // Cleared while the copy was being made: it must not outlive the cache.
        if (!this.#holds(file.path)) this.#delete(file.path);
        throw new Error(`${name}: the sound cache was cleared while copying`);
      }
      this.files.set(name, file);
    }
    return this.files.get(name)!;
  }

  /**
   * Copies a sound from the assets into the temporary directory: the file is
   * created, the asset's bytes read, and written as its whole content.
   *
   * The write goes out right behind the create, without waiting for its
   * answer: the directory takes requests in the order they are made, and in
   * the tap each answer waits for a main thread busy drawing, so two answers
   * in turn would cost the sound a frame or more. A create that failed fails
   * the write behind it, and is the fault reported, as it would be had the
   * write waited; the copy counts as made only once both have succeeded.
   */
  async fetchToFile(name: string): Promise<LocalFile> {
    const { tempDirectory, assets } = this.#services;
    const file: LocalFile = { path: `${await tempDirectory.path()}/${name}` };
    const created = tempDirectory.createFile(file.path);
    // Bytes the reader already holds come at the next turn, so the write
    // leaves before the tap's redraw, which is queued behind this copy.
    const written = assets
      .load(this.prefix + name)
      .then((bytes) => tempDirectory.writeFile(file.path, bytes));
    try {
      await Promise.allSettled([created, written]);
      await created; // a create that failed is the first fault
      await written;
    } catch (error) {
      // No half-made copy is left behind, nor one an earlier run left that a
      // write behind a failed create may have filled; the table never heard of it.
      if (!this.#holds(file.path)) this.#delete(file.path);
      throw error;
    }
    return file;
  }

  /** Deletes every copy made so far. */
  clear(): void {
    for (const file of this.files.values()) this.#delete(file.path);
    this.files.clear();
    this.#generation++;
  }

  #holds(path: string): boolean {
    return [...this.files.values()].some((file) => file.path === path);
  }

  #delete(path: string): void {
    void this.#services.tempDirectory.deleteFile(path).catch(ignore);
  }
}

function ignore(): void {}
