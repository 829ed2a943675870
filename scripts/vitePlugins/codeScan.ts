import type { Plugin } from 'vite';

// Code built from strings: what a policy without 'unsafe-eval' refuses at run time.
// The build and the bench both scan with it.
const stringCode = [/(?<![\w$])eval\s*\(/g, /\bnew\s+Function\b/g, /(?<![\w$.])Function\s*\(/g];

/** The spots in some JavaScript that would run code made from a string. */
export function evalUses(code: string): string[] {
  return stringCode.flatMap((pattern) => [...code.matchAll(pattern)].map((match) => match[0]));
}

/** Fails the build when a chunk of it would need 'unsafe-eval'. */
export function noEvalPlugin(): Plugin {
  return {
    name: 'pellox-no-eval',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const uses = evalUses(chunk.code);
        if (uses.length > 0) {
          this.error(
            `${chunk.fileName} builds code from strings (${[...new Set(uses)].join(', ')}), which the page's Content-Security-Policy forbids.`,
          );
        }
      }
    },
  };
}
