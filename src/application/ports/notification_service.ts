import type { Instant } from '../../domain/value/instant';

/**
 * The operating system's local notifications, as the rest of the app sees them:
 * ask ahead of time for a notification at an instant, withdraw it, and ask the
 * user for permission.
 */
export interface NotificationService {
  /** Completes once the facility has accepted the request; `at` matters only as an absolute instant. */
  /** `occurrence` (local date-time text) names the occurrence; the actions taken on it give it back. */
  schedule(
    id: number,
    at: Instant,
    title: string,
    body: string,
    payload?: string | null,
    occurrence?: string | null,
  ): Promise<void>;
  /** Withdraws the notification, pending or already shown; an unknown id is not an error. */
  cancel(id: number): Promise<void>;
  /** True when the user allows notifications. */
  requestPermission(): Promise<boolean>;
}
