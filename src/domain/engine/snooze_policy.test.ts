/*
 * Checks how SnoozePolicy turns a preset, an instant and a zone into the next reminder, and how it
 * wraps a chosen instant in a snoozed record. A table produces one test per row, all run against
 * one shared frozen policy, with rows on both sides of daylight-saving changes and year ends.
 * Other configured hours and the record itself get their own tests.
 */
import { describe, expect, it } from 'vitest';
import { zoneResolver } from '../time/zone_resolver';
import { Instant } from '../value/instant';
import { SnoozePolicy, type SnoozePreset } from './snooze_policy';
import { ldt, utc } from '../../testing/engine_fixtures';

/**
 * The evening hour, 19, comes before the morning hour, 9; the wall-clock results in the table
 * depend on both.
 */
const policy = new SnoozePolicy(zoneResolver, 19, 9);

describe('SnoozePolicy.until', () => {
  // Each row holds preset, now, zone and expected UTC text. The evening must lie strictly after
  // now: 18:59 gives 19:00 the same day, while exactly 19:00 moves to the next day. The minute
  // presets keep the seconds, so 10:00:30 becomes 10:10:30, whereas the wall-clock presets land on
  // the full hour.
  const cases: [SnoozePreset, string, string, string][] = [
    ['thisEvening', '2024-05-15T18:59:00Z', 'UTC', '2024-05-15T19:00:00.000Z'],
    ['thisEvening', '2024-05-15T19:00:00Z', 'UTC', '2024-05-16T19:00:00.000Z'],
    ['thisEvening', '2024-05-15T19:30:00Z', 'UTC', '2024-05-16T19:00:00.000Z'],
    ['thisEvening', '2024-05-15T10:00:30Z', 'UTC', '2024-05-15T19:00:00.000Z'],
    ['thisEvening', '2024-12-31T23:50:00Z', 'UTC', '2025-01-01T19:00:00.000Z'],
    ['tenMinutes', '2024-05-15T10:00:30Z', 'UTC', '2024-05-15T10:10:30.000Z'],
    ['tenMinutes', '2024-12-31T23:50:00Z', 'UTC', '2025-01-01T00:00:00.000Z'],
    ['oneHour', '2024-12-31T23:50:00.123Z', 'UTC', '2025-01-01T00:50:00.123Z'],
    ['tomorrowMorning', '2024-12-31T23:50:00Z', 'UTC', '2025-01-01T09:00:00.000Z'],
    ['tomorrowMorning', '2024-05-15T00:10:00Z', 'UTC', '2024-05-16T09:00:00.000Z'],
    ['nextWeek', '2024-05-15T10:00:00Z', 'UTC', '2024-05-22T09:00:00.000Z'],
    ['nextWeek', '2024-12-28T10:00:00Z', 'UTC', '2025-01-04T09:00:00.000Z'],
    // Berlin: summer time begins on 31 March 2024 and ends on 27 October 2024.
    ['tomorrowMorning', '2024-03-30T19:00:00Z', 'Europe/Berlin', '2024-03-31T07:00:00.000Z'],
    ['nextWeek', '2024-03-27T12:00:00Z', 'Europe/Berlin', '2024-04-03T07:00:00.000Z'],
    ['thisEvening', '2024-10-26T18:30:00Z', 'Europe/Berlin', '2024-10-27T18:00:00.000Z'],
    ['thisEvening', '2024-10-27T08:00:00Z', 'Europe/Berlin', '2024-10-27T18:00:00.000Z'],
    // 23:30 local on 30 March is still 30 March in Berlin although it is 22:30 UTC.
    ['tomorrowMorning', '2024-03-30T22:30:00Z', 'Europe/Berlin', '2024-03-31T07:00:00.000Z'],
    ['tomorrowMorning', '2024-03-30T23:30:00Z', 'Europe/Berlin', '2024-04-01T07:00:00.000Z'],
  ];
  for (const [preset, now, zone, expected] of cases) {
    it(`${preset} at ${now} in ${zone}`, () => {
      expect(policy.until(preset, utc(now), zone).toUtcText()).toBe(expected);
    });
  }

  it('follows the configured hours', () => {
    // At 16:00 the evening hour of 17 is still ahead, so that snooze stays on the same day.
    const early = new SnoozePolicy(zoneResolver, 17, 6);
    const now = utc('2024-05-15T16:00:00Z');
    expect(early.until('thisEvening', now, 'UTC').toUtcText()).toBe('2024-05-15T17:00:00.000Z');
    expect(early.until('tomorrowMorning', now, 'UTC').toUtcText()).toBe('2024-05-16T06:00:00.000Z');
  });
});

describe('SnoozePolicy.snooze', () => {
  it('builds a snoozed record that keeps the instant in UTC', () => {
    const until = Instant.parse('2024-05-15T21:00:00+02:00');
    const record = policy.snooze('t1', ldt('2024-05-15T09:00'), until);
    expect(record).toEqual({
      taskId: 't1',
      occursAt: ldt('2024-05-15T09:00'),
      status: 'snoozed',
      snoozedUntil: until,
    });
    // 21:00 at an offset of +02:00 is 19:00 in UTC.
    expect(record.snoozedUntil?.toUtcText()).toBe('2024-05-15T19:00:00.000Z');
  });
});
