/*
 * Runs evalUses over short snippets and compares the exact text matched. Results follow the order
 * of the patterns, and one spot can count twice: `new Function("a", …)` gives both `new Function`
 * and `Function(`.
 */
import { describe, expect, it } from 'vitest';
import { evalUses } from './codeScan';

describe('evalUses', () => {
  it.each([
    ['eval("1 + 1")', ['eval(']],
    ['window.eval (code)', ['eval (']],
    ['const f = new Function("a", "return a")', ['new Function', 'Function(']],
    ['x = Function("return this")()', ['Function(']],
    ['new Function', ['new Function']],
  ])('finds string-built code in %s', (code, found) => {
    expect(evalUses(code)).toEqual(found);
  });

  it.each([
    'sd.createRenderFunction(e)',
    'medieval(1)',
    'typeof x === "function"',
    'obj.Function(1)',
    'retrieval (x)',
  ])('lets ordinary code through: %s', (code) => {
    expect(evalUses(code)).toEqual([]);
  });
});
