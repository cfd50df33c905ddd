/*
 * Checks the wording that a reminder delivery status is turned into. A table of statuses feeds one
 * parameterised test of the summary, the button label and the on flag, and a separate test reads
 * the longer detail of the blocked case. The function under test depends only on its argument, so
 * the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderDeliveryStatus } from '../../application/ports/reminder_delivery';
import { reminderStatusText } from './reminder_status';

describe('reminderStatusText', () => {
  // Columns: row name, status, expected summary, expected button label or null for no button. Once
  // allowed, onlyWhileOpen is looked at before exactAlarms, and only an exactAlarms of false reads
  // as approximate; null gives the plain "On" of the iOS row.
  const cases: [string, ReminderDeliveryStatus, string, string | null][] = [
    [
      'a browser that allows them',
      { permission: 'allowed', exactAlarms: null, onlyWhileOpen: true },
      'On while a Quillmoth tab is open',
      null,
    ],
    [
      'Android with exact alarms',
      { permission: 'allowed', exactAlarms: true, onlyWhileOpen: false },
      'On, at the exact time',
      null,
    ],
    [
      'Android without exact alarms',
      { permission: 'allowed', exactAlarms: false, onlyWhileOpen: false },
      'On, approximate: reminders may come a few minutes late',
      null,
    ],
    ['iOS', { permission: 'allowed', exactAlarms: null, onlyWhileOpen: false }, 'On', null],
    [
      'not asked yet',
      { permission: 'notAsked', exactAlarms: null, onlyWhileOpen: true },
      'Off: notifications are not allowed yet',
      'Allow notifications',
    ],
    [
      'refused on a phone',
      { permission: 'denied', exactAlarms: true, onlyWhileOpen: false },
      'Off: notifications are not allowed',
      'Ask again',
    ],
    [
      'blocked by the browser',
      { permission: 'blocked', exactAlarms: null, onlyWhileOpen: true },
      'Off: notifications are blocked',
      null,
    ],
    [
      'no notifications at all',
      { permission: 'unavailable', exactAlarms: null, onlyWhileOpen: false },
      'Off: notifications are not available here',
      null,
    ],
  ];
  it.each(cases)('%s', (_name, status, summary, ask) => {
    const text = reminderStatusText(status);
    // The on flag needs no column, as it is true exactly when the permission is allowed.
    expect([text.summary, text.ask, text.on]).toEqual([summary, ask, status.permission === 'allowed']);
  });

  it('tells how to allow what the browser has blocked', () => {
    expect(reminderStatusText({ permission: 'blocked', exactAlarms: null, onlyWhileOpen: true }).detail).toBe(
      "Allow notifications for this site in the browser's site settings.",
    );
  });
});
