import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserAssetReader } from './assetReader';

const served = new Map<string, Uint8Array>([
  ['/assets/heart.json', new TextEncoder().encode('{"v":1}')],
  ['/assets/congrats.wav', new Uint8Array([0x52, 0x49, 0x46, 0x46])],
]);
let idle: (() => void)[] = [];
let fetched: string[] = [];
let offline = false;

beforeEach(() => {
  idle = [];
  fetched = [];
  offline = false;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (offline) throw new TypeError('Failed to fetch');
    const body = served.get(url);
    return new Response(body ? body.slice() : 'Not found', { status: body ? 200 : 404 });
  });
});

afterEach(() => vi.unstubAllGlobals());

// Idle work is asked for once the first photo is on screen, a turn later.
const runIdle = async () => {
  await new Promise((next) => setTimeout(next));
  idle.splice(0).forEach((callback) => callback());
};
const bytesOf = (name: string) => [...served.get(name)!];

describe('the browser asset reader', () => {
  it('reads an asset by name, and fails on one the server does not have', async () => {
    const reader = browserAssetReader();
    expect([...(await reader.load('assets/heart.json'))]).toEqual(bytesOf('/assets/heart.json'));
    await expect(reader.load('assets/none.json')).rejects.toThrow('assets/none.json: HTTP 404');
  });

  it('fetches ahead only once the page is idle, then answers loads from memory', async () => {
    const reader = browserAssetReader();
    const done = reader.prefetch!(['assets/heart.json', 'assets/congrats.wav']);
    expect(fetched).toEqual([]);

    await runIdle();
    await done;
    const first = await reader.load('assets/congrats.wav');
    first[0] = 0; // each caller's bytes are its own
    const second = await reader.load('assets/congrats.wav');

    expect([...second]).toEqual(bytesOf('/assets/congrats.wav'));
    expect(fetched).toEqual(['/assets/heart.json', '/assets/congrats.wav']);
  });

  it('hands over bytes fetched ahead at once: their caller goes on before work queued after it', async () => {
    const reader = browserAssetReader();
    const done = reader.prefetch!(['assets/congrats.wav']);
    await runIdle();
    await done;
    const order: string[] = [];

    void reader.load('assets/congrats.wav').then(() => order.push('bytes'));
    queueMicrotask(() => order.push('queued after'));
    await new Promise((next) => setTimeout(next));

    expect(order).toEqual(['bytes', 'queued after']);
  });

  it('fetches ahead nothing a load has asked for already, and keeps its own bytes of it', async () => {
    const reader = browserAssetReader();
    const loaded = await reader.load('assets/congrats.wav');
    loaded.fill(0); // the caller's bytes are its own, even handed on

    const done = reader.prefetch!(['assets/congrats.wav', 'assets/heart.json']);
    await runIdle();
    await done;

    expect([...(await reader.load('assets/congrats.wav'))]).toEqual(
      bytesOf('/assets/congrats.wav'),
    );
    expect(fetched).toEqual(['/assets/congrats.wav', '/assets/heart.json']);
  });

  it.each([
    ['missing', () => {}, 'assets/none.json'],
    ['unreachable at the time', () => void (offline = true), 'assets/heart.json'],
  ])(
    'fetches an asset that was %s ahead again when it is asked for',
    async (_case, arrange, name) => {
      const reader = browserAssetReader();
      arrange();
      const done = reader.prefetch!([name]);
      await runIdle();
      await expect(done).resolves.toBeUndefined();
      offline = false;

      const load = reader.load(name);

      if (name === 'assets/none.json') await expect(load).rejects.toThrow('HTTP 404');
      else expect([...(await load)]).toEqual(bytesOf('/assets/heart.json'));
      expect(fetched).toEqual([`/${name}`, `/${name}`]);
    },
  );
});
