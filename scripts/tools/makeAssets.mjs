// Draws every asset of the app again: photos and logo, animations, sound, icons.
import { spawnSync } from 'node:child_process';

const scripts = ['makeImages.mjs', 'makeAnimations.mjs', 'makeSound.mjs', 'makeIcons.mjs'];

for (const script of scripts) {
  console.log(`scripts/tools/${script}`);
  const { status } = spawnSync(process.execPath, [new URL(script, import.meta.url).pathname], {
    stdio: 'inherit',
  });
  if (status !== 0) {
    console.error(`scripts/tools/${script} failed (exit ${status}).`);
    process.exit(status ?? 1);
  }
}
