/*
 * Stands between the app and a platform facility, turning the facility's answers, which may be
 * null, into plain yes or no. Init wires up the callbacks and reads the exact-alarm answer; that
 * answer is kept, refreshed by each permission request, and sets the mode of the alarms scheduled
 * afterwards. Actions flow the other way, from the facility through an inbox to whoever listens.
 * Ids and instants are not checked here: the facility's rejections reach the caller as they are.
 */
import { NotificationActionInbox } from '../../application/notification_action_inbox';
import type {
  NotificationAction,
  ReminderDelivery,
  ReminderDeliveryStatus,
} from '../../application/ports/reminder_delivery';
import type { Instant } from '../../domain/value/instant';
import type { NotificationService } from '../../application/ports/notification_service';
import {
  NOTIFICATION_PRESENTATION,
  NotificationRequestError,
  type NotificationFacility,
} from './notification_facility';

/**
 * Drives the platform's notification facility. The permission order and the
 * choice between exact and inexact alarms live here, once, whatever facility
 * is underneath; `null` stands for a platform without one.
 */
export class LocalNotificationService implements NotificationService, ReminderDelivery {
  private _exactAllowed = false;
  private readonly _actions = new NotificationActionInbox();
  private readonly _statusListeners = new Set<() => void>();

  constructor(private readonly _facility: NotificationFacility | null) {}

  /** Whether later notifications are scheduled as exact alarms. */
  get exactAllowed(): boolean {
    return this._exactAllowed;
  }

  /** Runs once, before any other operation. */
  async init(): Promise<void> {
    if (this._facility === null) return;
    // Must come before initialise: an action that started the app can arrive while the facility is
    // being prepared, and the Capacitor facility drops actions when no listener is set.
    this._facility.onAction((action) => this._actions.put(action));
    this._facility.onPermissionChange(() => this._statusChanged());
    await this._facility.initialise(NOTIFICATION_PRESENTATION.smallIcon);
    this._exactAllowed = (await this._facility.canScheduleExactAlarms()) === true;
  }

  async schedule(
    id: number,
    at: Instant,
    title: string,
    body: string,
    payload: string | null = null,
    occurrence: string | null = null,
  ): Promise<void> {
    if (this._facility === null) throw new NotificationRequestError('Notifications are not available here');
    await this._facility.schedule({
      id,
      title,
      body,
      at,
      payload,
      occurrence,
      mode: this._exactAllowed ? 'exact' : 'inexact',
      presentation: NOTIFICATION_PRESENTATION,
    });
  }

  async cancel(id: number): Promise<void> {
    if (this._facility === null) return;
    await this._facility.cancel(id);
  }

  async requestPermission(): Promise<boolean> {
    try {
      return await this._requestPermission();
    } finally {
      // Runs when the request fails too, since the stored alarm answer may have changed before the
      // failure.
      this._statusChanged();
    }
  }

  private _statusChanged(): void {
    // Loops over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const listener of [...this._statusListeners]) listener();
  }

  onStatusChange(listener: () => void): () => void {
    this._statusListeners.add(listener);
    return () => {
      this._statusListeners.delete(listener);
    };
  }

  private async _requestPermission(): Promise<boolean> {
    const facility = this._facility;
    if (facility === null) return false;
    const granted = (await facility.requestPermission()) === true;
    // Stored before the detour below, so if requestExactAlarms rejects, later alarms follow this
    // fresh answer and not an older one.
    this._exactAllowed = (await facility.canScheduleExactAlarms()) === true;
    if (!this._exactAllowed) {
      await facility.requestExactAlarms();
      this._exactAllowed = (await facility.canScheduleExactAlarms()) === true;
    }
    return granted;
  }

  /** Asked afresh each time: the user may have changed either permission in the system's settings. */
  async status(): Promise<ReminderDeliveryStatus> {
    const facility = this._facility;
    if (facility === null) return { permission: 'unavailable', exactAlarms: null, onlyWhileOpen: false };
    const permission = await facility.permissionState();
    // Null means there is no choice to report, which differs from false, a choice the user has not
    // granted.
    const exactAlarms = facility.hasExactAlarmChoice
      ? (await facility.canScheduleExactAlarms()) === true
      : null;
    return { permission, exactAlarms, onlyWhileOpen: facility.onlyWhileOpen };
  }

  onAction(listener: (action: NotificationAction) => void): () => void {
    return this._actions.listen(listener);
  }
}
