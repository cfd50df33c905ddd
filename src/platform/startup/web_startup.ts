/**
 * The web target's start-up steps: the zone from Intl, the encrypted database in the page's worker
 * with its key sealed in IndexedDB, notifications through the browser, and exports through its share
 * sheet or a download.
 */
import { systemClock } from '../../application/clock';
import type { ServiceGraph } from '../../application/providers';
import type { StartFresh, StartupPlatform } from '../../application/startup';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { LocalNotificationService } from '../notifications/local_notification_service';
import { createWebNotificationFacility } from '../notifications/web_notification_facility';
import { WebExportSharer } from '../share/web_export_sharer';
import { EncryptedDatabaseOpener, isUnreadableDatabase } from '../storage/encrypted_database_opener';
import { WebSecureKeyStore } from '../storage/secure_key_store';
import { webDatabaseStorage } from '../storage/web_sqlite';
import { DeviceTimeZone } from '../time/device_time_zone';

export const NOTIFICATION_ICON = '/assets/brand/quillmoth-mark.png';

/** The view side of start-up, which the page entry supplies. */
export interface WebView {
  prepareToolkit(): Promise<void>;
  showRoot(graph: ServiceGraph): Promise<void>;
  showFailure(message: string, startFresh: StartFresh | null): void;
}

/** Starting fresh for a failure that a new database mends; the file kept is named with today's date. */
export function startFreshWith(opener: EncryptedDatabaseOpener, error: unknown): StartFresh | null {
  if (!isUnreadableDatabase(error)) return null;
  return () => opener.startFresh(LocalDateTime.fromFloating(new Date()).toIso().slice(0, 10));
}

export function webStartupPlatform(view: WebView): StartupPlatform {
  let opener: EncryptedDatabaseOpener | null = null;
  // Made when first asked for, so that the database worker starts with the database step.
  const theOpener = () =>
    (opener ??= new EncryptedDatabaseOpener(new WebSecureKeyStore(), webDatabaseStorage()));
  return {
    prepareToolkit: () => view.prepareToolkit(),
    loadDeviceZone: () => DeviceTimeZone.load(),
    openDatabase: () => theOpener().open(),
    startFreshAfter: (error) => (opener === null ? null : startFreshWith(opener, error)),
    async initNotifications() {
      const service = new LocalNotificationService(
        createWebNotificationFacility(systemClock, NOTIFICATION_ICON),
      );
      await service.init();
      return service;
    },
    loadExportSharer: () => Promise.resolve(new WebExportSharer()),
    async showRoot(graph) {
      await view.showRoot(graph);
      // Sync's code loads after the first screen, never ahead of it.
      const { startSync } = await import('../sync/start_sync');
      startSync(graph, new WebSecureKeyStore());
    },
    showFailure: (message, startFresh) => view.showFailure(message, startFresh),
  };
}

/**
 * The whole page becomes one plain sentence: no app view, and never a blank page. When starting
 * fresh is the way out, it is offered below; once taken, the page says where the old file is and
 * starts the app again.
 */
export function showStartupFailure(
  document: Document,
  message: string,
  startFresh: StartFresh | null = null,
  restart: () => void = () => document.location.reload(),
): void {
  const page = document.createElement('main');
  page.setAttribute('data-testid', 'startup-error');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:24px;box-sizing:border-box;font:16px/1.5 system-ui,sans-serif;text-align:center;' +
    'background:#fff;color:#111;';
  const text = (content: string, testId: string) => {
    const paragraph = document.createElement('p');
    paragraph.style.margin = '0';
    paragraph.setAttribute('data-testid', testId);
    paragraph.textContent = content;
    return paragraph;
  };
  const button = (label: string, testId: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.setAttribute('data-testid', testId);
    element.style.cssText = 'font:inherit;padding:10px 20px;border-radius:8px;';
    element.addEventListener('click', onClick);
    return element;
  };
  page.append(text(message, 'startup-error-message'));
  if (startFresh !== null) {
    const offer = text(
      'Start fresh keeps the unreadable file under a new name and begins with a new, empty database.',
      'startup-start-fresh-offer',
    );
    const action = button('Start fresh', 'startup-start-fresh', () => {
      action.disabled = true;
      startFresh().then(
        (where) =>
          page.replaceChildren(
            text(
              `The unreadable database was kept as ${where}. Quillmoth starts with a new, empty database.`,
              'startup-started-fresh',
            ),
            button('Continue', 'startup-continue', restart),
          ),
        (error: unknown) => {
          action.disabled = false;
          offer.textContent = `Could not start fresh: ${error instanceof Error ? error.message : String(error)}`;
        },
      );
    });
    page.append(offer, action);
  }
  document.body.replaceChildren(page);
}
