import { afterEach, describe, expect, it } from 'vitest';
import { preloadHelperCode, preloadHelperId, preloadHelperPlugin } from './preloadHelper';

type Preload = (load: () => Promise<string>, deps?: string[], importer?: string) => Promise<string>;

/** The helper as the build puts it into the entry chunk, for a site under `base`. */
function helper(base: string): Preload {
  const code = preloadHelperCode(base).replace('export const __vitePreload =', 'return');
  return new Function(code)() as Preload;
}

const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

afterEach(() => document.head.replaceChildren());

describe('loading a later chunk', () => {
  it("puts in the chunk's stylesheets and loads the chunk once they have come", async () => {
    const preload = helper('/app/');
    let loaded = false;
    const chunk = preload(async () => {
      loaded = true;
      return 'chunk';
    }, ['assets/view-1.js', 'assets/view-2.css']);
    expect(links()).toEqual([
      ['modulepreload', '/app/assets/view-1.js'],
      ['stylesheet', '/app/assets/view-2.css'],
    ]);
    await Promise.resolve();
    expect(loaded).toBe(false);
    document.head.querySelector('link[rel="stylesheet"]')!.dispatchEvent(new Event('load'));
    await expect(chunk).resolves.toBe('chunk');
    // A second load of the same chunk puts in nothing new.
    await expect(preload(async () => 'again', ['assets/view-2.css'])).resolves.toBe('again');
    expect(links()).toHaveLength(2);
  });

  it('loads a chunk with nothing to put in at once', async () => {
    await expect(helper('/')(async () => 'chunk', [])).resolves.toBe('chunk');
    await expect(helper('/')(async () => 'chunk')).resolves.toBe('chunk');
    expect(links()).toEqual([]);
  });

  it('fails the load when a stylesheet does not come, and asks for it again next time', async () => {
    const preload = helper('/');
    const first = preload(async () => 'chunk', ['assets/view.css']);
    document.head.querySelector('link')!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(/assets\/view\.css/);
    expect(links()).toEqual([]);

    const second = preload(async () => 'chunk', ['assets/view.css']);
    document.head.querySelector('link')!.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe('chunk');
  });

  it('under a relative base, finds the files beside the chunk that asks', () => {
    void helper('./')(async () => 'chunk', ['view.css'], 'https://example.com/app/assets/index.js');
    expect(links()).toEqual([['stylesheet', 'https://example.com/app/assets/view.css']]);
  });
});

it("takes the place of Vite's own helper in the build", () => {
  const plugin = preloadHelperPlugin();
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const resolve = plugin.resolveId as (id: string) => string | undefined;
  const load = plugin.load as (id: string) => string | undefined;
  expect(plugin.enforce).toBe('pre');
  expect(resolve(preloadHelperId)).toBe(preloadHelperId);
  expect(load(preloadHelperId)).toBe(preloadHelperCode('/'));
  expect(resolve('/src/app/main.tsx')).toBeUndefined();
  expect(load('/src/app/main.tsx')).toBeUndefined();
});
