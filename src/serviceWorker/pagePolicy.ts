// A page is kept for offline use only if the policy it comes with lets its own inline script
// run. A page rebuilt under a server that still sends the old headers would otherwise be kept
// with a policy that blocks its first script: a copy that starts and never answers a tap.

/** Every inline script's text of a page, in document order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => match[1]!,
  );
}

/** The policies a page carries in its own meta tags. */
export function metaPolicies(html: string): string[] {
  return [...html.matchAll(/<meta\b[^>]*>/gi)]
    .map(([tag]) => tag)
    .filter((tag) => /http-equiv=["']?content-security-policy["'\s>]/i.test(tag))
    .map((tag) => /\bcontent="([^"]*)"|\bcontent='([^']*)'/i.exec(tag))
    .map((found) => unescapeAttribute(found?.[1] ?? found?.[2] ?? ''))
    .filter((policy) => policy.trim() !== '');
}

function unescapeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/gi, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Whether one policy lets an inline script with this hash source ("'sha256-…'") run: the
 * directive that governs inline scripts names the hash, or allows every inline script.
 */
export function policyAllowsScript(policy: string, hash: string): boolean {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  const sources =
    directives.get('script-src-elem') ??
    directives.get('script-src') ??
    directives.get('default-src');
  if (!sources) return true;
  if (sources.includes(hash)) return true;
  // 'unsafe-inline' counts only where no hash or nonce is named beside it.
  const pinned = sources.some((source) => /^'(sha(256|384|512)-|nonce-)/i.test(source));
  return !pinned && sources.some((source) => source.toLowerCase() === "'unsafe-inline'");
}

/** The "'sha256-…'" source of a script's text. */
export async function scriptHash(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  let binary = '';
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return `'sha256-${btoa(binary)}'`;
}

/**
 * Whether a page's every inline script may run under every policy it comes with: the
 * header's (a header may hold several, comma-separated) and its meta tags'. Anything that is
 * not a page passes.
 */
export async function pageCanRun(response: Response): Promise<boolean> {
  if (!/text\/html/i.test(response.headers.get('Content-Type') ?? '')) return true;
  const html = await response.clone().text();
  const hashes = await Promise.all(inlineScripts(html).map(scriptHash));
  if (hashes.length === 0) return true;
  const header = response.headers.get('Content-Security-Policy');
  const policies = [...(header ? header.split(',') : []), ...metaPolicies(html)];
  return policies.every((policy) => hashes.every((hash) => policyAllowsScript(policy, hash)));
}

/**
 * Workbox's say on what goes into the cache: an answer that is no error, and a page only
 * with a policy that runs it. Returning nothing keeps the answer out, which fails an install
 * (the old version stays, and the next start tries again).
 */
export const pagePolicyPlugin = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (!response || response.status >= 400 || response.type === 'opaque') return null;
    return (await pageCanRun(response)) ? response : null;
  },
};
