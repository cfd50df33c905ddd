/*
 * Runs startApp with the platform steps chosen for different runtimes, using a recording view and
 * in-memory adapters in place of the native shell. The database is real: it lives as a file in a
 * temporary directory made for each test, so several starts within one test see the same file. The
 * tests read the outcome from the graph startApp returns, or null on failure, and from what the
 * view was asked to show.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type StartFresh } from '../../application/startup';
import { Instant } from '../../domain/value/instant';
import { RecordingNotificationFacility } from '../../testing/recording_notification_facility';
import type { ExportSharer } from '../../application/ports/export_sharer';
import { exportSharerProvider, sharedTextSourceProvider } from '../../application/providers';
import type { SharedTextSource } from '../../application/ports/shared_text_source';
import { nodeDatabaseStorage } from '../storage/node_sqlite';
import { MISSING_KEY_MESSAGE } from '../storage/encrypted_database_opener';
import { MemorySecureKeyStore } from '../../testing/memory_secure_key_store';
import {
  nativeStartupPlatform,
  platformStartup,
  platformTarget,
  type CapacitorRuntime,
  type NativeAdapters,
  type NativeTarget,
} from './platform_adapters';
import type { WebView } from './web_startup';

function runtime(native: boolean, platform: string): CapacitorRuntime {
  return { isNativePlatform: () => native, getPlatform: () => platform };
}

/**
 * A fresh view for each start keeps the results of one start apart from those of the next.
 */
function recordingView() {
  const shown: unknown[] = [];
  const failures: string[] = [];
  // Filled together with failures, so the same index in both belongs to one failure; null means
  // that no fresh start was offered.
  const offers: (StartFresh | null)[] = [];
  const view: WebView = {
    prepareToolkit: async () => {},
    showRoot: async (graph) => void shown.push(graph),
    showFailure: (message, startFresh) => {
      failures.push(message);
      offers.push(startFresh);
    },
  };
  return { view, shown, failures, offers };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoth-startup-'));
});
// Also removes the database and any file set aside during the test, so the next one begins with
// nothing stored.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('platform selection', () => {
  it.each([
    [false, 'web', 'web'],
    [true, 'android', 'android'],
    [true, 'ios', 'ios'],
  ] as const)('native=%s platform=%s runs the %s adapters', (native, platform, target) => {
    expect(platformTarget(runtime(native, platform))).toBe(target);
  });

  it('fails start-up with a message, not a blank page, on a native platform it has no adapters for', async () => {
    const { view, shown, failures } = recordingView();
    // platformTarget throws for "electron", but platformStartup catches that and returns steps
    // that reject with the same error. The failure therefore surfaces while startApp runs and
    // reaches the view, instead of escaping before there is anything to show it.
    expect(await startApp(platformStartup(view, runtime(true, 'electron')))).toBeNull();
    expect(shown).toEqual([]);
    expect(failures).toEqual([
      'Quillmoth could not start: Quillmoth has no adapters for the native platform "electron"',
    ]);
  });
});

describe('native start-up', () => {
  it('opens the database, starts notifications and installs the sharer and shared text from the adapters loaded once', async () => {
    // A fixed instant keeps the facility independent of the day the test runs.
    const facility = new RecordingNotificationFacility(() => Instant.parse('2030-01-01T00:00:00Z'));
    const sharer: ExportSharer = {
      temporaryDirectory: async () => 'cache',
      writeText: async (_d, name, _t, mediaType) => ({ location: name, name, mediaType }),
      share: async () => {},
    };
    const sharedText: SharedTextSource = { listen: () => () => undefined };
    const keyStore = new MemorySecureKeyStore();
    // Records each call to load, so loading the adapters a second time would be visible.
    const loads: NativeTarget[] = [];
    const load = async (target: NativeTarget): Promise<NativeAdapters> => {
      loads.push(target);
      return {
        keyStore,
        databaseStorage: nodeDatabaseStorage(dir),
        notificationFacility: facility,
        exportSharer: sharer,
        sharedText,
      };
    };
    const { view, shown, failures } = recordingView();

    const graph = await startApp(nativeStartupPlatform(view, 'android', load));

    expect(failures).toEqual([]);
    expect(graph).not.toBeNull();
    expect(shown).toEqual([graph]);
    // Opening the database, starting notifications and fetching the sharer and shared text all
    // wait on one stored promise, so load runs a single time however many steps ask for it.
    expect(loads).toEqual(['android']);
    // The directory starts out empty, so this first start stores one new key.
    expect(keyStore.writes).toBe(1);
    // Only the first two calls are compared, so whatever the facility is asked later does not
    // affect this test.
    expect(facility.calls.slice(0, 2)).toEqual([
      { op: 'initialise', smallIcon: '@mipmap/ic_launcher' },
      { op: 'canScheduleExactAlarms' },
    ]);
    // toBe checks identity: the graph must hold the very objects the adapters supplied, not the
    // defaults of another platform.
    expect(graph!.get(exportSharerProvider)).toBe(sharer);
    expect(graph!.get(sharedTextSourceProvider)).toBe(sharedText);
  });
});

describe('a phone restored without its key', () => {
  it('offers to start fresh, which keeps the old file aside and starts on a new, empty database', async () => {
    const facility = new RecordingNotificationFacility(() => Instant.parse('2030-01-01T00:00:00Z'));
    // Every start shares the directory and the facility, so the key store passed in is the only
    // thing that differs between them.
    const adapters = (keyStore: MemorySecureKeyStore) => async (): Promise<NativeAdapters> => ({
      keyStore,
      databaseStorage: nodeDatabaseStorage(dir),
      notificationFacility: facility,
      exportSharer: {
        temporaryDirectory: async () => '',
        writeText: async () => ({ location: '', name: '', mediaType: '' }),
        share: async () => {},
      },
    });
    const first = recordingView();
    // The first start creates the database file under a key that exists only in this key store,
    // which is then dropped.
    expect(
      await startApp(nativeStartupPlatform(first.view, 'android', adapters(new MemorySecureKeyStore()))),
    ).not.toBeNull();
    // A new phone: the file came over, the key (held by the old phone's key store) did not.
    const keys = new MemorySecureKeyStore();
    const restored = recordingView();
    // The file is found but the new key store is empty, so the start ends with the missing-key
    // message and no graph.
    expect(await startApp(nativeStartupPlatform(restored.view, 'android', adapters(keys)))).toBeNull();
    expect(restored.failures).toEqual([`Quillmoth could not start: ${MISSING_KEY_MESSAGE}`]);
    // The offer is tied to the opener that failed, so it acts on the same directory and key store.
    // It resolves to the path the old file was moved to.
    const where = await restored.offers[0]!();
    // The file name carries a date, so the pattern checks the shape of its digits and not a
    // particular day.
    expect(where).toMatch(new RegExp(`^${dir}/quillmoth-set-aside-\\d{4}-\\d{2}-\\d{2}\\.db$`));
    expect(existsSync(where)).toBe(true);

    const again = recordingView();
    // Uses the same key store as the failed start: with the old file out of the way, it can now
    // open a new database normally.
    expect(await startApp(nativeStartupPlatform(again.view, 'android', adapters(keys)))).not.toBeNull();
    expect(again.failures).toEqual([]);
  });
});
