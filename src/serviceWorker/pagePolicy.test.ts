/*
 * Tests the page policy check in three steps: single policy strings against a fixed hash, then the
 * extraction of scripts and meta policies from HTML, then whole responses that join both with a
 * real digest.
 */
import { describe, expect, it } from 'vitest';
import {
  inlineScripts,
  metaPolicies,
  pageCanRun,
  policyAllowsScript,
  scriptHash,
} from './pagePolicy';

describe('a page is kept only with a policy that runs it', () => {
  // Only compared as text, so it need not be a real digest; the quotes belong to the source.
  const hash = "'sha256-abc='";
  it.each([
    [`default-src 'none'; script-src 'self' ${hash}`, true],
    [`default-src 'none'; script-src 'self' 'sha256-old='`, false],
    [`default-src 'self' ${hash}`, true],
    [`default-src 'none'`, false],
    [`img-src 'self'`, true],
    [`script-src 'self' 'unsafe-inline'`, true],
    [`script-src 'self' 'unsafe-inline' 'sha256-old='`, false],
    [`script-src-elem 'self'; script-src 'self' ${hash}`, false],
  ])('%s → %s', (policy, allowed) => {
    expect(policyAllowsScript(policy, hash)).toBe(allowed);
  });

  it('reads the inline scripts and the meta policies of a page', () => {
    // The script with a src must be skipped, and the &#39; entities decoded, or 'self' would not
    // match.
    const html = `<head><meta http-equiv="Content-Security-Policy" content="script-src &#39;self&#39;" /><script type="module" src="/a.js"></script></head><body><script>go()</script></body>`;
    expect(inlineScripts(html)).toEqual(['go()']);
    expect(metaPolicies(html)).toEqual(["script-src 'self'"]);
  });

  it("checks the header and the meta tag against the page's own script", async () => {
    const code = 'start()';
    // Hashes the exact text between the script tags below; one added space there would change the
    // digest.
    const good = `script-src 'self' ${await scriptHash(code)}`;
    const page = (meta: string) =>
      `<meta http-equiv="Content-Security-Policy" content="${meta}"><script>${code}</script>`;
    // Without a header argument the meta tag is the only policy.
    const answer = (body: string, header?: string) =>
      new Response(body, {
        headers: {
          'Content-Type': 'text/html',
          ...(header ? { 'Content-Security-Policy': header } : {}),
        },
      });
    expect(await pageCanRun(answer(page(good), good))).toBe(true);
    expect(await pageCanRun(answer(page(good)))).toBe(true);
    // Policies add up: the meta tag allows the script, but the header's old hash still blocks it.
    expect(await pageCanRun(answer(page(good), "script-src 'self' 'sha256-old='"))).toBe(false);
    expect(await pageCanRun(answer(page("script-src 'self'"), good))).toBe(false);
    expect(
      await pageCanRun(new Response('{}', { headers: { 'Content-Type': 'application/json' } })),
    ).toBe(true);
  });
});
