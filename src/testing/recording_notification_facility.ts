import type { NotificationAction, NotificationPermission } from '../application/ports/reminder_delivery';
import type { Instant } from '../domain/value/instant';
import {
  checkFutureInstant,
  checkNotificationId,
  type NotificationFacility,
  type OneShotRequest,
} from '../platform/notifications/notification_facility';

export type RecordedFacilityCall =
  | { readonly op: 'initialise'; readonly smallIcon: string }
  | { readonly op: 'canScheduleExactAlarms' }
  | { readonly op: 'requestExactAlarms' }
  | { readonly op: 'requestPermission' }
  | { readonly op: 'schedule'; readonly request: OneShotRequest }
  | { readonly op: 'cancel'; readonly id: number };

export interface RecordingFacilityOptions {
  /** What the exact-alarm query answers; `null` is no answer. */
  exactAllowed?: boolean | null;
  /** What the exact-alarm query answers once the user was led to the alarm permission. */
  exactAllowedAfterRequest?: boolean | null;
  /** What the permission request answers; `null` is no answer. */
  permissionGranted?: boolean | null;
  /** What the permission state says without asking; follows `permissionGranted` when left out. */
  permission?: NotificationPermission;
}

/**
 * A facility for tests: records every call in order and holds what is pending,
 * refusing what the platform would refuse, judged against the given clock.
 */
export class RecordingNotificationFacility implements NotificationFacility {
  readonly calls: RecordedFacilityCall[] = [];
  /** Accepted and not cancelled, by id. */
  readonly pending = new Map<number, OneShotRequest>();
  exactAllowed: boolean | null;
  exactAllowedAfterRequest: boolean | null;
  permissionGranted: boolean | null;
  permission: NotificationPermission | null;
  readonly hasExactAlarmChoice = true;
  readonly onlyWhileOpen = false;
  private _onAction: ((action: NotificationAction) => void) | null = null;

  constructor(
    private readonly _clock: () => Instant,
    options: RecordingFacilityOptions = {},
  ) {
    // An explicit null is an answer the test asks for (none), so only a missing option takes the default.
    this.exactAllowed = options.exactAllowed === undefined ? true : options.exactAllowed;
    this.exactAllowedAfterRequest =
      options.exactAllowedAfterRequest === undefined ? this.exactAllowed : options.exactAllowedAfterRequest;
    this.permissionGranted = options.permissionGranted === undefined ? true : options.permissionGranted;
    this.permission = options.permission ?? null;
  }

  async permissionState(): Promise<NotificationPermission> {
    if (this.permission !== null) return this.permission;
    return this.permissionGranted === true ? 'allowed' : 'notAsked';
  }

  onAction(listener: (action: NotificationAction) => void): void {
    this._onAction = listener;
  }

  onPermissionChange(): void {}

  /** The user acts on a shown notification; the request it came from says task and occurrence. */
  act(kind: NotificationAction['kind'], request: OneShotRequest): void {
    if (this._onAction === null) throw new Error('No one listens for notification actions yet');
    this._onAction({
      kind,
      notificationId: request.id,
      taskId: request.payload ?? '',
      occurrence: request.occurrence,
    });
  }

  /** The operations called, in order, without their arguments. */
  get ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** The schedule requests made, accepted or not. */
  get scheduleRequests(): OneShotRequest[] {
    return this.calls.flatMap((call) => (call.op === 'schedule' ? [call.request] : []));
  }

  async initialise(smallIcon: string): Promise<void> {
    this.calls.push({ op: 'initialise', smallIcon });
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    this.calls.push({ op: 'canScheduleExactAlarms' });
    return this.exactAllowed;
  }

  async requestExactAlarms(): Promise<void> {
    this.calls.push({ op: 'requestExactAlarms' });
    this.exactAllowed = this.exactAllowedAfterRequest;
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push({ op: 'requestPermission' });
    return this.permissionGranted;
  }

  async schedule(request: OneShotRequest): Promise<void> {
    this.calls.push({ op: 'schedule', request });
    checkNotificationId(request.id);
    checkFutureInstant(request.at, this._clock());
    this.pending.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    checkNotificationId(id);
    this.pending.delete(id);
  }
}
