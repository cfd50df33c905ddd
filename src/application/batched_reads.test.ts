/**
 * The consumers read every task's records in one narrowed statement; the results must be those of
 * reading each task's whole history on its own, as they were first computed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taskMix, type TaskMixEntry } from '../testing/task_mix';
import { ScheduledNotificationRepository } from '../data/repositories/scheduled_notification_repository';
import { TaskRepository } from '../data/repositories/task_repository';
import { HlcClock } from '../data/sync/hlc_clock';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { makeAlert } from '../domain/entities/alert';
import { makeOccurrence, type Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { buildAgenda, makeTodayItem, type AgendaEntry, type TodayItem } from '../domain/engine/agenda';
import { ReminderEngine } from '../domain/engine/reminder_engine';
import { zoneResolver } from '../domain/time/zone_resolver';
import { buildTask } from '../testing/task_fixtures';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import { LocalNotificationService } from '../platform/notifications/local_notification_service';
import { RecordingNotificationFacility } from '../testing/recording_notification_facility';
import { CurrentOccurrences } from './current_occurrences';
import { ReminderScheduler, type SchedulerTaskSource } from './reminder_scheduler';
import { todayItems } from './today';
import { deviceToday, upcomingEntries } from './upcoming';

const NOW = Instant.parse('2024-05-15T10:00:00Z');
const engine = new ReminderEngine(zoneResolver, 9);
const local = (text: string) => LocalDateTime.parse(text);

/** What the mix lacks: other rule forms, far-reaching alerts, records off the done run, closed tasks. */
function oddities(): TaskMixEntry[] {
  const entry = (
    task: Task,
    alerts = [makeAlert({ id: `${task.id}-a`, taskId: task.id })],
    records: Occurrence[] = [],
  ) => ({
    task,
    alerts,
    occurrences: records,
  });
  const t = (id: string, fields: Parameters<typeof buildTask>[0]) =>
    buildTask({ id, title: id, createdAt: NOW, ...fields });
  // 2 January 2023 is a Monday, so the anchor itself fits BYDAY. Two of the records below are its
  // first occurrences; the other two, 17 and 20 May 2024, lie after NOW, with a long unhandled
  // stretch between.
  const weekdays = t('odd-weekdays', {
    dueAt: local('2023-01-02T08:00'),
    rrule: 'FREQ=WEEKLY;BYDAY=MO,WE,FR',
  });
  // BYMONTHDAY=-1 is the last day of the month, so the day number changes: 31 January, 28
  // February, 31 March. The alert is 7 × 1440 = 10,080 minutes early, which puts the one for 31
  // May at 24 May 18:00.
  const last = t('odd-last-day', { dueAt: local('2022-01-31T18:00'), rrule: 'FREQ=MONTHLY;BYMONTHDAY=-1' });
  // Five-hour steps do not divide a day, so the times shift: 06:00, 11:00, 16:00, 21:00, then
  // 02:00, 07:00 and 12:00 on 15 May, the occurrence snoozed below.
  const hourly = t('odd-hourly', { dueAt: local('2024-05-14T06:00'), rrule: 'FREQ=HOURLY;INTERVAL=5' });
  // With an alert two months early, the occurrence of 20 July has its reminder on 20 May, five
  // days after NOW, so its skipped record matters already. The record of February 2023 has a
  // snooze that ends at 11:30Z on the day of NOW.
  const monthAhead = t('odd-month-ahead', {
    dueAt: local('2020-06-20T09:00'),
    rrule: 'FREQ=MONTHLY',
    tz: 'Pacific/Kiritimati',
  });
  // Forty daily occurrences from 1 May end on 9 June, so the rule is running at NOW and used up in
  // the case a month on (15 June).
  const allDay = t('odd-all-day', {
    dueAt: local('2024-05-01T00:00'),
    allDay: true,
    rrule: 'FREQ=DAILY;COUNT=40',
  });
  // Daily at 07:30 with an end at midnight on 20 May leaves 19 May as the last occurrence, before
  // the case a week on.
  const ended = t('odd-ended', {
    dueAt: local('2024-04-01T07:30'),
    rrule: 'FREQ=DAILY',
    recurUntil: local('2024-05-20T00:00'),
  });
  const done = t('odd-completed', {
    dueAt: local('2024-05-16T09:00'),
    status: 'completed',
    completedAt: NOW,
  });
  return [
    entry(weekdays, undefined, [
      makeOccurrence(weekdays.id, local('2023-01-02T08:00'), 'done'),
      makeOccurrence(weekdays.id, local('2023-01-04T08:00'), 'skipped'),
      makeOccurrence(weekdays.id, local('2024-05-17T08:00'), 'done'),
      makeOccurrence(weekdays.id, local('2024-05-20T08:00'), 'skipped'),
    ]),
    entry(
      last,
      [makeAlert({ id: 'last-week-before', taskId: last.id, offsetMinutes: -7 * 1440 })],
      [
        makeOccurrence(last.id, local('2022-01-31T18:00'), 'done'),
        makeOccurrence(last.id, local('2024-05-31T18:00'), 'done'),
      ],
    ),
    entry(hourly, undefined, [
      makeOccurrence(hourly.id, local('2024-05-14T06:00'), 'done'),
      makeOccurrence(hourly.id, local('2024-05-15T12:00'), 'snoozed', NOW.plusMinutes(30)),
    ]),
    // Two months ahead and a day after: records far outside the plain window still count.
    entry(
      monthAhead,
      [
        makeAlert({ id: 'ahead-2m', taskId: monthAhead.id, offsetMonths: -2 }),
        makeAlert({ id: 'after-1d', taskId: monthAhead.id, offsetMinutes: 1440 }),
      ],
      [
        makeOccurrence(monthAhead.id, local('2024-07-20T09:00'), 'skipped'),
        makeOccurrence(monthAhead.id, local('2024-05-20T09:00'), 'done'),
        makeOccurrence(monthAhead.id, local('2023-02-20T09:00'), 'snoozed', NOW.plusMinutes(90)),
      ],
    ),
    entry(allDay, undefined, [makeOccurrence(allDay.id, local('2024-05-01T00:00'), 'done')]),
    entry(ended, undefined, [makeOccurrence(ended.id, local('2024-04-01T07:30'), 'done')]),
    entry(done, undefined, [
      makeOccurrence(done.id, local('2024-05-16T09:00'), 'snoozed', NOW.plusMinutes(60)),
    ]),
  ];
}

/** The consumers as they read before: each task's alerts and whole history, one task after the other. */
const perTask = {
  // Answers the same three calls as the repository, so the scheduler runs unchanged and only the
  // way of reading differs. Each map gets a key for every open task, even one without records.
  async scheduling(tasks: TaskRepository): Promise<SchedulerTaskSource> {
    return {
      openTasks: () => tasks.openTasks(),
      async openTaskAlerts() {
        const map = new Map<string, readonly ReturnType<typeof makeAlert>[]>();
        for (const task of await tasks.openTasks()) map.set(task.id, await tasks.alerts(task.id));
        return map;
      },
      async schedulingOccurrences() {
        const map = new Map<string, readonly Occurrence[]>();
        for (const task of await tasks.openTasks()) map.set(task.id, await tasks.occurrences(task.id));
        return map;
      },
    };
  },
  async today(tasks: TaskRepository, open: readonly Task[]): Promise<TodayItem[]> {
    const items: TodayItem[] = [];
    for (const task of open) {
      // A repeating task has its full history replayed by the engine; a one-off takes its due
      // time, which may be null.
      const due = task.repeats
        ? engine.walkCurrentOccurrence(task, await tasks.occurrences(task.id))
        : task.dueAt;
      // The null never shows in a comparison, since `dueText` looks at the task id and the due
      // time alone.
      items.push(makeTodayItem(task, due, null));
    }
    return items;
  },
  async upcoming(tasks: TaskRepository, open: readonly Task[], today: LocalDateTime): Promise<AgendaEntry[]> {
    const pairs: [Task, readonly Occurrence[]][] = [];
    for (const task of open) pairs.push([task, await tasks.occurrences(task.id)]);
    return buildAgenda(pairs, today);
  },
};

/**
 * Runs one scheduler pass and returns what it recorded, in the record's own order, so a difference
 * in order fails the comparison too.
 */
async function handOvers(db: TestDatabase, source: SchedulerTaskSource, now: Instant, zone: string) {
  const facility = new RecordingNotificationFacility(() => now);
  const service = new LocalNotificationService(facility);
  await service.init();
  const record = new ScheduledNotificationRepository(db.database);
  // Both runs of a comparison use the same database. Clearing the earlier hand-overs lets each run
  // start from an empty record and keeps old rows out of the returned list.
  for (const r of await record.all()) await record.remove(r.osId);
  await new ReminderScheduler(source, record, service, zone, engine, 50, () => now).refresh();
  return (await record.all()).map((r) => `${r.taskId} ${r.alertId} ${r.fireAt.toUtcText()}`);
}

const dueText = (items: readonly { task: Task; due: LocalDateTime | null }[]) =>
  items.map((i) => `${i.task.id} ${i.due?.toIso() ?? '-'}`);

describe('batched reads', () => {
  // One database serves all the tests, filled once. The last test alters two tasks, so a test
  // placed after it would see a changed mix.
  let db: TestDatabase;
  let tasks: TaskRepository;

  beforeAll(async () => {
    db = await openTestDatabase();
    tasks = new TaskRepository(db.database, new HlcClock('local', () => NOW.epochMillis));
    const mix = [...taskMix(41, NOW, 150), ...oddities()];
    for (const e of mix) await tasks.create(e.task, e.alerts);
    const rows = mix.flatMap((e) => e.occurrences);
    // The histories go in as plain rows, past `saveOccurrence`, in one transaction. With four
    // values a row, a statement carries at most 1,600; 1,000 rows would go in as 400, 400 and 200.
    await db.database.write(['occurrences'], async (tx) => {
      for (let i = 0; i < rows.length; i += 400) {
        const values = rows.slice(i, i + 400).map((o) => ({
          taskId: o.taskId,
          occursAt: o.occursAt.toIso(),
          status: o.status,
          snoozedUntil: o.snoozedUntil?.toUtcText() ?? null,
        }));
        await tx.insertInto('occurrences').values(values).execute();
      }
    });
  });
  afterAll(() => db.close());

  // The cases move the instant and the zone over the same records, and two of them make the local
  // day differ from the UTC one: a week on is 22 May 23:00Z but 23 May 13:00 on Kiritimati, and a
  // month on is 15 June 10:00Z but 14 June 23:00 in Pago Pago.
  it.each([
    ['now', NOW, 'Europe/Berlin'],
    ['a week on, far east', NOW.plusMinutes(7 * 1440 + 13 * 60), 'Pacific/Kiritimati'],
    ['a month on, far west', NOW.plusMinutes(31 * 1440), 'Pacific/Pago_Pago'],
    ['a year back', NOW.plusMinutes(-365 * 1440), 'UTC'],
  ])('give the same hand-overs, Today items and Upcoming entries (%s)', async (_name, now, zone) => {
    const batched = await handOvers(db, tasks, now, zone);
    // Two empty lists would be equal too; the lower bound makes sure there is something to
    // compare.
    expect(batched.length).toBeGreaterThan(10);
    expect(batched).toEqual(await handOvers(db, await perTask.scheduling(tasks), now, zone));

    const open = await tasks.watchOpenTasks().first();
    // A new instance holds no answers, so here every repeating task is computed from one read of
    // all handled records.
    const current = new CurrentOccurrences(tasks, engine);
    expect(dueText(await todayItems(open, current))).toEqual(dueText(await perTask.today(tasks, open)));

    const today = deviceToday(() => now, zone);
    const entries = await upcomingEntries(open, tasks, () => today);
    expect(entries.length).toBeGreaterThan(100);
    expect(dueText(entries)).toEqual(dueText(await perTask.upcoming(tasks, open, today)));
  });

  it('read once per pass and per emission, whatever the number of tasks', async () => {
    const before = db.statements.length;
    await handOvers(db, tasks, NOW, 'UTC');
    // One select for all alerts and one for all occurrences; reading task by task would make the
    // count grow with the mix.
    const reads = db.statements
      .slice(before)
      .filter((s) => /^select/i.test(s.sql) && /occurrences|alerts/.test(s.sql));
    expect(reads).toHaveLength(2);
  });

  it('keep Today right across writes: each changed task is read again, the others are not', async () => {
    const open = await tasks.watchOpenTasks().first();
    const current = new CurrentOccurrences(tasks, engine);
    await todayItems(open, current);
    // Both searches have a sure hit among the oddities: `odd-ended` has exactly this rule, and
    // `odd-weekdays` starts with the weekly one.
    const daily = open.find((t) => t.rrule === 'FREQ=DAILY')!;
    const weekly = open.find((t) => t.rrule?.startsWith('FREQ=WEEKLY;BYDAY=') === true)!;
    // The current occurrence comes from the answers kept by the call above. Storing it as done
    // must move this task on, while the update below changes the other task's anchor and rule.
    await tasks.saveOccurrence(makeOccurrence(daily.id, (await current.of([daily])).get(daily.id)!, 'done'));
    await tasks.update(weekly.copyWith({ dueAt: weekly.dueAt!.plusDays(1), rrule: 'FREQ=DAILY' }));

    const now = await tasks.watchOpenTasks().first();
    // Taken after the open tasks are read, so that only the statements of `todayItems` count.
    const before = db.statements.length;
    const items = await todayItems(now, current);
    const reads = db.statements.slice(before);
    // Two changed tasks share one statement, and its only bound values are their ids. Both sides
    // are sorted because the order of the ids does not matter.
    expect(reads).toHaveLength(1);
    expect([...reads[0].params].sort()).toEqual([daily.id, weekly.id].sort());
    expect(dueText(items)).toEqual(dueText(await perTask.today(tasks, now)));
  });
});
