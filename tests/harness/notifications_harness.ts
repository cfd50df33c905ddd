/**
 * Drives the web notification facility through the notification service, with the
 * real IndexedDB pending list and the browser's notifications, for the browser tests.
 */
import { Instant } from '../../src/domain/value/instant';
import { LocalNotificationService } from '../../src/platform/notifications/local_notification_service';
import { IndexedDbPendingNotificationStore } from '../../src/platform/notifications/pending_notification_store';
import { createWebNotificationFacility } from '../../src/platform/notifications/web_notification_facility';

const service = new LocalNotificationService(createWebNotificationFacility());
const store = new IndexedDbPendingNotificationStore();

const harness = {
  /** Schedules `id` for `delayMs` from now; answers the instant in epoch milliseconds. */
  async schedule(id: number, delayMs: number, title: string): Promise<number> {
    const at = Instant.fromEpochMillis(Date.now() + delayMs);
    await service.schedule(id, at, title, 'Quillmoth reminder', `task-${id}`);
    return at.epochMillis;
  },
  cancel: (id: number) => service.cancel(id),
  requestPermission: () => service.requestPermission(),
  /** The titles a pending list of that name gives, read through the store as the facility reads it. */
  async titlesIn(name: string): Promise<string[]> {
    return (await new IndexedDbPendingNotificationStore(name).all()).map((pending) => pending.title);
  },
  async pendingIds(): Promise<number[]> {
    return (await store.all()).map((pending) => pending.id).sort((a, b) => a - b);
  },
  /** Registers the bare test worker and waits until it is active. */
  async useServiceWorker(): Promise<void> {
    await navigator.serviceWorker.register('/tests/harness/notifications_sw.js', {
      scope: '/tests/harness/',
    });
    await navigator.serviceWorker.ready;
  },
  /** What the service worker registration has on screen. */
  async workerNotifications(): Promise<Array<{ title: string; body: string; tag: string; data: unknown }>> {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  },
};

declare global {
  interface Window {
    notificationsHarness: typeof harness;
  }
}

await service.init();
window.notificationsHarness = harness;
document.getElementById('status')!.textContent = 'ready';
