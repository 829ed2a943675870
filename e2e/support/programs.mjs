// Finding the programs the browser tests and the bench start: Chromium, WebKit's driver, Xvfb,
// Firefox.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Whether `path` is a program this process may run.
 * @param {string} path
 */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found on PATH, as a whole path (each folder tried for every name before
 * the next folder); undefined when none is there.
 * @param {...string} names
 * @returns {string | undefined}
 */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
