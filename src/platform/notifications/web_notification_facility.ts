import type { NotificationAction, NotificationPermission } from '../../application/ports/reminder_delivery';
import { Instant } from '../../domain/value/instant';
import { BrowserNotificationDisplay, type NotificationDisplay } from './browser_notification_display';
import {
  checkFutureInstant,
  checkNotificationId,
  type NotificationFacility,
  type OneShotRequest,
} from './notification_facility';
import {
  IndexedDbPendingNotificationStore,
  type PendingNotification,
  type PendingNotificationStore,
} from './pending_notification_store';

/** The longest delay a browser timer holds; longer ones fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A notification missed while the app was closed is still worth showing if it is this recent. */
export const CATCH_UP_WINDOW_MICROS = 12 * 60 * 60 * 1_000_000;

/**
 * Local notifications in a browser. The browser cannot fire a notification
 * while the app is closed, so every scheduled one is kept in a pending list
 * that outlives the page and armed with a timer while the app is open; the list
 * is re-armed at start-up. The web has no exact-alarm notion, so exact alarms
 * count as allowed.
 */
export class WebNotificationFacility implements NotificationFacility {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Notifications on their way to the screen; a cancel or a new schedule meanwhile takes the entry away. */
  private readonly _firing = new Map<number, symbol>();

  constructor(
    private readonly _store: PendingNotificationStore,
    private readonly _display: NotificationDisplay,
    private readonly _clock: () => Instant,
  ) {}

  /** Re-arms the pending list; shows at once what came due while the app was closed, if recent. */
  async initialise(_smallIcon: string): Promise<void> {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    const now = this._clock();
    for (const pending of await this._store.all()) {
      const lateBy = now.epochMicros - pending.atMicros;
      if (lateBy < 0) this._arm(pending);
      else if (lateBy < CATCH_UP_WINDOW_MICROS) await this._fire(pending);
      else await this._store.remove(pending.id);
    }
  }

  readonly hasExactAlarmChoice = false;
  /** The page's timers fire them: with no tab of the app open, nothing does. */
  readonly onlyWhileOpen = true;

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return true;
  }

  /** A browser asks once; after a refusal only its site settings can allow notifications. */
  async permissionState(): Promise<NotificationPermission> {
    switch (this._display.permission()) {
      case null:
        return 'unavailable';
      case 'granted':
        return 'allowed';
      case 'denied':
        return 'blocked';
      default:
        return 'notAsked';
    }
  }

  onAction(listener: (action: NotificationAction) => void): void {
    this._display.onAction(listener);
  }

  onPermissionChange(listener: () => void): void {
    this._display.onPermissionChange(listener);
  }

  async requestExactAlarms(): Promise<void> {}

  async requestPermission(): Promise<boolean | null> {
    const current = this._display.permission();
    if (current === null) return null;
    // Only an undecided permission prompts; a decided one is the answer, and asking again would not prompt.
    const answer = current === 'default' ? await this._display.requestPermission() : current;
    return answer === null ? null : answer === 'granted';
  }

  async schedule(request: OneShotRequest): Promise<void> {
    checkNotificationId(request.id);
    checkFutureInstant(request.at, this._clock());
    const pending: PendingNotification = {
      id: request.id,
      title: request.title,
      body: request.body,
      atMicros: request.at.epochMicros,
      payload: request.payload,
      occurrence: request.occurrence,
    };
    this._firing.delete(request.id);
    await this._store.put(pending);
    this._arm(pending);
  }

  async cancel(id: number): Promise<void> {
    checkNotificationId(id);
    this._disarm(id);
    this._firing.delete(id);
    await this._store.remove(id);
    await this._display.close(id);
  }

  /** Far instants are reached in steps, each within what a timer can hold. */
  private _arm(pending: PendingNotification): void {
    this._disarm(pending.id);
    const remainingMs = Math.ceil((pending.atMicros - this._clock().epochMicros) / 1000);
    const delay = Math.min(Math.max(remainingMs, 0), MAX_TIMER_DELAY_MS);
    const timer = setTimeout(() => {
      if (this._timers.get(pending.id) !== timer) return;
      this._timers.delete(pending.id);
      if (this._clock().epochMicros < pending.atMicros) this._arm(pending);
      // A timer has no caller to report to; the pending list is read again at the next start.
      else this._fire(pending).catch(() => {});
    }, delay);
    this._timers.set(pending.id, timer);
  }

  private _disarm(id: number): void {
    const timer = this._timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(id);
  }

  /** Delivered or not, it leaves the pending list, as the system's own alarms do. */
  private async _fire(pending: PendingNotification): Promise<void> {
    const token = Symbol(String(pending.id));
    this._firing.set(pending.id, token);
    const stillWanted = () => this._firing.get(pending.id) === token;
    try {
      await this._store.remove(pending.id);
      if (!stillWanted() || this._display.permission() !== 'granted') return;
      try {
        await this._display.show(pending);
        if (!stillWanted()) await this._display.close(pending.id);
      } catch {
        // The browser refused to show it (no constructor on this platform, a worker gone away): it is as
        // lost as one the system dropped, and must not stop start-up or the timers of the others.
      }
    } finally {
      if (stillWanted()) this._firing.delete(pending.id);
    }
  }
}

/** The facility over the origin's IndexedDB and the browser's notifications. */
export function createWebNotificationFacility(
  clock: () => Instant = () => Instant.fromEpochMillis(Date.now()),
  icon: string | null = null,
): WebNotificationFacility {
  return new WebNotificationFacility(
    new IndexedDbPendingNotificationStore(),
    new BrowserNotificationDisplay(globalThis, icon),
    clock,
  );
}
