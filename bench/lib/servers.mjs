// Static servers on loopback, run with the app's own scripts/tools/serve.mjs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { rootDir } from './settings.mjs';

export async function serve(dir, port) {
  const child = spawn(
    process.execPath,
    [
      join(rootDir, 'scripts/tools/serve.mjs'),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--dir',
      dir,
    ],
    { cwd: rootDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 10_000;
  for (;;) {
    const code = await Promise.race([
      exited.then((c) => ({ exit: c })),
      new Promise((r) => setTimeout(r, 100)),
    ]);
    if (code?.exit !== undefined)
      throw new Error(`server on port ${port} stopped (${code.exit}): ${errors}`);
    try {
      const response = await fetch(`${url}/`);
      await response.arrayBuffer();
      // Someone else's server on our port would answer too; ours is the child we started.
      if (response.ok && child.exitCode === null) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server on port ${port} did not come up: ${errors}`);
    }
  }
  return {
    url,
    stop: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}
