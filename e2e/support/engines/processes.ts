import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * The machine's ports for this test run's engines, by worker: E2E_PORT is the
 * build's server, and each worker takes the next ones from there (from
 * ENGINE_PORTS where that is set: 16 in all). ENGINE_DISPLAY moves the X
 * displays, for two runs side by side on one machine.
 */
export function enginePorts(worker: number) {
  const first = Number(process.env.ENGINE_PORTS ?? Number(process.env.E2E_PORT ?? 4399) + 1);
  if (worker > 3) throw new Error(`Engine tests run on at most 4 workers (worker ${worker}).`);
  return {
    site: first + worker,
    driver: first + 4 + worker,
    inspector: first + 8 + worker,
    remote: first + 12 + worker,
    display: Number(process.env.ENGINE_DISPLAY ?? 440) + worker,
  };
}

/** Shaders compiled once stay compiled: the cache outlives the runs, the profiles do not. */
export const shaderCache = join(tmpdir(), 'pellox-engines-mesa-cache');
mkdirSync(shaderCache, { recursive: true });

/** A fresh home folder for one browser's run; the browser finds no trace of another run. */
export async function freshHome(name: string) {
  const home = await mkdtemp(join(tmpdir(), `pellox-${name}-`));
  return { home, remove: () => rm(home, { recursive: true, force: true }) };
}

/** A process this run started, stopped by its id and nothing else. */
export class Started {
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  #output = '';

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    env: NodeJS.ProcessEnv,
  ) {
    this.#child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      this.#output = (this.#output + chunk.toString()).slice(-4000);
    };
    this.#child.stdout!.on('data', keep);
    this.#child.stderr!.on('data', keep);
    this.#exited = new Promise((resolve) => {
      this.#child.once('exit', () => resolve());
      this.#child.once('error', (error) => {
        this.#output += `\n${error.message}`;
        resolve();
      });
    });
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null && !!this.#child.pid;
  }

  /** What it printed last, for the one line that says why it did not start. */
  get output(): string {
    return this.#output.trim().split('\n').slice(-3).join(' | ');
  }

  async stop(): Promise<void> {
    if (this.running) process.kill(this.#child.pid!, 'SIGTERM');
    const late = setTimeout(() => {
      if (this.running) process.kill(this.#child.pid!, 'SIGKILL');
    }, 3000);
    await this.#exited;
    clearTimeout(late);
  }
}

/** Waits until check() holds, or fails with the reason the thing did not come up. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  process?: Started,
  ms = 20_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (process && !process.running) {
      throw new Error(
        `${what}: ${process.name} stopped at start (${process.output || 'no output'})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: not ready after ${ms / 1000} s (${process?.output ?? ''})`);
}

/**
 * A sound server of the browser's own, with one sink that plays into nothing
 * and can be recorded: what the page plays comes out as samples there.
 */
export async function startSoundServer(
  home: string,
): Promise<{ server: string; process: Started }> {
  if (!onPath('pulseaudio'))
    throw new Error(
      'No sound server: no pulseaudio (apt-get install -y pulseaudio pulseaudio-utils).',
    );
  const socket = join(home, 'pulse-native');
  const process_ = new Started(
    'PulseAudio',
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '-n',
      '-L',
      'module-null-sink sink_name=pellox rate=48000',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { ...process.env, HOME: home, XDG_RUNTIME_DIR: home },
  );
  const { access } = await import('node:fs/promises');
  await waitUntil(
    async () => await access(socket).then(() => true),
    'The sound server cannot start',
    process_,
    10_000,
  );
  return { server: `unix:${socket}`, process: process_ };
}

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
