import type { Instant } from '../../domain/value/instant';
import type { NotificationService } from './notification_service';

export interface FakeScheduledNotification {
  readonly at: Instant;
  readonly title: string;
  readonly body: string;
}

/** In-memory stand-in used when no platform service is installed. The payload is not kept. */
export class FakeNotificationService implements NotificationService {
  /** In the order first scheduled; scheduling an id again replaces its entry in place. */
  readonly scheduled = new Map<number, FakeScheduledNotification>();
  permissionGranted = true;

  async schedule(
    id: number,
    at: Instant,
    title: string,
    body: string,
    _payload?: string | null,
  ): Promise<void> {
    this.scheduled.set(id, { at, title, body });
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }
}
