import type { NotificationAction, NotificationPermission } from '../../application/ports/reminder_delivery';
import type { Instant } from '../../domain/value/instant';

/**
 * How every notification looks and behaves on the device. Nothing varies per
 * notification except id, title, body, instant and payload, so each facility
 * maps this one value onto whatever its platform offers.
 */
export const NOTIFICATION_PRESENTATION = Object.freeze({
  channelId: 'reminders',
  channelName: 'Reminders',
  channelDescription: 'Alerts for tasks you have set reminders on',
  channelShowsBadge: true,
  channelBypassesDoNotDisturb: false,
  importance: 'high',
  priority: 'high',
  category: 'reminder',
  sound: 'default',
  vibration: 'default',
  lights: false,
  dismissedWhenTapped: true,
  ongoing: false,
  silent: false,
  alertOnlyOnce: false,
  showTimeOfPosting: true,
  fullScreenIntent: false,
  audioUsage: 'notification',
  style: 'plain',
  group: null,
  groupAlertBehaviour: 'all',
  smallIcon: '@mipmap/ic_launcher',
} as const);

export type NotificationPresentation = typeof NOTIFICATION_PRESENTATION;

/** Exact alarms fire at their instant; inexact ones may be batched by the platform. Both fire while idle. */
export type AlarmMode = 'exact' | 'inexact';

/** One-shot notification bound to an absolute instant (never to the device's wall clock). */
export interface OneShotRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The instant, read in the zone "UTC": a later change of the device's zone does not move it. */
  readonly at: Instant;
  readonly payload: string | null;
  /** The occurrence the notification is for, as local date-time text; given back with its actions. */
  readonly occurrence: string | null;
  readonly mode: AlarmMode;
  readonly presentation: NotificationPresentation;
}

/**
 * The platform's local-notification facility, narrowed to what the notification
 * service asks of it. Answers of `null` mean the platform gave none; the service
 * decides what an absent answer means, so that rule is written once.
 */
export interface NotificationFacility {
  /** Prepares the facility; `smallIcon` is the status-bar picture every notification uses. */
  initialise(smallIcon: string): Promise<void>;
  canScheduleExactAlarms(): Promise<boolean | null>;
  /** Leads the user to the platform's exact-alarm permission; settles once the user is back. */
  requestExactAlarms(): Promise<void>;
  /** Asks the user to allow notifications; true when allowed. */
  requestPermission(): Promise<boolean | null>;
  /** Rejects an id outside the signed 32-bit range and an instant not in the future. */
  schedule(request: OneShotRequest): Promise<void>;
  /** Withdraws the notification, pending or shown; an unknown id is not an error. */
  cancel(id: number): Promise<void>;
  /** Whether notifications may be shown, without asking. */
  permissionState(): Promise<NotificationPermission>;
  /** The platform lets the user choose between exact and inexact alarms. */
  readonly hasExactAlarmChoice: boolean;
  /** Notifications fire only while the app is open. */
  readonly onlyWhileOpen: boolean;
  /** Reports each action the user takes on a notification (set once, at initialisation). */
  onAction(listener: (action: NotificationAction) => void): void;
  /** Reports a change of the permission made outside the app, where the platform tells of one. */
  onPermissionChange(listener: () => void): void;
}

/** The labels of a reminder's two buttons, by the action they stand for. */
export const NOTIFICATION_BUTTONS = Object.freeze([
  { action: 'done', title: 'Done' },
  { action: 'snooze', title: 'Snooze' },
] as const);

export const MIN_NOTIFICATION_ID = -2147483648;
export const MAX_NOTIFICATION_ID = 2147483647;

export class NotificationRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationRequestError';
  }
}

/** The facility's own refusal of an id it cannot hold. */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < MIN_NOTIFICATION_ID || id > MAX_NOTIFICATION_ID) {
    throw new NotificationRequestError('Notification id must be a signed 32-bit integer');
  }
}

/** The facility's own refusal of an instant that has already come. */
export function checkFutureInstant(at: Instant, now: Instant): void {
  if (!at.isAfter(now)) throw new NotificationRequestError('Notification time must be in the future');
}
