/*
 * Checks the preload helper plugin by calling its hooks directly, with no build running. The first
 * group drives resolveId and load, then runs the replacement helper's source as real code; the
 * second hands generateBundle small made-up bundles and watches whether it stops. Both groups
 * share one plugin object, which keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { preloadHelperCode, preloadHelperId, preloadHelperPlugin } from './preloadHelper';

type Preload = (load: () => Promise<string>, deps?: string[]) => Promise<string>;
type Handler = (this: { error(message: string): never }, options: unknown, bundle: object) => void;

const plugin = preloadHelperPlugin();
const resolve = plugin.resolveId as (id: string) => string | undefined;
const load = plugin.load as (id: string) => string | undefined;

describe('the helper every dynamic import goes through', () => {
  it("takes the place of Vite's own in the build, and nothing else", () => {
    expect(plugin.enforce).toBe('pre');
    expect(resolve(preloadHelperId)).toBe(preloadHelperId);
    expect(load(preloadHelperId)).toBe(preloadHelperCode);
    expect(resolve('/src/app/main.tsx')).toBeUndefined();
    expect(load('/src/app/main.tsx')).toBeUndefined();
  });

  it('loads the chunk at once and puts nothing into the page', async () => {
    // new Function takes a function body, where export is a syntax error, so return goes in its
    // place and the outer call hands back the helper itself. The replaced text must match the
    // start of preloadHelperCode exactly.
    const helper = new Function(
      preloadHelperCode.replace('export const __vitePreload =', 'return'),
    )() as Preload;
    await expect(helper(async () => 'chunk', [])).resolves.toBe('chunk');
    await expect(helper(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});

describe('the build', () => {
  const generate = (plugin.generateBundle as { handler: Handler }).handler;
  const errors: string[] = [];
  const context = {
    // Has to throw, as the bundler's own error does: the hook's loop has no break and would
    // otherwise go on to later files.
    error(message: string): never {
      errors.push(message);
      throw new Error(message);
    },
  };
  const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code });

  it('stops, naming the chunk, where a dynamic import needs files put in before it runs', () => {
    // Only c matches: a has no __vite__mapDeps( call, and b is an asset, which is passed over
    // before any code is read.
    const bundle = {
      a: chunk('assets/index-1.js', 'import("./late-2.js")'),
      b: { type: 'asset', fileName: 'assets/late-2.css', source: '' },
      c: chunk('assets/late-2.js', '__vitePreload(()=>import("./x.js"),__vite__mapDeps([0]))'),
    };
    expect(() => generate.call(context, {}, bundle)).toThrow();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^assets\/late-2\.js: .*cssCodeSplit/);
    expect(errors[0]).not.toContain('\n');
  });

  it('goes on where every dynamic import just loads its chunk', () => {
    const bundle = { a: chunk('assets/index-1.js', '__vitePreload(()=>import("./late-2.js"),[])') };
    expect(() => generate.call(context, {}, bundle)).not.toThrow();
  });
});
