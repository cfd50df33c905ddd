/*
 * Drives BrowserNotificationDisplay.onAction through a fake page and checks both ways an action
 * can arrive: in the address of a newly opened tab, or in a message from the service worker. Each
 * test registers one listener and compares what it heard with the addresses written to the
 * history. No test shows a notification, so the fake has no Notification constructor.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationAction } from '../../application/ports/reminder_delivery';
import { BrowserNotificationDisplay, type BrowserNotificationGlobals } from './browser_notification_display';
import { NOTIFICATION_MESSAGE_TYPE } from './notification_click';

/** A page whose address and worker messages the test controls. */
function page(href: string) {
  const messageListeners: ((event: MessageEvent) => void)[] = [];
  const addresses: string[] = [];
  const globals: BrowserNotificationGlobals = {
    navigator: {
      serviceWorker: {
        getRegistration: async () => undefined,
        addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
          // Listeners for other event types are dropped, so post reaches just those registered for
          // messages.
          if (type === 'message') messageListeners.push(listener);
        }) as ServiceWorkerContainer['addEventListener'],
      },
    },
    location: { href },
    history: { state: null, replaceState: (_state, _title, url) => void addresses.push(String(url)) },
  };
  const post = (data: unknown) => {
    for (const listener of messageListeners) listener({ data } as MessageEvent);
  };
  return { globals, post, addresses };
}

describe('BrowserNotificationDisplay actions', () => {
  it('takes the action a tab opened for it carries, once, and leaves the address without it', () => {
    const { globals, addresses } = page(
      'http://app.test/?keep=1&qm-notification=done&qm-id=12&qm-task=t-1&qm-occurrence=2030-05-10T09%3A00',
    );
    const heard: NotificationAction[] = [];
    new BrowserNotificationDisplay(globals).onAction((action) => heard.push(action));
    // The launch action is handed over inside the onAction call itself, so the list can be checked
    // without waiting.
    expect(heard).toEqual([
      { kind: 'done', notificationId: 12, taskId: 't-1', occurrence: '2030-05-10T09:00' },
    ]);
    // One entry means the address was rewritten once, and the unrelated keep parameter survived.
    expect(addresses).toEqual(['http://app.test/?keep=1']);
  });

  it('drops a malformed launch action but still cleans the address', () => {
    const { globals, addresses } = page('http://app.test/?qm-notification=explode&qm-id=x&qm-task=t-1');
    const heard: NotificationAction[] = [];
    new BrowserNotificationDisplay(globals).onAction((action) => heard.push(action));
    expect(heard).toEqual([]);
    // The address is rewritten before the action is tested for null, so even an unusable one does
    // not linger for the next reload.
    expect(addresses).toEqual(['http://app.test/']);
  });

  it('hands on what the worker posts for an open tab, and nothing else it posts', () => {
    const { globals, post, addresses } = page('http://app.test/');
    const heard: NotificationAction[] = [];
    new BrowserNotificationDisplay(globals).onAction((action) => heard.push(action));
    post({ type: NOTIFICATION_MESSAGE_TYPE, action: 'snooze', id: 3, taskId: 't-3', occurrence: null });
    post({ type: 'something-else', action: 'done', id: 4, taskId: 't-4' });
    // The type is right but the task id is absent, so this message must not reach the listener.
    post({ type: NOTIFICATION_MESSAGE_TYPE, action: 'done', id: 5 });
    expect(heard).toEqual([{ kind: 'snooze', notificationId: 3, taskId: 't-3', occurrence: null }]);
    // An address without an action leaves the history untouched, whatever the worker posts.
    expect(addresses).toEqual([]);
  });
});
