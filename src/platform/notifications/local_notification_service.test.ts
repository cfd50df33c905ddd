/*
 * Drives the notification service against a facility that records what it is asked, so the
 * assertions cover the order of calls, the request handed down and the state the service keeps.
 * Time is fixed by one constant clock, which makes "in the future" a settled question in each
 * case. Most groups start from a service that is already initialised and whose call log has been
 * emptied, then read the recorded operations, requests and pending ids. The first group runs
 * initialisation itself, and the last one has no facility at all.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain/value/instant';
import { LocalNotificationService } from './local_notification_service';
import { NOTIFICATION_PRESENTATION } from './notification_facility';
import {
  RecordingNotificationFacility,
  type RecordingFacilityOptions,
} from '../../testing/recording_notification_facility';

const now = Instant.parse('2030-03-01T08:00:00Z');
const clock = () => now;
const inOneHour = now.plusMinutes(60);

/**
 * Initialises the service, then empties the log in place, so the calls made by init do not show up
 * in what a test expects. The exact-alarm answer read during init stays in the service, which
 * means the options passed here already decide the starting alarm mode.
 */
async function started(options: RecordingFacilityOptions) {
  const facility = new RecordingNotificationFacility(clock, options);
  const service = new LocalNotificationService(facility);
  await service.init();
  facility.calls.length = 0;
  return { facility, service };
}

describe('LocalNotificationService.init', () => {
  // The null row pins the rule for a missing answer: the service compares with true, so null ends
  // up as inexact just as false does.
  it.each([
    { exactAllowed: true, expected: true, mode: 'exact' },
    { exactAllowed: false, expected: false, mode: 'inexact' },
    { exactAllowed: null, expected: false, mode: 'inexact' },
  ] as const)(
    'exact alarms answered $exactAllowed: later alarms are $mode',
    async ({ exactAllowed, expected, mode }) => {
      const facility = new RecordingNotificationFacility(clock, { exactAllowed });
      const service = new LocalNotificationService(facility);
      // Before init the service has asked nothing and assumes inexact alarms.
      expect(service.exactAllowed).toBe(false);

      await service.init();
      // The whole log is compared, so this also proves that starting up puts no permission request
      // in front of the user, and that the facility is prepared before it is questioned.
      expect(facility.calls).toEqual([
        { op: 'initialise', smallIcon: '@mipmap/ic_launcher' },
        { op: 'canScheduleExactAlarms' },
      ]);
      expect(service.exactAllowed).toBe(expected);

      // The occurrence text is handed through unread: it says 10:00 while the instant is 09:00
      // UTC, and both must arrive unchanged.
      await service.schedule(7, inOneHour, 'Pay rent', 'Quillmoth reminder', 'task-1', '2030-03-01T10:00');
      expect(facility.scheduleRequests).toEqual([
        {
          id: 7,
          title: 'Pay rent',
          body: 'Quillmoth reminder',
          at: inOneHour,
          payload: 'task-1',
          occurrence: '2030-03-01T10:00',
          mode,
          presentation: NOTIFICATION_PRESENTATION,
        },
      ]);
    },
  );
});

describe('LocalNotificationService.requestPermission', () => {
  // Each row lists the expected calls in order. The second canScheduleExactAlarms appears where
  // the first answer was not true, because requestExactAlarms itself returns no answer and the
  // service has to ask again.
  it.each([
    {
      name: 'exact already allowed: no detour to the alarm permission',
      options: { permissionGranted: true, exactAllowed: true },
      ops: ['requestPermission', 'canScheduleExactAlarms'],
      result: true,
      exact: true,
    },
    {
      name: 'notifications refused, exact alarms then allowed by the user',
      options: { permissionGranted: false, exactAllowed: false, exactAllowedAfterRequest: true },
      ops: ['requestPermission', 'canScheduleExactAlarms', 'requestExactAlarms', 'canScheduleExactAlarms'],
      result: false,
      exact: true,
    },
    {
      name: 'granted, exact alarms refused again',
      options: { permissionGranted: true, exactAllowed: false, exactAllowedAfterRequest: false },
      ops: ['requestPermission', 'canScheduleExactAlarms', 'requestExactAlarms', 'canScheduleExactAlarms'],
      result: true,
      exact: false,
    },
    {
      name: 'no answers at all count as refusals',
      options: { permissionGranted: null, exactAllowed: null, exactAllowedAfterRequest: null },
      ops: ['requestPermission', 'canScheduleExactAlarms', 'requestExactAlarms', 'canScheduleExactAlarms'],
      result: false,
      exact: false,
    },
  ])('$name', async ({ options, ops, result, exact }) => {
    const { facility, service } = await started(options);
    // The result speaks for the notification permission alone; the alarm answer is seen through
    // exactAllowed. The second row keeps them apart: refused notifications give false while exact
    // alarms become true.
    await expect(service.requestPermission()).resolves.toBe(result);
    expect(facility.ops).toEqual(ops);
    expect(service.exactAllowed).toBe(exact);

    await service.schedule(1, inOneHour, 't', 'b');
    expect(facility.scheduleRequests[0].mode).toBe(exact ? 'exact' : 'inexact');
  });

  it('a withdrawn exact-alarm permission makes later alarms inexact', async () => {
    const { facility, service } = await started({ exactAllowed: true });
    // Init has already stored true, so the change goes unnoticed until requestPermission asks
    // again. The answer after the request is set to false as well, otherwise the second question
    // could bring exact alarms back.
    facility.exactAllowed = false;
    facility.exactAllowedAfterRequest = false;
    await service.requestPermission();
    await service.schedule(1, inOneHour, 't', 'b');
    expect(facility.scheduleRequests[0].mode).toBe('inexact');
  });
});

describe('LocalNotificationService.schedule', () => {
  // The first two ids are the ends of the signed 32-bit range and the next two lie one step
  // outside it. 1.5 is within the range but is refused for not being an integer.
  it.each([
    { id: 2147483647, accepted: true },
    { id: -2147483648, accepted: true },
    { id: 2147483648, accepted: false },
    { id: -2147483649, accepted: false },
    { id: 1.5, accepted: false },
  ])('id $id accepted: $accepted', async ({ id, accepted }) => {
    const { facility, service } = await started({});
    const scheduling = service.schedule(id, inOneHour, 't', 'b');
    if (accepted) await expect(scheduling).resolves.toBeUndefined();
    else await expect(scheduling).rejects.toThrow('Notification id must be a signed 32-bit integer');
    // A refused id must leave nothing pending, so the rejection has to come before anything is
    // stored.
    expect(facility.pending.has(id)).toBe(accepted);
  });

  // The bound is strict: an instant equal to the clock's 08:00 is refused just like 07:59. The
  // service makes no such check itself and passes the facility's rejection on to the caller.
  it.each([now, now.plusMinutes(-1)])('refuses an instant that is not in the future (%s)', async (at) => {
    const { facility, service } = await started({});
    await expect(service.schedule(1, at, 't', 'b')).rejects.toThrow(
      'Notification time must be in the future',
    );
    expect(facility.pending.size).toBe(0);
  });

  it('binds to the absolute instant whatever zone it was written in', async () => {
    const { facility, service } = await started({});
    // 10:30 at an offset of +01:00 is 09:30 UTC, the same instant as the next request, and 90
    // minutes after the fixed clock.
    await service.schedule(1, Instant.parse('2030-03-01T10:30:00+01:00'), 't', 'b');
    await service.schedule(2, Instant.parse('2030-03-01T09:30:00Z'), 't', 'b');
    const [local, utc] = facility.scheduleRequests;
    expect(local.at.equals(utc.at)).toBe(true);
    expect(local.at.toUtcText()).toBe('2030-03-01T09:30:00.000Z');
  });

  it('omitted payload is handed over as null; cancel reaches the facility', async () => {
    const { facility, service } = await started({});
    await service.schedule(3, inOneHour, 't', 'b');
    await service.cancel(3);
    // Id 99 was never scheduled; cancelling it must still resolve and still be passed on, since
    // the service keeps no list of ids of its own.
    await service.cancel(99);
    expect(facility.scheduleRequests[0].payload).toBeNull();
    // The first entry is the schedule call, so it is skipped here.
    expect(facility.calls.slice(1)).toEqual([
      { op: 'cancel', id: 3 },
      { op: 'cancel', id: 99 },
    ]);
    expect(facility.pending.size).toBe(0);
  });
});

describe('LocalNotificationService.status', () => {
  it('asks the facility afresh, and tells its listeners after every permission request', async () => {
    const { facility, service } = await started({ permission: 'notAsked', exactAllowed: false });
    let told = 0;
    const stop = service.onStatusChange(() => (told += 1));
    await expect(service.status()).resolves.toEqual({
      permission: 'notAsked',
      exactAlarms: false,
      onlyWhileOpen: false,
    });
    facility.permission = 'allowed';
    facility.exactAllowedAfterRequest = true;
    await service.requestPermission();
    expect(told).toBe(1);
    await expect(service.status()).resolves.toMatchObject({ permission: 'allowed', exactAlarms: true });
    // After unsubscribing, a further request must leave the count at 1.
    stop();
    await service.requestPermission();
    expect(told).toBe(1);
  });
});

describe('LocalNotificationService without a facility', () => {
  it('answers false, cancels nothing and refuses to schedule', async () => {
    const service = new LocalNotificationService(null);
    // Asked before init on purpose: without a facility the status needs no preparation.
    await expect(service.status()).resolves.toMatchObject({ permission: 'unavailable' });
    await service.init();
    expect(service.exactAllowed).toBe(false);
    await expect(service.requestPermission()).resolves.toBe(false);
    await expect(service.cancel(1)).resolves.toBeUndefined();
    // Scheduling is the one operation here that rejects, so a caller cannot mistake a reminder
    // that will never fire for one that was set.
    await expect(service.schedule(1, inOneHour, 't', 'b')).rejects.toThrow(
      'Notifications are not available here',
    );
  });
});
