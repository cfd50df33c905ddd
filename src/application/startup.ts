/**
 * The start-up sequence, with the platform's own steps handed in so that the order and the handling
 * of a failure are the same on every target (and can be checked without one).
 */
import type { QuillmothDatabase } from '../data/db/quillmoth_database';
import { PrefsRepository } from '../data/prefs/prefs';
import type { ExportSharer } from './ports/export_sharer';
import type { NotificationService } from './ports/notification_service';
import type { SharedTextSource } from './ports/shared_text_source';
import { liveState } from './live_values';
import { createServiceGraph, reminderSchedulerProvider, type ServiceGraph } from './providers';
import { todayItemsProvider } from './today';

export const STARTUP_FAILURE_PREFIX = 'Quillmoth could not start: ';

/** What each target supplies; every step is awaited before the next one starts. */
export interface StartupPlatform {
  /** Makes the UI toolkit ready for calls to the platform before any view exists. */
  prepareToolkit(): Promise<void>;
  /** The device's IANA zone; never fails ("UTC" when it cannot be told). */
  loadDeviceZone(): Promise<string>;
  /** The encrypted database; the file is opened, keyed and proved with its first statement. */
  openDatabase(): Promise<QuillmothDatabase>;
  /** The platform's notification service, initialised. */
  initNotifications(): Promise<NotificationService>;
  /** How export files leave the app on this platform. */
  loadExportSharer(): Promise<ExportSharer>;
  /** Where text shared into the app comes from; nothing is shared in where this is absent. */
  loadSharedTextSource?(): Promise<SharedTextSource>;
  /** Shows the root view bound to the graph. */
  showRoot(graph: ServiceGraph): Promise<void>;
  /**
   * The way out when `error` is a database that no key here opens, or null for any other failure.
   */
  startFreshAfter(error: unknown): StartFresh | null;
  /**
   * Replaces the page with a plain message; nothing else is attempted after it, unless the user takes
   * the way out offered with it.
   */
  showFailure(message: string, startFresh: StartFresh | null): void;
}

/**
 * Moves the database file that cannot be opened aside (renamed, never deleted), so that the next
 * start makes a new, empty database; answers where the old file now is.
 */
export type StartFresh = () => Promise<string>;

export function startupFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return STARTUP_FAILURE_PREFIX + text;
}

/**
 * Runs the sequence; the first screen never shows before the operating system's notifications match
 * the database. A failing step stops the sequence there: no view is shown and the failure's text is,
 * so that the user sees why instead of a blank page. Yields the graph, or null after a failure.
 */
export async function startApp(platform: StartupPlatform): Promise<ServiceGraph | null> {
  try {
    await platform.prepareToolkit();
    const deviceZone = await platform.loadDeviceZone();
    const database = await platform.openDatabase();
    const initialPrefs = await new PrefsRepository(database).load();
    const notificationService = await platform.initNotifications();
    const exportSharer = await platform.loadExportSharer();
    const sharedTextSource = await platform.loadSharedTextSource?.();
    const graph = createServiceGraph({
      database,
      notificationService,
      exportSharer,
      ...(sharedTextSource === undefined ? {} : { sharedTextSource }),
      deviceZone,
      initialPrefs,
    });
    await graph.get(reminderSchedulerProvider).refresh();
    // The first screen's reads start now, while the view is being built, and are followed for the life
    // of the graph as the screen follows them.
    graph.sub(liveState(todayItemsProvider), () => undefined);
    await platform.showRoot(graph);
    return graph;
  } catch (error) {
    platform.showFailure(startupFailureMessage(error), platform.startFreshAfter(error));
    return null;
  }
}
