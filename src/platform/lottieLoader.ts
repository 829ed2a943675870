import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';
import type { AssetReader } from './assets';
import { parseLottie, type LottieData } from './lottieData';

let player: Promise<LottiePlayer> | undefined;

/**
 * The light SVG player (the full build carries eval for expressions), fetched
 * on first use so the first paint never waits for it.
 */
export function lottiePlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (module) => module.default,
    (error: unknown) => {
      player = undefined; // a failed chunk may load on a later try
      throw error;
    },
  );
  return player;
}

// Parsed animations by asset name, per reader; a failure is forgotten so a new view tries again.
const parsed = new WeakMap<AssetReader, Map<string, Promise<LottieData | undefined>>>();

/** The checked animation for an asset name, or undefined if it is missing or broken. Never rejects. */
export function loadLottieData(assets: AssetReader, name: string): Promise<LottieData | undefined> {
  let byName = parsed.get(assets);
  if (!byName) parsed.set(assets, (byName = new Map()));
  let entry = byName.get(name);
  if (!entry) {
    entry = assets.load(name).then(parseLottie, () => undefined);
    byName.set(name, entry);
    void entry.then((data) => {
      if (!data) byName.delete(name);
    });
  }
  return entry;
}
