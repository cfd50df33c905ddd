/**
 * Making the sync service over the graph. The platform does it once the first screen is drawn (it
 * alone knows how requests travel and where the password is kept), loading this module only then.
 */
import { SyncStore } from '../../data/sync/sync_store';
import { HlcClock } from '../../data/sync/hlc_clock';
import type { CalDavClientFactory } from '../ports/caldav_client';
import {
  clockProvider,
  databaseProvider,
  DEVICE_ID,
  reminderSchedulerProvider,
  taskRepositoryProvider,
  type ServiceGraph,
} from '../providers';
import { SyncService, type PasswordStore, type SyncTimers } from './sync_service';
import { syncServiceProvider } from './sync_service_provider';

export interface SyncPlatform {
  readonly clientFor: CalDavClientFactory;
  readonly passwords: PasswordStore;
  readonly timers?: SyncTimers;
}

/** Builds the service over the graph's database and repositories and installs it. */
export function installSync(graph: ServiceGraph, platform: SyncPlatform): SyncService {
  const clock = graph.get(clockProvider);
  const database = graph.get(databaseProvider);
  const tasks = graph.get(taskRepositoryProvider);
  const service = new SyncService({
    store: new SyncStore(database, tasks, new HlcClock(DEVICE_ID, () => clock().epochMillis)),
    tasks,
    passwords: platform.passwords,
    clientFor: platform.clientFor,
    // The scheduler is rebuilt when preferences change, so the current one is asked each time.
    reschedule: () => graph.get(reminderSchedulerProvider).refresh(),
    clock,
    timers: platform.timers,
  });
  graph.set(syncServiceProvider, service);
  // Every local change appends to the outbox; a pass follows once the changes settle. Watched only
  // while an account is connected, so that without one nothing runs that did not run before.
  const changes = database.watch(['outbox'], async (db) => {
    const row = await db
      .selectFrom('outbox')
      .select((eb) => eb.fn.max('seq').as('m'))
      .executeTakeFirst();
    return row?.m ?? 0;
  });
  let watching: { unsubscribe(): void } | null = null;
  service.subscribe((status) => {
    if (status.connected && watching === null) {
      let first = true;
      watching = changes.subscribe(() => {
        if (first) first = false;
        else service.localChanged();
      });
    } else if (!status.connected && watching !== null) {
      watching.unsubscribe();
      watching = null;
    }
  });
  return service;
}
