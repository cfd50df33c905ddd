/**
 * The connection's page cache, sized for the file it opens. A page that is not in the cache is read
 * again (on the web from IndexedDB) and decrypted again whenever a statement needs it, so a cache
 * smaller than the file makes every full read pay for the whole file once more.
 */
import type { RunStatement } from '../../data/db/sqlite_connection';

const MIB = 1024;
const MIN_CACHE_KIB = 16 * MIB;
const MAX_CACHE_KIB = 64 * MIB;

/**
 * Room for the whole file as opened and a quarter more for its growth, and at least 16 MiB so that a
 * small file filled during the session stays cached too; at most 64 MiB. The cache only takes memory
 * for the pages actually read, so it never holds more than the file.
 */
export function pageCacheKib(fileBytes: number): number {
  const kib = Math.ceil((fileBytes * 1.25) / 1024) + MIB;
  return Math.min(MAX_CACHE_KIB, Math.max(MIN_CACHE_KIB, kib));
}

/** Sets the cache of the connection `run` speaks to; run it once the file is keyed. */
export async function sizePageCache(run: RunStatement): Promise<void> {
  const pages = await run('PRAGMA page_count');
  const pageSize = await run('PRAGMA page_size');
  const bytes = Number(pages.rows[0]?.page_count ?? 0) * Number(pageSize.rows[0]?.page_size ?? 0);
  await run(`PRAGMA cache_size = -${pageCacheKib(bytes)}`);
}
