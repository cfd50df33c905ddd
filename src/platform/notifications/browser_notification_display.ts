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
}

/** Browser pieces the display uses; a narrow slice of `window` so it can be swapped in tests. */
export interface BrowserNotificationGlobals {
  Notification?: typeof Notification;
  navigator?: { serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> };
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
    const options: NotificationOptions = {
      body: notification.body,
      data: notification.payload,
      tag: notificationTag(notification.id),
      silent: false,
      requireInteraction: false,
    };
    if (this._icon !== null) options.icon = this._icon;
    const registration = await this._registration();
    if (registration !== null) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const api = this._globals.Notification;
    if (api === undefined) return;
    const shown = new api(notification.title, options);
    this._shown.set(notification.id, shown);
    shown.addEventListener('close', () => {
      if (this._shown.get(notification.id) === shown) this._shown.delete(notification.id);
    });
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
