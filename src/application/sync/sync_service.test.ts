import { afterEach, describe, expect, it } from 'vitest';
import { TaskRepository } from '../../data/repositories/task_repository';
import { HlcClock } from '../../data/sync/hlc_clock';
import { SyncStore } from '../../data/sync/sync_store';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { Instant } from '../../domain/value/instant';
import { SyncFailure, type CalDavClient, type RemoteCollection } from '../ports/caldav_client';
import { checkServerUrl, SYNC_PASSWORD_KEY, SyncService, type SyncTimers } from './sync_service';

const NOW = Instant.parse('2026-03-10T08:00:00.000Z');
const databases: TestDatabase[] = [];
afterEach(async () => {
  for (const d of databases.splice(0)) await d.close();
});

/** A server with one empty Inbox; `collections` can be held and made to fail. */
function fakeServer() {
  const inbox: RemoteCollection = {
    href: 'https://dav.example.org/u/inbox/',
    displayName: 'Inbox',
    ctag: null,
  };
  const server = {
    passes: 0,
    hold: null as Promise<void> | null,
    fail: null as string | null,
    client: {
      discover: async () => ({
        principalUrl: 'https://dav.example.org/u/',
        homeUrl: 'https://dav.example.org/u/',
      }),
      async collections() {
        server.passes += 1;
        await server.hold;
        if (server.fail !== null) throw new SyncFailure(server.fail);
        return [inbox];
      },
      makeCollection: async () => inbox,
      renameCollection: async () => undefined,
      deleteCollection: async () => undefined,
      changesSince: async () => ({ changed: [], removed: [], token: 't' }),
      etags: async () => [],
      fetchObjects: async () => [],
      put: async () => '"e"',
      remove: async () => undefined,
    } satisfies CalDavClient,
  };
  return server;
}

function fakeTimers() {
  const pending: { run: () => void; ms: number }[] = [];
  const timers: SyncTimers = {
    setTimeout: (run, ms) => {
      const entry = { run, ms };
      pending.push(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      const i = pending.indexOf(handle as (typeof pending)[number]);
      if (i >= 0) pending.splice(i, 1);
    },
  };
  return { timers, pending };
}

async function service(server: ReturnType<typeof fakeServer>, timers: SyncTimers) {
  const db = await openTestDatabase();
  databases.push(db);
  const hlc = new HlcClock('local', () => NOW.epochMillis);
  const tasks = new TaskRepository(db.database, hlc);
  const passwords = new Map<string, string>();
  const made = new SyncService({
    store: new SyncStore(db.database, tasks, hlc),
    tasks,
    passwords: {
      read: async (k) => passwords.get(k) ?? null,
      write: async (k, v) => void passwords.set(k, v),
    },
    clientFor: () => server.client,
    reschedule: async () => undefined,
    clock: () => NOW,
    timers,
  });
  return { service: made, passwords };
}

describe('the sync service', () => {
  it('never overlaps passes: requests during a pass share one more pass after it', async () => {
    const server = fakeServer();
    const { service: sync } = await service(server, fakeTimers().timers);
    await sync.connect('https://dav.example.org/', 'quill', 'secret');
    server.passes = 0;
    let release!: () => void;
    server.hold = new Promise((r) => (release = r));
    const first = sync.syncNow();
    const second = sync.syncNow();
    const third = sync.syncNow();
    await new Promise((r) => setTimeout(r, 20));
    expect(server.passes).toBe(1);
    release();
    await Promise.all([first, second, third]);
    expect(server.passes).toBe(2);
  });

  it('reports a failure in words, retries with growing pauses, and keeps the password out of the status', async () => {
    const server = fakeServer();
    const { timers, pending } = fakeTimers();
    const { service: sync, passwords } = await service(server, timers);
    await sync.start();
    await sync.connect('https://dav.example.org/', 'quill', 'secret');
    expect(passwords.get(SYNC_PASSWORD_KEY)).toBe('secret');
    server.fail = 'offline';
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      await sync.syncNow();
      // The periodic pass is the first timer; the retry, when there is one, the second.
      expect(pending).toHaveLength(2);
      waits.push(pending[1]?.ms ?? -1);
    }
    expect(sync.status.failure).toBe('offline');
    expect(waits).toEqual([30000, 60000, 120000, 240000, 480000, 900000, 900000]);
    expect(JSON.stringify(sync.status)).not.toContain('secret');
    server.fail = null;
    await sync.syncNow();
    expect(sync.status.failure).toBeNull();
    expect(pending.map((p) => p.ms)).toEqual([15 * 60 * 1000]);
    await sync.disconnect();
    expect(passwords.get(SYNC_PASSWORD_KEY)).toBe('');
    expect(sync.status.connected).toBe(false);
    sync.stop();
  });

  it('accepts https anywhere and plain http only on this device', () => {
    const cases: [string, boolean][] = [
      ['https://dav.example.org/', true],
      ['http://127.0.0.1:5232/', true],
      ['http://localhost:5232/', true],
      ['http://[::1]:5232/', true],
      ['http://dav.example.org/', false],
      ['http://192.168.1.10/', false],
      ['ftp://dav.example.org/', false],
      ['dav.example.org', false],
      ['https://quill:secret@dav.example.org/', false],
    ];
    for (const [url, ok] of cases) {
      if (ok) expect(checkServerUrl(url), url).toBe(new URL(url).href);
      else expect(() => checkServerUrl(url), url).toThrow();
    }
  });
});
