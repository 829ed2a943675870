export type ReleaseMode = 'stop';

export interface PlayOptions {
  /** 0 to 1. */
  volume: number;
  /** Stay quiet when the device is set to silent. */
  obeySilentMode: boolean;
  /** Keep the device awake while the sound plays. */
  stayAwake: boolean;
  /** Lower other apps' audio while the sound plays. */
  duckOthers: boolean;
}

export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Plays a local file; completes once playback has started. */
  play(path: string, options: PlayOptions): Promise<void>;
  /** Stops the sound; a play asked for and not yet started never sounds. */
  stop(): Promise<void>;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
  /**
   * Gets a sound ready ahead of its play: a later play of a file with these
   * very bytes need not decode them again.
   */
  prepare?(bytes: Uint8Array): void;
}

/** Every method of a player, for stand-ins that forward them. */
export const playerMethods = [
  'setReleaseMode',
  'play',
  'stop',
] as const satisfies readonly (keyof AudioPlayer)[];
