// npm run build: Vite's build, and when it fails, each fault told once, on its own lines,
// without the bundler's wrapping ("Build failed with 2 errors: …") or its stack trace. The
// build's own checks already say in one line which file is wrong and how to fix it.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The messages of the faults inside a failed build's error, each once: the bundler gathers a
 * plugin's error, and the same error again from every plugin that passes it on.
 * @param {unknown} error
 * @returns {string[]}
 */
export function faultLines(error) {
  /** @type {Set<string>} */
  const messages = new Set();
  /** @param {unknown} fault */
  const collect = (fault) => {
    const { errors, message } = /** @type {{ errors?: unknown[], message?: unknown }} */ (
      fault ?? {}
    );
    if (Array.isArray(errors) && errors.length > 0) errors.forEach(collect);
    else messages.add(String(message ?? fault).trim());
  };
  collect(error);
  return [...messages];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await build();
  } catch (error) {
    for (const line of faultLines(error)) console.error(line);
    process.exitCode = 1;
  }
}
