import type {
  PendingNotification,
  PendingNotificationStore,
} from '../platform/notifications/pending_notification_store';

/** The pending list kept in the object, for tests of the web facility. */
export class MemoryPendingNotificationStore implements PendingNotificationStore {
  readonly entries = new Map<number, PendingNotification>();

  async all(): Promise<PendingNotification[]> {
    return [...this.entries.values()];
  }

  async put(notification: PendingNotification): Promise<void> {
    this.entries.set(notification.id, notification);
  }

  async remove(id: number): Promise<void> {
    this.entries.delete(id);
  }
}
