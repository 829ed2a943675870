// Draws every asset of the app again: photos and logo, animations, sound, icons.
// The generators take the asset names from the app's TypeScript, so each runs under tsx.
import { spawnSync } from 'node:child_process';

const scripts = ['makeImages.mjs', 'makeAnimations.mjs', 'makeSound.mjs', 'makeIcons.mjs'];

for (const script of scripts) {
  console.log(`scripts/tools/${script}`);
  const { status } = spawnSync(
    process.execPath,
    ['--import', 'tsx', new URL(script, import.meta.url).pathname],
    {
      stdio: 'inherit',
    },
  );
  if (status !== 0) {
    console.error(`scripts/tools/${script} failed (exit ${status}).`);
    process.exit(status ?? 1);
  }
}
