/**
 * How the reminder engine's cost behaves with the age of a series and the
 * length of its history, and what a whole pass over a large task mix costs.
 */
import { makeAlert } from '../src/domain/entities/alert';
import { makeOccurrence } from '../src/domain/entities/occurrence';
import type { Task } from '../src/domain/entities/task';
import { ReminderEngine } from '../src/domain/engine/reminder_engine';
import { buildTask } from '../src/testing/task_fixtures';
import { zoneResolver } from '../src/domain/time/zone_resolver';
import { Instant } from '../src/domain/value/instant';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { taskMix } from '../src/testing/task_mix';
import { report, timeMedian } from './stats';

const engine = new ReminderEngine(zoneResolver, 9);
const now = Instant.parse('2024-05-15T10:00:00Z');

function dailyTask(id: string, dueAt: LocalDateTime): Task {
  return buildTask({ id, title: id, dueAt, tz: 'Europe/Berlin', rrule: 'FREQ=DAILY', createdAt: now });
}

/** Median milliseconds of one call, timed over batches of `batch` calls. */
function perCall(fn: () => void, batch: number): number {
  return (
    timeMedian(() => {
      for (let i = 0; i < batch; i++) fn();
    }, 15) / batch
  );
}

let sink = 0;

// Age of the series: the window is what is expanded, not the history before it.
{
  const alerts = [
    makeAlert({ id: 'a', taskId: 'old' }),
    makeAlert({ id: 'b', taskId: 'old', offsetMinutes: -60 }),
  ];
  const old = dailyTask('old', new LocalDateTime(2019, 1, 1, 9, 0));
  const fresh = dailyTask('fresh', new LocalDateTime(2024, 5, 1, 9, 0));
  const oldMs = perCall(() => (sink += engine.nextFireTimes(old, alerts, [], now, 'UTC').length), 50);
  const freshMs = perCall(() => (sink += engine.nextFireTimes(fresh, alerts, [], now, 'UTC').length), 50);
  report('nextFireTimes daily since 2019', oldMs, 'ms');
  report('nextFireTimes daily since this month', freshMs, 'ms');
  report('nextFireTimes ratio 2019 / this month', oldMs / freshMs, 'x');
}

// Length of the history: walking to the current occurrence is one lazy expansion.
{
  const start = new LocalDateTime(2010, 1, 1, 9, 0);
  const task = dailyTask('walk', start);
  const done = (n: number) =>
    Array.from({ length: n }, (_, i) => makeOccurrence('walk', start.plusDays(i), 'done'));
  const short = done(300);
  const long = done(3000);
  const shortMs = perCall(() => (sink += engine.currentOccurrence(task, short)?.epochMinutes ?? 0), 20);
  const longMs = perCall(() => (sink += engine.currentOccurrence(task, long)?.epochMinutes ?? 0), 2);
  report('currentOccurrence 300 done', shortMs, 'ms');
  report('currentOccurrence 3000 done', longMs, 'ms');
  report('currentOccurrence ratio 3000 / 300', longMs / shortMs, 'x');
}

// A whole pass over a phone's worth of open tasks, as the scheduler and the Today view make it.
{
  const mix = taskMix(20240515, now, 1000);
  const records = mix.reduce((n, e) => n + e.occurrences.length, 0);
  report('task mix open tasks', mix.length, 'tasks');
  report('task mix occurrence records', records, 'records');
  const fireMs = timeMedian(() => {
    for (const e of mix)
      sink += engine.nextFireTimes(e.task, e.alerts, e.occurrences, now, 'Europe/Berlin').length;
  }, 11);
  const currentMs = timeMedian(() => {
    for (const e of mix) sink += engine.currentOccurrence(e.task, e.occurrences)?.epochMinutes ?? 0;
  }, 11);
  report('nextFireTimes pass over 1000 tasks median', fireMs, 'ms');
  report('currentOccurrence pass over 1000 tasks median', currentMs, 'ms');
}

if (sink === -1) console.log('unreachable');
