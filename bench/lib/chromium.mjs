// The same browser and flags as the browser tests, so the bench sees what they see.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { rootDir } from './settings.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

const fallbackFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The launch flags written in playwright.config.ts (read from its text; it is TypeScript). */
export function testFlags() {
  try {
    const text = readFileSync(join(rootDir, 'playwright.config.ts'), 'utf8');
    const list = /args:\s*\[([^\]]*)\]/.exec(text)?.[1];
    const flags = [...(list ?? '').matchAll(/['"`](--[^'"`]+)['"`]/g)].map((m) => m[1]);
    return flags.length ? flags : fallbackFlags;
  } catch {
    return fallbackFlags;
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
