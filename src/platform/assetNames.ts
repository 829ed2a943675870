// The app's asset files, by the names it reads them under. Constants of the
// build: the page, the sound, the build's checks, the photo pipeline and the
// asset generators all take them from here, so a rename happens in one place.

/** How many photos the ring holds. */
export const photoCount = 3;

/** The photo shown at a ring position: "images/marry_0.jpg" for 0. */
export function photoAsset(index: number): string {
  return `images/marry_${index}.jpg`;
}

/** Every photo, in the order the ring shows them. Pure, so the app's bundle drops it unused. */
export const photoAssets: readonly string[] = /* @__PURE__ */ Array.from(
  { length: photoCount },
  (_, i) => photoAsset(i),
);

export const logoAsset = 'images/ic_morvalen_logo.png';

export const flowersAsset = 'assets/bottom_flowers.json';
export const confettiAsset = 'assets/confetti.json';
export const heartAsset = 'assets/heart.json';

/** Put before a sound's name to form its asset name. */
export const soundPrefix = 'assets/';
export const congratsSound = 'congrats.wav';
export const congratsAsset = soundPrefix + congratsSound;
