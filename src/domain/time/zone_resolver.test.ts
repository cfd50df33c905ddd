/*
 * Converts wall-clock times to instants and back, first with fixed cases and then with random
 * local times. The fixed cases pin the choice toUtc makes at clock changes. The random runs over
 * ZONES cannot do that, because they discard every time that isGapOrOverlap reports. Zone tables
 * live at module level under the zone name, so spans filled by one test are reused by the later
 * ones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import { ZoneResolver, zoneResolver } from './zone_resolver';

const ldt = (text: string) => LocalDateTime.parse(text);

/**
 * Zones for the random tests, chosen to differ in kind: Asia/Kolkata sits at a half-hour offset,
 * Australia/Lord_Howe shifts by only 30 minutes, and Pacific/Apia once jumped a whole day.
 */
const ZONES = [
  'Europe/Berlin',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kolkata',
  'America/Sao_Paulo',
  'Pacific/Apia',
];

function plain(x: LocalDateTime): Temporal.PlainDateTime {
  // The month goes over unchanged, so both types must count it from 1; a mismatch would shift
  // every expected value.
  return new Temporal.PlainDateTime(x.year, x.month, x.day, x.hour, x.minute);
}

/** Decided by an independent implementation: a gap or an overlap has two different readings. */
function isGapOrOverlap(x: LocalDateTime, zone: string): boolean {
  const p = plain(x);
  // In Berlin, 2024-10-27T02:30 occurs twice, giving 00:30Z as the earlier reading and 01:30Z as
  // the later. The skipped 2024-03-31T02:30 also gives two, 00:30Z with the new offset and 01:30Z
  // with the old one. An ordinary time gives the same instant for both.
  const earlier = p.toZonedDateTime(zone, { disambiguation: 'earlier' }).epochMilliseconds;
  const later = p.toZonedDateTime(zone, { disambiguation: 'later' }).epochMilliseconds;
  return earlier !== later;
}

/** Mostly recent decades, where the rules change often, plus the whole storable range. */
const localTimes = fc
  .oneof(
    fc.integer({ min: ldt('1900-01-01').epochMinutes, max: ldt('2100-12-31T23:59').epochMinutes }),
    fc.integer({ min: ldt('0000-01-02').epochMinutes, max: ldt('9999-12-30T23:59').epochMinutes }),
  )
  .map((m) => LocalDateTime.fromEpochMinutes(m));

describe('ZoneResolver', () => {
  it('places wall-clock times on the time line at transitions and in ordinary seasons', () => {
    const cases: [string, string, string][] = [
      // Clocks jump 02:00 -> 03:00: the offset before the jump is used.
      ['Europe/Berlin', '2024-03-31T02:30', '2024-03-31T01:30:00.000Z'],
      // Clocks go back 03:00 -> 02:00: the first pass wins.
      ['Europe/Berlin', '2024-10-27T02:30', '2024-10-27T00:30:00.000Z'],
      ['Europe/Berlin', '2024-10-27T03:00', '2024-10-27T02:00:00.000Z'],
      ['America/New_York', '2024-01-15T09:00', '2024-01-15T14:00:00.000Z'],
      ['America/New_York', '2024-07-15T09:00', '2024-07-15T13:00:00.000Z'],
      // Half-hour daylight saving: back 02:00 -> 01:30, forward 02:00 -> 02:30.
      ['Australia/Lord_Howe', '2024-04-07T01:45', '2024-04-06T14:45:00.000Z'],
      ['Australia/Lord_Howe', '2024-10-06T02:15', '2024-10-05T15:45:00.000Z'],
      // The whole of 30 December 2011 was skipped.
      ['Pacific/Apia', '2011-12-30T12:00', '2011-12-30T22:00:00.000Z'],
      ['Pacific/Apia', '2011-12-31T00:30', '2011-12-30T10:30:00.000Z'],
      // Local mean time has seconds in its offset (+00:53:28).
      ['Europe/Berlin', '1850-01-01T00:00', '1849-12-31T23:06:32.000Z'],
      ['Etc/UTC', '0000-01-01T00:00', '0000-01-01T00:00:00.000Z'],
    ];
    for (const [zone, local, utc] of cases) {
      // For the first case, toUtc tries 01:30Z with the offset of a day before (+1 h) and 00:30Z
      // with that of a day after (+2 h). Neither reads back as 02:30, so it falls through to the
      // first candidate.
      expect(zoneResolver.toUtc(ldt(local), zone).toIsoMillis(), `${local} in ${zone}`).toBe(utc);
    }
  });

  it('reads the wall clock of a zone, seconds dropped towards the past', () => {
    const cases: [string, string, string][] = [
      ['Europe/Berlin', '2024-03-31T01:30:00.000Z', '2024-03-31T03:30'],
      ['Europe/Berlin', '2024-10-27T00:30:00.000Z', '2024-10-27T02:30'],
      ['Europe/Berlin', '2024-10-27T01:30:00.000Z', '2024-10-27T02:30'],
      ['UTC', '2024-05-01T10:15:59.999Z', '2024-05-01T10:15'],
      ['UTC', '1969-12-31T23:59:59.999999Z', '1969-12-31T23:59'],
      ['Europe/Berlin', '1849-12-31T23:06:32.000Z', '1850-01-01T00:00'],
      ['Europe/Berlin', '1849-12-31T23:06:31.999Z', '1849-12-31T23:59'],
    ];
    for (const [zone, utc, local] of cases) {
      // Rounding must go down, not towards zero: one microsecond before 1970 has to read 23:59 of
      // the previous day, which also needs epochMillis to round down.
      expect(zoneResolver.toLocal(Instant.parse(utc), zone).toIso(), `${utc} in ${zone}`).toBe(local);
    }
  });

  it('is the identity on the wall-clock reading in UTC', () => {
    fc.assert(
      // Whole seconds: far from 1970 epoch microseconds are no longer exact below that.
      fc.property(localTimes, fc.integer({ min: 0, max: 59 }), (x, seconds) => {
        for (const zone of ['UTC', 'Etc/UTC']) {
          const instant = zoneResolver.toUtc(x, zone);
          expect(instant.epochMillis).toBe(x.epochMinutes * 60_000);
          // At most 59 seconds are added, so the instant stays within its minute and toLocal must
          // drop them again.
          expect(zoneResolver.toLocal(instant.plusMicros(seconds * 1_000_000), zone).equals(x)).toBe(true);
        }
      }),
    );
  });

  it('rejects a zone it does not know, naming it', () => {
    for (const zone of ['Mars/Olympus_Mons', '']) {
      // Both directions are tried with the same name, since a failed look-up stores no table and
      // must throw again on the next call.
      expect(() => zoneResolver.toUtc(ldt('2024-01-01'), zone)).toThrow(RangeError);
      expect(() => zoneResolver.toLocal(Instant.fromEpochMillis(0), zone)).toThrow(`"${zone}"`);
    }
  });

  it('gives back the wall-clock time of its own result wherever that time exists', () => {
    for (const zone of ZONES) {
      fc.assert(
        fc.property(localTimes, (x) => {
          // A skipped time cannot survive the round trip: 02:30 on 2024-03-31 in Berlin would come
          // back as 03:30.
          fc.pre(!isGapOrOverlap(x, zone));
          expect(zoneResolver.toLocal(zoneResolver.toUtc(x, zone), zone).toIso()).toBe(x.toIso());
        }),
        { numRuns: 300 },
      );
    }
  });

  it('agrees with an independent implementation outside gaps and overlaps', () => {
    // A fresh resolver still shares the zone tables, so this also checks they were filled right.
    const resolver = new ZoneResolver();
    for (const zone of ZONES) {
      fc.assert(
        fc.property(localTimes, (x) => {
          fc.pre(!isGapOrOverlap(x, zone));
          // With gaps and overlaps discarded, the disambiguation setting no longer affects the
          // result.
          const expected = plain(x).toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
          expect(resolver.toUtc(x, zone).epochMillis, `${x.toIso()} in ${zone}`).toBe(expected);
        }),
        { numRuns: 300 },
      );
    }
  });
});
