import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isExecutable, onPath } from '../programs.mjs';

/** WebKitGTK's MiniBrowser: WEBKIT_MINIBROWSER, or where libwebkit2gtk-4.1 puts it. */
function miniBrowser(): string | undefined {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  let arches: string[];
  try {
    arches = readdirSync('/usr/lib');
  } catch {
    return undefined;
  }
  for (const arch of arches) {
    const candidate = join('/usr/lib', arch, 'webkit2gtk-4.1/MiniBrowser');
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

const install = 'apt-get install -y webkit2gtk-driver xvfb firefox-esr';

/** The programs an engine needs, or the one line saying what is missing and how to get it. */
export function webkitPrograms() {
  const found = {
    browser: miniBrowser(),
    driver: onPath('WebKitWebDriver'),
    display: onPath('Xvfb'),
  };
  const missing = Object.entries(found)
    .filter(([, path]) => !path)
    .map(
      ([what]) => ({ browser: 'MiniBrowser', driver: 'WebKitWebDriver', display: 'Xvfb' })[what],
    );
  if (missing.length > 0)
    throw new Error(`WebKit cannot start: no ${missing.join(', ')} (${install}).`);
  return found as { browser: string; driver: string; display: string };
}

export function geckoProgram(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  const found = fromEnv
    ? isExecutable(fromEnv)
      ? fromEnv
      : undefined
    : onPath('firefox-esr', 'firefox');
  if (!found)
    throw new Error(`Gecko cannot start: no Firefox found (${install}, or set FIREFOX_PATH).`);
  return found;
}
