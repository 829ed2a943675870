/*
 * Calls the plugin's bundle hook directly on small hand-made bundles and checks the changes it
 * makes to them in place.
 */
import { describe, expect, it } from 'vitest';
import { compileAllHint, compileHintsPlugin } from './compileHints';

type Handler = (options: unknown, bundle: object) => void;
/**
 * The list given here replaces the default tapChunks, so `later` is hinted for its name and
 * `index` only for its isEntry flag.
 */
const generate = (compileHintsPlugin(['later']).generateBundle as { handler: Handler }).handler;

const chunk = (name: string, isEntry = false) => ({
  type: 'chunk',
  name,
  isEntry,
  fileName: `assets/${name}-1.js`,
  code: 'export const a=1;',
  map: { mappings: 'AAAA' },
});

describe('the compile hint', () => {
  it('heads the entry and the named chunks, alone on its line, and no other chunk', () => {
    const bundle = {
      entry: chunk('index', true),
      later: chunk('later'),
      player: chunk('lottieScene'),
      style: { type: 'asset', fileName: 'assets/a.css', source: 'a{}' },
    };
    generate({}, bundle);
    generate({}, bundle); // a second pass changes nothing
    expect(bundle.entry.code).toBe(`${compileAllHint}export const a=1;`);
    expect(bundle.later.code).toBe(`${compileAllHint}export const a=1;`);
    expect(bundle.player.code).toBe('export const a=1;');
    expect(bundle.style.source).toBe('a{}');
    expect(compileAllHint).toBe('//# allFunctionsCalledOnLoad\n');
  });

  it('moves the source map down the line it adds, in the chunk and in its .map file', () => {
    const later = chunk('later');
    const file = {
      type: 'asset',
      fileName: 'assets/later-1.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;CAAC' }),
    };
    // A bundle is keyed by file name.
    generate({}, { [later.fileName]: later, [file.fileName]: file });
    // In a source map each semicolon ends a generated line, so the leading one stands for the
    // hint's line and `AAAA` now describes line two. The chunk's own map and the .map file are
    // separate objects, and both must shift.
    expect(later.map.mappings).toBe(';AAAA');
    expect(JSON.parse(file.source).mappings).toBe(';AAAA;CAAC');
  });
});
