/**
 * Chooses the start-up steps for where the app runs: the native adapters inside the Capacitor shell,
 * the web ones in a browser. Nothing else in the app knows which it got. The native plugin modules
 * load only on the native path, so the web bundle's first chunk does not carry them.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { systemClock } from '../../application/clock';
import type { StartupPlatform } from '../../application/startup';
import { LocalNotificationService } from '../notifications/local_notification_service';
import type { NotificationFacility } from '../notifications/notification_facility';
import { registerServiceWorker } from '../pwa/register_service_worker';
import type { ExportSharer } from '../../application/ports/export_sharer';
import { NO_SHARED_TEXT, type SharedTextSource } from '../../application/ports/shared_text_source';
import { takeWebSharedText, type PageAddress } from '../share_in/web_shared_text_source';
import { EncryptedDatabaseOpener, type DatabaseStorage } from '../storage/encrypted_database_opener';
import type { SecureKeyStore } from '../storage/secure_key_store';
import { sharedWebSqliteWorker } from '../storage/web_sqlite';
import { capacitorHttpFetch } from '../sync/capacitor_http_fetch';
import { DeviceTimeZone } from '../time/device_time_zone';
import { startFreshWith, webStartupPlatform, type WebView } from './web_startup';

export type CapacitorRuntime = Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;
export type PlatformTarget = 'web' | 'android' | 'ios';
export type NativeTarget = Exclude<PlatformTarget, 'web'>;

export function platformTarget(runtime: CapacitorRuntime = Capacitor): PlatformTarget {
  if (!runtime.isNativePlatform()) return 'web';
  const platform = runtime.getPlatform();
  if (platform === 'android' || platform === 'ios') return platform;
  throw new Error(`Quillmoth has no adapters for the native platform "${platform}"`);
}

/** What the native shell supplies in place of the browser's facilities. */
export interface NativeAdapters {
  readonly keyStore: SecureKeyStore;
  readonly databaseStorage: DatabaseStorage;
  readonly notificationFacility: NotificationFacility;
  readonly exportSharer: ExportSharer;
  /** Text shared into the app; only Android's shell delivers shares. */
  readonly sharedText?: SharedTextSource;
}

export async function loadNativeAdapters(target: NativeTarget): Promise<NativeAdapters> {
  const [storage, keys, notifications, share, shareIn] = await Promise.all([
    import('../storage/capacitor_sqlite'),
    import('../storage/capacitor_secure_key_store'),
    import('../notifications/capacitor_notification_facility'),
    import('../share/capacitor_export_sharer'),
    import('../share_in/capacitor_shared_text_source'),
  ]);
  const [databaseStorage, keyStore, notificationFacility, exportSharer, sharedText] = await Promise.all([
    storage.loadCapacitorDatabaseStorage(target),
    keys.loadCapacitorSecureKeyStore(),
    notifications.loadCapacitorNotificationFacility(target, systemClock),
    share.loadCapacitorExportSharer(),
    target === 'android' ? shareIn.loadCapacitorSharedTextSource() : undefined,
  ]);
  return { keyStore, databaseStorage, notificationFacility, exportSharer, sharedText };
}

/** The start-up steps over the native adapters; the zone still comes from the web view's Intl. */
export function nativeStartupPlatform(
  view: WebView,
  target: NativeTarget,
  load: (target: NativeTarget) => Promise<NativeAdapters> = loadNativeAdapters,
): StartupPlatform {
  let adapters: Promise<NativeAdapters> | null = null;
  const loaded = () => (adapters ??= load(target));
  let opener: EncryptedDatabaseOpener | null = null;
  return {
    prepareToolkit: () => view.prepareToolkit(),
    loadDeviceZone: () => DeviceTimeZone.load(),
    async openDatabase() {
      const { keyStore, databaseStorage } = await loaded();
      opener = new EncryptedDatabaseOpener(keyStore, databaseStorage);
      return opener.open();
    },
    startFreshAfter: (error) => (opener === null ? null : startFreshWith(opener, error)),
    async initNotifications() {
      const service = new LocalNotificationService((await loaded()).notificationFacility);
      await service.init();
      return service;
    },
    loadExportSharer: async () => (await loaded()).exportSharer,
    loadSharedTextSource: async () => (await loaded()).sharedText ?? NO_SHARED_TEXT,
    async showRoot(graph) {
      await view.showRoot(graph);
      const { startSync } = await import('../sync/start_sync');
      // iOS sends any method through the shell's HTTP stack, so no CORS is needed there. Android's
      // stack refuses WebDAV methods (PROPFIND, REPORT, MKCALENDAR), so there the web view's own fetch
      // is used and the server must allow the app's origin, as for a browser.
      const fetchImpl = target === 'ios' ? capacitorHttpFetch(CapacitorHttp) : undefined;
      startSync(graph, (await loaded()).keyStore, fetchImpl);
    },
    showFailure: (message, startFresh) => view.showFailure(message, startFresh),
  };
}

/**
 * The web steps, with the service worker registered before notifications start, so that the browser
 * shows them through the worker's registration once it is active.
 */
export function browserStartupPlatform(
  view: WebView,
  register: () => Promise<unknown> = registerServiceWorker,
  page: () => PageAddress = () => globalThis,
): StartupPlatform {
  const web = webStartupPlatform(view);
  return {
    ...web,
    // Taken before the first view, so the share address is gone by the time the router reads it.
    loadSharedTextSource: () => Promise.resolve(takeWebSharedText(page())),
    async initNotifications() {
      await register();
      return web.initNotifications();
    },
  };
}

export function platformStartup(view: WebView, runtime: CapacitorRuntime = Capacitor): StartupPlatform {
  let target: PlatformTarget;
  try {
    target = platformTarget(runtime);
  } catch (error) {
    // Fails as a step, so the page says why instead of staying blank.
    const failing = () => Promise.reject(error);
    return { ...browserStartupPlatform(view), loadDeviceZone: failing, openDatabase: failing };
  }
  if (target !== 'web') return nativeStartupPlatform(view, target);
  // The database worker and its engine start loading at once, while the app's code loads.
  sharedWebSqliteWorker();
  return browserStartupPlatform(view);
}
