import type { NotificationAction } from '../../application/ports/reminder_delivery';
import { NOTIFICATION_BUTTONS } from './notification_facility';
import { readLaunchAction, readNotificationMessage, type NotificationClickData } from './notification_click';
import type { PendingNotification } from './pending_notification_store';

export type DisplayPermission = 'granted' | 'denied' | 'default';

/** What the web facility needs from the browser to show and withdraw notifications. */
export interface NotificationDisplay {
  /** `null` when the browser has no notifications at all. */
  permission(): DisplayPermission | null;
  requestPermission(): Promise<DisplayPermission | null>;
  show(notification: PendingNotification): Promise<void>;
  /** Closes the notification with that id if it is on screen. */
  close(id: number): Promise<void>;
  /**
   * Reports the actions taken on notifications: those the service worker posts, a tap on one the
   * page showed itself, and the one the address of a tab opened for it carries.
   */
  onAction(listener: (action: NotificationAction) => void): void;
  /** Reports a change of the site's notification permission (made in the browser's settings). */
  onPermissionChange(listener: () => void): void;
}

/** Browser pieces the display uses; a narrow slice of `window` so it can be swapped in tests. */
export interface BrowserNotificationGlobals {
  Notification?: typeof Notification;
  navigator?: {
    serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> &
      Partial<Pick<ServiceWorkerContainer, 'addEventListener'>>;
    permissions?: Pick<Permissions, 'query'>;
  };
  location?: Pick<Location, 'href'>;
  history?: Pick<History, 'replaceState' | 'state'>;
  focus?: () => void;
}

/** The tag names the notification so that a later cancel finds it, also across reloads. */
export function notificationTag(id: number): string {
  return `reminder-${id}`;
}

/**
 * Shows notifications through the service worker when one is registered (the
 * only way on some mobile browsers, and what survives a reload), else through
 * the page's Notification constructor.
 */
export class BrowserNotificationDisplay implements NotificationDisplay {
  /** Notifications shown by the page itself; these can be closed only while the page lives. */
  private readonly _shown = new Map<number, Notification>();
  private _onAction: ((action: NotificationAction) => void) | null = null;

  constructor(
    private readonly _globals: BrowserNotificationGlobals = globalThis as BrowserNotificationGlobals,
    private readonly _icon: string | null = null,
  ) {}

  permission(): DisplayPermission | null {
    const api = this._globals.Notification;
    return api === undefined ? null : api.permission;
  }

  async requestPermission(): Promise<DisplayPermission | null> {
    const api = this._globals.Notification;
    if (api === undefined) return null;
    // Older browsers answer through the callback only; newer ones through the promise.
    return new Promise<DisplayPermission>((resolve, reject) => {
      const answer = api.requestPermission(resolve);
      if (answer !== undefined) answer.then(resolve, reject);
    });
  }

  async show(notification: PendingNotification): Promise<void> {
    const data: NotificationClickData = {
      id: notification.id,
      taskId: notification.payload,
      occurrence: notification.occurrence ?? null,
    };
    const options: NotificationOptions = {
      body: notification.body,
      data,
      tag: notificationTag(notification.id),
      silent: false,
      requireInteraction: false,
    };
    if (this._icon !== null) options.icon = this._icon;
    const registration = await this._registration();
    if (registration !== null) {
      // Buttons exist only on notifications a worker shows; the DOM typings do not list them yet.
      const withButtons = { ...options, actions: NOTIFICATION_BUTTONS.map((b) => ({ ...b })) };
      await registration.showNotification(notification.title, withButtons as NotificationOptions);
      return;
    }
    const api = this._globals.Notification;
    if (api === undefined) return;
    const shown = new api(notification.title, options);
    this._shown.set(notification.id, shown);
    shown.addEventListener('close', () => {
      if (this._shown.get(notification.id) === shown) this._shown.delete(notification.id);
    });
    // A notification of the page itself has no buttons; a tap on it opens the task.
    shown.addEventListener('click', () => {
      shown.close();
      this._globals.focus?.();
      if (data.taskId === null) return;
      this._onAction?.({
        kind: 'open',
        notificationId: data.id,
        taskId: data.taskId,
        occurrence: data.occurrence,
      });
    });
  }

  onPermissionChange(listener: () => void): void {
    const permissions = this._globals.navigator?.permissions;
    if (permissions === undefined) return;
    // A browser without the query for notifications still works; it only tells of no change.
    permissions.query({ name: 'notifications' }).then(
      (status) => status.addEventListener('change', listener),
      () => undefined,
    );
  }

  onAction(listener: (action: NotificationAction) => void): void {
    const first = this._onAction === null;
    this._onAction = listener;
    if (!first) return;
    this._globals.navigator?.serviceWorker?.addEventListener?.('message', (event) => {
      const action = readNotificationMessage((event as MessageEvent).data);
      if (action !== null) this._onAction?.(action);
    });
    const href = this._globals.location?.href;
    const launched = href === undefined ? null : readLaunchAction(href);
    if (launched === null) return;
    // The address loses the action at once, so that a reload of this tab does not take it again.
    this._globals.history?.replaceState(this._globals.history.state, '', launched.rest);
    if (launched.action !== null) listener(launched.action);
  }

  async close(id: number): Promise<void> {
    this._shown.get(id)?.close();
    this._shown.delete(id);
    const registration = await this._registration();
    if (registration === null) return;
    for (const shown of await registration.getNotifications({ tag: notificationTag(id) })) shown.close();
  }

  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this._globals.navigator?.serviceWorker;
    if (container === undefined) return null;
    const registration = await container.getRegistration();
    return registration?.active ? registration : null;
  }
}
