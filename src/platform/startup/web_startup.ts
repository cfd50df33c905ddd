/**
 * The web target's start-up steps: the zone from Intl, the encrypted database in the page's worker
 * with its key sealed in IndexedDB, notifications through the browser, and exports through its share
 * sheet or a download.
 */
import { systemClock } from '../../application/clock';
import type { ServiceGraph } from '../../application/providers';
import type { StartupPlatform } from '../../application/startup';
import { LocalNotificationService } from '../notifications/local_notification_service';
import { createWebNotificationFacility } from '../notifications/web_notification_facility';
import { WebExportSharer } from '../share/web_export_sharer';
import { EncryptedDatabaseOpener } from '../storage/encrypted_database_opener';
import { WebSecureKeyStore } from '../storage/secure_key_store';
import { webDatabaseStorage } from '../storage/web_sqlite';
import { DeviceTimeZone } from '../time/device_time_zone';

export const NOTIFICATION_ICON = '/assets/brand/quillmoth-mark.png';

/** The view side of start-up, which the page entry supplies. */
export interface WebView {
  prepareToolkit(): Promise<void>;
  showRoot(graph: ServiceGraph): Promise<void>;
  showFailure(message: string): void;
}

export function webStartupPlatform(view: WebView): StartupPlatform {
  return {
    prepareToolkit: () => view.prepareToolkit(),
    loadDeviceZone: () => DeviceTimeZone.load(),
    openDatabase: () => new EncryptedDatabaseOpener(new WebSecureKeyStore(), webDatabaseStorage()).open(),
    async initNotifications() {
      const service = new LocalNotificationService(
        createWebNotificationFacility(systemClock, NOTIFICATION_ICON),
      );
      await service.init();
      return service;
    },
    loadExportSharer: () => Promise.resolve(new WebExportSharer()),
    showRoot: (graph) => view.showRoot(graph),
    showFailure: (message) => view.showFailure(message),
  };
}

/** The whole page becomes one plain sentence: no app view, and never a blank page. */
export function showStartupFailure(document: Document, message: string): void {
  const page = document.createElement('main');
  page.setAttribute('data-testid', 'startup-error');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
    'box-sizing:border-box;font:16px/1.5 system-ui,sans-serif;text-align:center;background:#fff;color:#111;';
  page.textContent = message;
  document.body.replaceChildren(page);
}
