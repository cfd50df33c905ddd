/**
 * JSON and iCalendar export of 5,000 tasks built in memory, side by side in one
 * run. The mix has notes, alerts of every kind, rules with an end date and
 * occurrence history, so escaping, triggers and folding are all exercised.
 */
import { makeAlert, type Alert } from '../src/domain/entities/alert';
import { makeOccurrence, type Occurrence } from '../src/domain/entities/occurrence';
import { Task } from '../src/domain/entities/task';
import { exportIcs, exportJson, type ExportData } from '../src/domain/export/export_formats';
import { Instant } from '../src/domain/value/instant';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { report, timeMedian } from './stats';

const TASKS = 5000;
/**
 * Fixed instant for the data and both exporters, so a rerun on the same code gets the same input.
 */
const NOW = Instant.parse('2026-12-16T08:00:00Z');
/**
 * Both this list and STATUSES have five entries and are indexed by the same i, so rule and status
 * stay paired: i = 3 is monthly and completed, i = 4 yearly and archived. Changing one length
 * shifts the mix.
 */
const RULES = [null, 'FREQ=DAILY', 'FREQ=WEEKLY;BYDAY=MO,WE', 'FREQ=MONTHLY;BYMONTHDAY=1', 'FREQ=YEARLY'];
const STATUSES = ['open', 'open', 'open', 'completed', 'archived'] as const;

function build(): ExportData {
  const lists = [
    { id: 'inbox', name: 'Inbox', color: null },
    { id: 'work', name: 'Work, office', color: '#3366ff' },
    { id: 'home', name: 'Home', color: null },
  ];
  const tasks: Task[] = [];
  const alertsByTask = new Map<string, Alert[]>();
  const occurrencesByTask = new Map<string, Occurrence[]>();
  const base = new LocalDateTime(2026, 12, 1, 9, 0);
  for (let i = 0; i < TASKS; i++) {
    const id = `0193b7e2-5a4c-7d1e-9f00-${String(i).padStart(12, '0')}`;
    const rrule = RULES[i % RULES.length];
    const status = STATUSES[i % STATUSES.length];
    // Every seventh task has no due date; the others step by 97 minutes, so i = 4999 falls about
    // 337 days after base.
    const due = i % 7 === 0 ? null : base.plusMinutes(i * 97);
    // The start date needs i % 5 === 0, which is also where the rule is null, so no repeating task
    // has one. Completion times step by 250 microseconds, which gives fractions finer than a
    // millisecond.
    tasks.push(
      new Task({
        id,
        listId: lists[i % lists.length].id,
        title: `Task ${i}: call back; pay, file\\sort – café ${i % 3 === 0 ? 'with a rather long title that folds over the line' : ''}`,
        notes: i % 4 === 0 ? `Line one\nLine two of task ${i}, with "quotes" and ünïcödé 😀` : null,
        priority: i % 4,
        startAt: i % 5 === 0 ? base.plusDays(i % 30) : null,
        dueAt: due,
        allDay: i % 6 === 0,
        tz: i % 2 === 0 ? 'Europe/Berlin' : null,
        rrule,
        recurUntil: rrule !== null && i % 3 === 0 ? base.plusMonths(6) : null,
        status,
        completedAt: status === 'open' ? null : NOW.plusMicros(i * 250),
        onComplete: 'ask',
        createdAt: NOW.plusMillis(-i * 60_000),
      }),
    );
    // The offset of -1530 minutes is 1 day, 1 hour and 30 minutes, a trigger that mixes units.
    alertsByTask.set(id, [
      makeAlert({ id: `${id}-a1`, taskId: id, offsetMinutes: -15 }),
      makeAlert({ id: `${id}-a2`, taskId: id, offsetMonths: -1 }),
      makeAlert({ id: `${id}-a3`, taskId: id, offsetMinutes: -1530 }),
      ...(i % 10 === 0 ? [makeAlert({ id: `${id}-a4`, taskId: id, absoluteAt: NOW.plusMinutes(i) })] : []),
    ]);
    // Records need both a rule and a due date to count from: i = 7 has a rule but no due date and
    // gets none.
    if (rrule !== null && due !== null) {
      occurrencesByTask.set(id, [
        makeOccurrence(id, due, 'done'),
        makeOccurrence(id, due.plusDays(1), 'snoozed', NOW.plusMinutes(30)),
      ]);
    }
  }
  return { lists, tasks, alertsByTask, occurrencesByTask };
}

/**
 * Built once outside the timed callbacks, so both medians cover the export alone.
 */
const data = build();
let size = 0;
const jsonMs = timeMedian(() => {
  size = exportJson(data, NOW).length;
});
/**
 * Saved here because the iCalendar callback overwrites size.
 */
const jsonChars = size;
const icsMs = timeMedian(() => {
  size = exportIcs(data, NOW).length;
});
report('export json 5000 tasks median', jsonMs, 'ms');
report('export ics 5000 tasks median', icsMs, 'ms');
report('export json 5000 tasks size', jsonChars / 1024, 'KiB (UTF-16 units / 1024)');
report('export ics 5000 tasks size', size / 1024, 'KiB (UTF-16 units / 1024)');
