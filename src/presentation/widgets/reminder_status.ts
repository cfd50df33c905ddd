/**
 * What the app can honestly say about its reminders on this device, for the Settings row and the
 * notice on Today: whether they will be shown at all, how exactly they fire, and what it takes to
 * allow them. The status is asked afresh when a screen wants it and whenever the app comes back to
 * the front (the user may have changed a permission in the settings meanwhile).
 */
import { useAtomValue, useStore } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { useCallback, useEffect } from 'react';
import type { ReminderDeliveryStatus } from '../../application/ports/reminder_delivery';
import { notificationServiceProvider, reminderDeliveryProvider } from '../../application/providers';

export interface ReminderStatusText {
  /** One line: on or off and why. */
  readonly summary: string;
  /** What it means or what to do; null when there is nothing to add. */
  readonly detail: string | null;
  /** The label of the button that asks for permission; null where asking would do nothing. */
  readonly ask: string | null;
  readonly on: boolean;
  /** The one line Today shows while reminders cannot show; null when they can. */
  readonly notice: string | null;
}

const NOT_ALLOWED_NOTICE = 'Notifications are not allowed, so reminders will not show.';

export function reminderStatusText(status: ReminderDeliveryStatus): ReminderStatusText {
  switch (status.permission) {
    case 'unavailable':
      return {
        summary: 'Off: notifications are not available here',
        detail: 'This browser cannot show notifications.',
        ask: null,
        on: false,
        notice: 'This browser cannot show notifications, so reminders will not show.',
      };
    case 'blocked':
      return {
        summary: 'Off: notifications are blocked',
        detail: "Allow notifications for this site in the browser's site settings.",
        ask: null,
        on: false,
        notice: "Notifications are blocked: allow them in the browser's site settings.",
      };
    case 'denied':
      return {
        summary: 'Off: notifications are not allowed',
        detail: 'Allow notifications for Quillmoth in the system settings, or ask again.',
        ask: 'Ask again',
        on: false,
        notice: NOT_ALLOWED_NOTICE,
      };
    case 'notAsked':
      return {
        summary: 'Off: notifications are not allowed yet',
        detail: null,
        ask: 'Allow notifications',
        on: false,
        notice: NOT_ALLOWED_NOTICE,
      };
    case 'allowed':
      if (status.onlyWhileOpen) {
        return {
          summary: 'On while a Quillmoth tab is open',
          detail: 'In a browser, reminders arrive only while Quillmoth is open in a tab.',
          ask: null,
          on: true,
          notice: null,
        };
      }
      if (status.exactAlarms === false) {
        return {
          summary: 'On, approximate: reminders may come a few minutes late',
          detail: 'Allow alarms and reminders for Quillmoth in the system settings for exact times.',
          ask: null,
          on: true,
          notice: null,
        };
      }
      return {
        summary: status.exactAlarms === true ? 'On, at the exact time' : 'On',
        detail: null,
        ask: null,
        on: true,
        notice: null,
      };
  }
}

/** Null until first asked. Shared, so that an answer given on one screen shows on the other. */
const statusAtom = atom<ReminderDeliveryStatus | null>(null);

/** The current status, asked for on first use and whenever the app comes back to the front. */
export function useReminderStatus(): {
  readonly status: ReminderDeliveryStatus | null;
  readonly ask: () => Promise<void>;
} {
  const store = useStore();
  const status = useAtomValue(statusAtom);

  const refresh = useCallback(async () => {
    try {
      store.set(statusAtom, await store.get(reminderDeliveryProvider).status());
    } catch {
      // The status is a courtesy: a platform that cannot tell leaves the last answer shown.
    }
  }, [store]);

  useEffect(() => {
    void refresh();
    const onFront = () => {
      if (document.visibilityState === 'visible') void refresh();
    };
    document.addEventListener('visibilitychange', onFront);
    window.addEventListener('focus', onFront);
    // A use case may ask for permission (the first reminder saved does); its answer shows at once.
    const stop = store.get(reminderDeliveryProvider).onStatusChange(() => void refresh());
    return () => {
      document.removeEventListener('visibilitychange', onFront);
      window.removeEventListener('focus', onFront);
      stop();
    };
  }, [store, refresh]);

  // The service tells every listener afterwards, this one included.
  const ask = useCallback(async () => {
    await store.get(notificationServiceProvider).requestPermission();
  }, [store]);

  return { status, ask };
}
