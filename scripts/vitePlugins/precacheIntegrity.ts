// Every file the service worker stores at install carries the digest of the file the build
// wrote, as subresource integrity. A host that answers a request with something else (the
// page for a file still being uploaded, an error page, a captive portal) then fails that
// install instead of being kept for good, and the next start installs again.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

/** The integrity value of some bytes: "sha384-" and the base64 digest. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** The entries with the integrity of their files in dir, where their URLs lead below it. */
export async function withIntegrity<Entry extends PrecacheEntry>(
  entries: readonly Entry[],
  dir: string,
): Promise<Entry[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const file = join(dir, decodeURIComponent(entry.url.split(/[?#]/, 1)[0]!));
      return { ...entry, integrity: integrityOf(await readFile(file)) };
    }),
  );
}

/**
 * What vite-plugin-pwa takes to put integrity on every entry: a manifest transform for the
 * files it finds in the build, and a hook for the entries it adds itself (the web manifest).
 * Both read the folder the worker's file list is made from, once the build has written it.
 */
export function precacheIntegrity(written: () => boolean = () => true) {
  let dir: string | undefined;
  return {
    integration: {
      async beforeBuildServiceWorker(options: {
        injectManifest: {
          globDirectory?: string;
          additionalManifestEntries?: (string | PrecacheEntry)[];
        };
      }) {
        const list = options.injectManifest;
        dir = list.globDirectory;
        // The worker is written even after a build that failed before writing anything; its
        // list is thrown away with the rest, and the build's own error is the one to show.
        if (!dir || !existsSync(dir) || !written()) {
          dir = undefined;
          return;
        }
        const extra = list.additionalManifestEntries ?? [];
        list.additionalManifestEntries = await withIntegrity(
          extra.map((entry) =>
            typeof entry === 'string' ? { url: entry, revision: null } : entry,
          ),
          dir,
        );
      },
    },
    manifestTransform: async <Entry extends PrecacheEntry & { size: number }>(
      entries: Entry[],
    ) => ({ manifest: dir ? await withIntegrity(entries, dir) : entries }),
  };
}
