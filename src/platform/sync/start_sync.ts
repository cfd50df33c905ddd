/**
 * Sync's platform part, started once the first screen is drawn: the CalDAV client over the page's
 * fetch (or the native HTTP stack in the shells), the password in the platform's key store, and a
 * pass whenever the app comes back to the front.
 */
import type { ServiceGraph } from '../../application/providers';
import { installSync } from '../../application/sync/sync_providers';
import type { SyncService } from '../../application/sync/sync_service';
import type { SecureKeyStore } from '../storage/secure_key_store';
import { CalDavHttpClient } from './caldav_http_client';

/** How long after the first screen the first pass starts. */
export const FIRST_PASS_DELAY_MS = 5000;

export function startSync(
  graph: ServiceGraph,
  passwords: SecureKeyStore,
  fetchImpl?: typeof fetch,
  page: Document | null = typeof document === 'undefined' ? null : document,
): SyncService {
  const service = installSync(graph, {
    clientFor: (credentials) => new CalDavHttpClient(credentials, fetchImpl),
    passwords,
  });
  // Never ahead of the first screen, nor competing with what it draws next: the first pass starts a
  // few seconds after it.
  setTimeout(() => void service.start(), FIRST_PASS_DELAY_MS);
  page?.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') service.resumed();
  });
  return service;
}
