import type { Alert } from '../entities/alert';
import type { Occurrence } from '../entities/occurrence';
import type { Task } from '../entities/task';
import type { ZoneResolver } from '../time/zone_resolver';
import type { Instant } from '../value/instant';
import { LocalDateTime, MAX_STORABLE } from '../value/local_date_time';
import { FireTime } from './fire_time';
import { Recurrence, type ArithmeticSeries } from './recurrence';

const MINUTES_PER_DAY = 1440;
/** A month counted at its longest, so that a month offset never reaches past the expanded window. */
const MINUTES_PER_LONGEST_MONTH = 31 * MINUTES_PER_DAY;
const MAX_FIRE_TIMES = 50;
const MAX_WALK_STEPS = 10_000;

/**
 * Answers, for one task, when its alerts fire and which of its occurrences is
 * the one the user is dealing with. Pure: the caller hands in now, the zone
 * and the records; nothing is read or kept between calls.
 */
export class ReminderEngine {
  /** How far ahead fire times are computed, in minutes (30 days). */
  readonly horizon = 30 * MINUTES_PER_DAY;
  /** How far back fire times are still reported, marked missed, in minutes (12 hours). */
  readonly lookback = 12 * 60;

  constructor(
    readonly zones: ZoneResolver,
    /** Hour at which the alerts of all-day tasks are anchored; the preference's own default is 9. */
    readonly allDayHour: number = 9,
    readonly allDayMinute: number = 0,
  ) {
    Object.freeze(this);
  }

  nextFireTimes(
    task: Task,
    alerts: readonly Alert[],
    occurrences: readonly Occurrence[],
    now: Instant,
    deviceZone: string,
  ): FireTime[] {
    if (task.status !== 'open' || alerts.length === 0) return [];
    const windowStart = now.plusMinutes(-this.lookback);
    const windowEnd = now.plusMinutes(this.horizon);
    const zone = task.tz ?? deviceZone;
    const anchor = this._anchor(task);

    const recordByMinute = new Map<number, Occurrence>();
    for (const r of occurrences) recordByMinute.set(r.occursAt.epochMinutes, r);
    const rule = Recurrence.tryParse(task.rrule);

    const result: FireTime[] = [];
    const consider = (f: FireTime): void => {
      if (f.at.isBefore(windowStart) || f.at.isAfter(windowEnd)) return;
      result.push(f.at.isBefore(now) ? f.withMissed(true) : f);
    };

    const relative: Alert[] = [];
    for (const a of alerts) {
      if (a.absoluteAt === null) {
        relative.push(a);
        continue;
      }
      const occ = anchor ?? this.zones.toLocal(a.absoluteAt, zone);
      consider(new FireTime(task.id, a.id, occ, a.absoluteAt));
    }

    if (anchor !== null && relative.length > 0) {
      for (const o of this._occurrencesInWindow(task, anchor, rule, relative, zone, windowStart, windowEnd)) {
        if (recordByMinute.has(o.epochMinutes)) continue;
        const base = task.allDay ? o.atTime(this.allDayHour, this.allDayMinute) : o;
        for (const a of relative) {
          const local = base.plusMonths(a.offsetMonths).plusMinutes(a.offsetMinutes);
          consider(new FireTime(task.id, a.id, o, this.zones.toUtc(local, zone)));
        }
      }
    }

    if (anchor !== null) {
      const until = this._until(task);
      for (const r of occurrences) {
        if (r.status !== 'snoozed' || r.snoozedUntil === null) continue;
        // A later record for the same occurrence (say, done after the snooze) replaces this one.
        if (recordByMinute.get(r.occursAt.epochMinutes) !== r) continue;
        if (this._belongs(anchor, rule, until, r.occursAt))
          consider(new FireTime(task.id, null, r.occursAt, r.snoozedUntil, false, true));
      }
    }

    result.sort(compareFireTimes);
    const kept: FireTime[] = [];
    const seen = new Set<string>();
    for (const f of result) {
      const key = `${f.alertId === null ? '-' : `+${f.alertId}`}|${f.occ.epochMinutes}|${f.at.epochMicros}`;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(f);
      if (kept.length === MAX_FIRE_TIMES) break;
    }
    return kept;
  }

  /**
   * The local days outside which no record can change `nextFireTimes` at `now`, in any zone, for tasks
   * with the given alerts; snoozed records are the exception and count on any day.
   */
  recordDays(alerts: Iterable<Alert>, now: Instant): { from: LocalDateTime; to: LocalDateTime } {
    let lead = 0;
    let lag = 0;
    for (const a of alerts) {
      if (a.absoluteAt !== null) continue;
      const reach = a.offsetMonths * MINUTES_PER_LONGEST_MONTH + a.offsetMinutes;
      if (reach < 0) lead = Math.max(lead, -reach);
      else if (reach > 0) lag = Math.max(lag, reach);
    }
    // The window read on the UTC line, widened by a day for the zones' offsets and a day for the
    // margin the window itself takes.
    const from = this.zones.toLocal(now.plusMinutes(-this.lookback), 'UTC').plusMinutes(-lag).plusDays(-2);
    const to = this.zones.toLocal(now.plusMinutes(this.horizon), 'UTC').plusMinutes(lead).plusDays(2);
    return { from, to };
  }

  /**
   * The first occurrence from the anchor that has no done or skipped record; null when there is none.
   * A rule whose occurrences are a fixed step apart is answered from the records alone, so that years
   * of history cost one look at each record instead of a walk through the series.
   */
  currentOccurrence(task: Task, occurrences: readonly Occurrence[]): LocalDateTime | null {
    return this.currentOccurrenceAmong(task, handledMinutes(occurrences));
  }

  /** `currentOccurrence` from the minutes of the task's done and skipped records alone. */
  currentOccurrenceAmong(task: Task, handled: ReadonlySet<number>): LocalDateTime | null {
    const anchor = this._anchor(task);
    if (anchor === null) return null;
    const rule = Recurrence.tryParse(task.rrule);
    if (rule === null) return handled.has(anchor.epochMinutes) ? null : anchor;
    const series = rule.arithmeticStep(anchor);
    if (series === null) return this._walkFrom(rule, anchor, this._until(task), handled);
    return firstUnhandledStep(anchor, series, this._until(task), handled);
  }

  /** What `currentOccurrence` answers, always found by walking the series from its anchor. */
  walkCurrentOccurrence(task: Task, occurrences: readonly Occurrence[]): LocalDateTime | null {
    const anchor = this._anchor(task);
    if (anchor === null) return null;
    const rule = Recurrence.tryParse(task.rrule);
    const handled = handledMinutes(occurrences);
    if (rule === null) return handled.has(anchor.epochMinutes) ? null : anchor;
    return this._walkFrom(rule, anchor, this._until(task), handled);
  }

  private _walkFrom(
    rule: Recurrence,
    anchor: LocalDateTime,
    until: LocalDateTime | null,
    handled: ReadonlySet<number>,
  ): LocalDateTime | null {
    let steps = 0;
    for (const o of this._series(rule, anchor, until)) {
      if (!handled.has(o.epochMinutes)) return o;
      steps += 1;
      if (steps === MAX_WALK_STEPS) break;
    }
    return null;
  }

  /**
   * Whether `occ` is one of the task's occurrences. A notification names the occurrence it was handed
   * over for; once the task has been edited that occurrence may no longer be part of it.
   */
  isOccurrence(task: Task, occ: LocalDateTime): boolean {
    const anchor = this._anchor(task);
    if (anchor === null) return false;
    return this._belongs(anchor, Recurrence.tryParse(task.rrule), this._until(task), occ);
  }

  private _belongs(
    anchor: LocalDateTime,
    rule: Recurrence | null,
    until: LocalDateTime | null,
    occ: LocalDateTime,
  ): boolean {
    return rule === null ? occ.equals(anchor) : !rule.between(anchor, occ, occ, until).next().done;
  }

  private _anchor(task: Task): LocalDateTime | null {
    return task.dueAt ?? task.startAt;
  }

  private _until(task: Task): LocalDateTime | null {
    return task.recurUntil === null ? null : task.recurUntil.atTime(23, 59);
  }

  /** Every occurrence whose alerts could fire inside the window, with a day to spare on each side. */
  private _occurrencesInWindow(
    task: Task,
    anchor: LocalDateTime,
    rule: Recurrence | null,
    relativeAlerts: readonly Alert[],
    zone: string,
    windowStart: Instant,
    windowEnd: Instant,
  ): Iterable<LocalDateTime> {
    if (rule === null) return [anchor];
    let lead = 0;
    let lag = 0;
    for (const a of relativeAlerts) {
      const reach = a.offsetMonths * MINUTES_PER_LONGEST_MONTH + a.offsetMinutes;
      if (reach < 0) lead = Math.max(lead, -reach);
      else if (reach > 0) lag = Math.max(lag, reach);
    }
    const from = this.zones.toLocal(windowStart, zone).plusMinutes(-lag).plusDays(-1);
    const to = this.zones.toLocal(windowEnd, zone).plusMinutes(lead).plusDays(1);
    return rule.between(anchor, from, to, this._until(task));
  }

  /**
   * The series from its anchor, one occurrence at a time, in one lazy expansion that continues where
   * it stopped: a fresh "next after" query per step would make a long history cost far more than its length.
   */
  private _series(
    rule: Recurrence,
    anchor: LocalDateTime,
    until: LocalDateTime | null,
  ): Iterable<LocalDateTime> {
    return rule.iterateFrom(anchor, anchor.plusMinutes(-1), until);
  }
}

function handledMinutes(occurrences: readonly Occurrence[]): Set<number> {
  const handled = new Set<number>();
  for (const r of occurrences) {
    if (r.status === 'done' || r.status === 'skipped') handled.add(r.occursAt.epochMinutes);
  }
  return handled;
}

/**
 * The walk's answer for an arithmetic series: the lowest step number no record takes, within the
 * count, the walk's own limit on steps, and the series' end.
 */
function firstUnhandledStep(
  anchor: LocalDateTime,
  series: ArithmeticSeries,
  until: LocalDateTime | null,
  handled: ReadonlySet<number>,
): LocalDateTime | null {
  const taken = new Set<number>();
  if ('days' in series) {
    const span = series.days * MINUTES_PER_DAY;
    for (const m of handled) {
      const d = m - anchor.epochMinutes;
      if (d >= 0 && d % span === 0) taken.add(d / span);
    }
  } else {
    const time = anchor.epochMinutes - anchor.dateOnly.epochMinutes;
    for (const m of handled) {
      const t = LocalDateTime.fromEpochMinutes(m);
      if (t.day !== anchor.day || t.epochMinutes - t.dateOnly.epochMinutes !== time) continue;
      const months = (t.year - anchor.year) * 12 + (t.month - anchor.month);
      if (months >= 0 && months % series.months === 0) taken.add(months / series.months);
    }
  }
  let k = 0;
  while (taken.has(k)) k += 1;
  if (k >= Math.min(series.count ?? Number.POSITIVE_INFINITY, MAX_WALK_STEPS)) return null;
  const o = 'days' in series ? anchor.plusDays(k * series.days) : anchor.plusMonths(k * series.months);
  const upper = until !== null && until.isBefore(MAX_STORABLE) ? until : MAX_STORABLE;
  return o.isAfter(upper) ? null : o;
}

function compareFireTimes(a: FireTime, b: FireTime): number {
  const byAt = a.at.compareTo(b.at);
  if (byAt !== 0) return byAt;
  const ia = a.alertId ?? '';
  const ib = b.alertId ?? '';
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}
