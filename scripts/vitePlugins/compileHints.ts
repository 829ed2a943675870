import type { Plugin } from 'vite';

/**
 * V8's hint for a whole file (Chromium 136 and later; a plain comment to any
 * other engine): every function in it is compiled as the file is loaded
 * rather than at its first call.
 */
export const compileAllHint = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks whose code the "I Do" tap runs for the first time: the entry
 * (the page state, the sound cache, Preact's unmounting), the after-paint chunk
 * (the celebration's views) and the idle services (the sound's players and
 * its copy). Compiled at that first call, their functions took a quarter to
 * a third of the tap's click at 4× CPU; compiled as they load, that work is
 * done while the page waits. The player's chunk is not among them: most of
 * lottie-web never runs, and compiling all of it would cost more than it saves.
 */
export const tapChunks = ['afterPaint', 'idleServices'];

interface Chunk {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  fileName: string;
  code: string;
  map?: { mappings: string } | null;
}

interface Asset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/** Puts the hint at the top of the entry and of the chunks named in `names`. */
export function compileHintsPlugin(names: readonly string[] = tapChunks): Plugin {
  return {
    name: 'pellox-compile-hints',
    apply: 'build',
    generateBundle: {
      // After minifying, which would drop the comment.
      order: 'post',
      handler(_options, bundle) {
        const files = bundle as unknown as Record<string, Chunk | Asset>;
        for (const file of Object.values(files)) {
          if (file.type !== 'chunk' || !(file.isEntry || names.includes(file.name))) continue;
          if (file.code.startsWith(compileAllHint)) continue;
          file.code = compileAllHint + file.code;
          // The hint is a line of its own: the source map's lines move down one.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const map = files[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
