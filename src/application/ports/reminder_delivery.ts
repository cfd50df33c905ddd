/**
 * What the device does with the reminders the app hands over, as far as the app can tell, and what
 * the user does with a reminder where it appears. The notification service of each platform offers
 * it beside its scheduling.
 */

/** The three things a reminder offers: its two buttons and a tap on its body. */
export type NotificationActionKind = 'done' | 'snooze' | 'open';

/** One action taken on a notification; it names the notification, its task and its occurrence. */
export interface NotificationAction {
  readonly kind: NotificationActionKind;
  readonly notificationId: number;
  readonly taskId: string;
  /** The occurrence's local date-time text, or null when the notification did not say. */
  readonly occurrence: string | null;
}

/**
 * Whether reminders may be shown: `notAsked` can still be asked for; `denied` was refused but may be
 * asked again; `blocked` can only be allowed in the platform's own settings; `unavailable` means the
 * platform has no notifications at all.
 */
export type NotificationPermission = 'allowed' | 'notAsked' | 'denied' | 'blocked' | 'unavailable';

export interface ReminderDeliveryStatus {
  readonly permission: NotificationPermission;
  /** Whether alarms fire at their exact time; null where the platform has no such choice. */
  readonly exactAlarms: boolean | null;
  /** True where reminders arrive only while the app is open (a browser tab). */
  readonly onlyWhileOpen: boolean;
}

export interface ReminderDelivery {
  status(): Promise<ReminderDeliveryStatus>;
  /**
   * Follows the actions taken on notifications. Actions taken before anyone listened (the one that
   * started the app among them) are held and handed to the first listener; each is handed over once.
   */
  onAction(listener: (action: NotificationAction) => void): () => void;
  /** Told after every permission request, whoever made it: the status may have changed. */
  onStatusChange(listener: () => void): () => void;
}

export const ALWAYS_ALLOWED: ReminderDeliveryStatus = Object.freeze({
  permission: 'allowed',
  exactAlarms: null,
  onlyWhileOpen: false,
});
