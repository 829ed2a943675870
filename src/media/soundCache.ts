import type { AssetReader } from '../platform/assets';
import type { AudioPlayer, AudioService } from '../platform/audio';
import type { TempDirectory } from '../platform/tempDirectory';

export interface SoundServices {
  tempDirectory: TempDirectory;
  assets: AssetReader;
  audio: AudioService;
}

/** A local file in the temporary directory. */
export interface LocalFile {
  readonly path: string;
}

/**
 * Plays the app's sounds from copies in the temporary directory: the audio
 * player wants a file, and an asset is not one.
 */
export class SoundCache {
  readonly prefix = 'assets/';
  readonly files = new Map<string, LocalFile>();
  readonly #services: SoundServices;

  constructor(services: SoundServices) {
    this.#services = services;
  }

  /** Plays the named sound once, through a player of its own. */
  async play(name: string): Promise<AudioPlayer> {
    const { path } = await this.load(name);
    const player = this.#services.audio.createPlayer();
    void player.setReleaseMode('stop').catch(ignore);
    await player.play(path, { volume: 1, obeySilentMode: false, stayAwake: false, duckOthers: false });
    return player;
  }

  /** The local copy of a sound, made on first use. */
  async load(name: string): Promise<LocalFile> {
    if (!this.files.has(name)) this.files.set(name, await this.fetchToFile(name));
    return this.files.get(name)!;
  }

  /** Copies a sound from the assets into the temporary directory. */
  async fetchToFile(name: string): Promise<LocalFile> {
    const { tempDirectory, assets } = this.#services;
    const file: LocalFile = { path: `${await tempDirectory.path()}/${name}` };
    await tempDirectory.createFile(file.path);
    const bytes = await assets.load(this.prefix + name);
    await tempDirectory.writeFile(file.path, bytes);
    return file;
  }

  /** Deletes every copy made so far. */
  clear(): void {
    for (const file of this.files.values()) void this.#services.tempDirectory.deleteFile(file.path).catch(ignore);
    this.files.clear();
  }
}

function ignore(): void {}
