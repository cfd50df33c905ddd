/*
 * Pins how a parsed rule expands from a given start, mostly against literal lists and, for sparse
 * COUNT series, against what rrule lists for the same text. Results are compared as ISO text, so a
 * failure shows readings rather than objects. The process zone is set before the suites run, and
 * one case proves that its clock gap is in force, since without the gap the floating-time row
 * would pass for the wrong reason. The code under test caches parsed rules and series at module
 * level, so a later case may be answered from an engine that an earlier one built.
 */
import { rrulestr } from 'rrule';
import { describe, expect, it } from 'vitest';
import { LocalDateTime, MAX_STORABLE } from '../value/local_date_time';
import { Recurrence, RecurrenceParseError } from './recurrence';

// A zone with a daylight-saving gap at 02:00 on 10 March 2024: a floating series must not notice it.
process.env.TZ = 'America/New_York';

const d = (text: string) => LocalDateTime.parse(text);
/**
 * Blank text parses to null, so the helper turns that into an error naming the text and hands the
 * cases a non-null rule.
 */
const rule = (text: string): Recurrence => {
  const r = Recurrence.tryParse(text);
  if (r === null) throw new Error(`no rule for ${text}`);
  return r;
};
/**
 * The limit keeps a practically endless lazy series finite. It is tested before the push, so with
 * a limit of 3 a fourth value is drawn and dropped. A list longer than the default is cut without
 * notice, so cases expecting more must pass a larger limit.
 */
const texts = (values: Iterable<LocalDateTime>, limit = 50): string[] => {
  const out: string[] = [];
  for (const v of values) {
    if (out.length >= limit) break;
    out.push(v.toIso());
  }
  return out;
};
/**
 * Lies beyond every hand-written list, so a series read up to it ends by its COUNT, its UNTIL or
 * the reading limit, not by this bound.
 */
const FAR = d('2100-01-01');

describe('Recurrence.tryParse', () => {
  it('gives none for absent or blank text and equal rules with or without the prefix', () => {
    for (const blank of [null, undefined, '', '   ']) expect(Recurrence.tryParse(blank)).toBeNull();
    const plain = rule('FREQ=DAILY');
    // Prefix, letter case and outer spaces do not survive into the `rule` text, and `equals`
    // compares that text alone.
    for (const same of ['RRULE:FREQ=DAILY', 'rrule:FREQ=DAILY', ' FREQ=DAILY ', 'freq=daily']) {
      expect(rule(same).equals(plain), same).toBe(true);
      expect(rule(same).rule).toBe('FREQ=DAILY');
    }
    expect(rule('FREQ=WEEKLY;BYDAY=MO').equals(plain)).toBe(false);
  });

  it('throws the parse error for a rule named twice or otherwise faulty', () => {
    expect(() => Recurrence.tryParse('FREQ=DAILY;FREQ=WEEKLY')).toThrow(RecurrenceParseError);
    expect(() => Recurrence.tryParse('RRULE:FREQ=WEEKLY;BYDAY=MO;BYDAY=TU')).toThrow('BYDAY is named twice');
    // A doubled prefix is refused, not stripped twice.
    expect(() => Recurrence.tryParse('rrule:RRULE:FREQ=DAILY')).toThrow(RecurrenceParseError);
  });
});

describe('Recurrence.between', () => {
  it('expands the month-day, last-day and 29 February rules, skipping months that lack the day', () => {
    const cases: [string, string, string[]][] = [
      [
        'FREQ=MONTHLY;BYMONTHDAY=31',
        '2024-01-31T08:00',
        ['2024-01-31T08:00', '2024-03-31T08:00', '2024-05-31T08:00', '2024-07-31T08:00', '2024-08-31T08:00'],
      ],
      [
        'FREQ=MONTHLY;BYMONTHDAY=-1',
        '2024-01-31T08:00',
        ['2024-01-31T08:00', '2024-02-29T08:00', '2024-03-31T08:00', '2024-04-30T08:00', '2024-05-31T08:00'],
      ],
      [
        'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29',
        '2024-02-29T07:30',
        ['2024-02-29T07:30', '2028-02-29T07:30', '2032-02-29T07:30', '2036-02-29T07:30', '2040-02-29T07:30'],
      ],
      [
        'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1',
        '2024-02-29T07:30',
        ['2024-02-29T07:30', '2025-02-28T07:30', '2026-02-28T07:30', '2027-02-28T07:30', '2028-02-29T07:30'],
      ],
      // The start counts only if the rule produces it; later ones keep its time of day.
      [
        'FREQ=WEEKLY;BYDAY=MO,FR;INTERVAL=2',
        '2024-05-15T18:45',
        ['2024-05-17T18:45', '2024-05-27T18:45', '2024-05-31T18:45', '2024-06-10T18:45', '2024-06-14T18:45'],
      ],
      [
        'FREQ=DAILY;COUNT=3',
        '2024-05-15T09:00',
        ['2024-05-15T09:00', '2024-05-16T09:00', '2024-05-17T09:00'],
      ],
      [
        'FREQ=DAILY;UNTIL=20240517T090000',
        '2024-05-15T09:00',
        ['2024-05-15T09:00', '2024-05-16T09:00', '2024-05-17T09:00'],
      ],
      // Through the night the clocks in the process's zone skip 02:00 to 03:00.
      [
        'FREQ=DAILY',
        '2024-03-08T02:30',
        ['2024-03-08T02:30', '2024-03-09T02:30', '2024-03-10T02:30', '2024-03-11T02:30', '2024-03-12T02:30'],
      ],
    ];
    // Five values are asked of each rule, so the rows with three results also prove that COUNT=3
    // and UNTIL end the series. That UNTIL equals the third occurrence to the minute and still
    // admits it. With INTERVAL=2 the week of 20 May is passed over, from Friday the 17th to Monday
    // the 27th.
    for (const [text, start, expected] of cases) {
      expect(texts(rule(text).between(d(start), d(start), FAR), 5), text).toEqual(expected);
    }
    expect(new Date(2024, 2, 10, 2, 30).getHours()).toBe(3); // the gap is really there in this process
  });

  it('keeps both bounds inclusive, starts no earlier than the start and ends at until', () => {
    const daily = rule('FREQ=DAILY');
    const start = d('2024-05-10T09:00');
    // Both bounds fall exactly on an occurrence and both are returned.
    expect(texts(daily.between(start, d('2024-05-12T09:00'), d('2024-05-14T09:00')))).toEqual([
      '2024-05-12T09:00',
      '2024-05-13T09:00',
      '2024-05-14T09:00',
    ]);
    // Each bound moved inwards by one minute loses its occurrence, which leaves the 13th alone.
    expect(texts(daily.between(start, d('2024-05-12T09:01'), d('2024-05-14T08:59')))).toEqual([
      '2024-05-13T09:00',
    ]);
    // A `from` years before the start is raised to the start.
    expect(texts(daily.between(start, d('2020-01-01'), d('2024-05-11T23:59')))).toEqual([
      '2024-05-10T09:00',
      '2024-05-11T09:00',
    ]);
    // The earlier of `to` and `until` wins, so 11 May cuts off a window that reaches to 2100.
    expect(texts(daily.between(start, start, FAR, d('2024-05-11T23:59')))).toEqual([
      '2024-05-10T09:00',
      '2024-05-11T09:00',
    ]);
    // Here `until` ends before `from`, and the next case has its bounds reversed: both give an
    // empty series, not an error.
    expect(texts(daily.between(start, d('2024-05-12'), FAR, d('2024-05-11T23:59')))).toEqual([]);
    expect(texts(daily.between(start, d('2024-05-14'), d('2024-05-12')))).toEqual([]);
    // A window of a single minute still finds the occurrence on it.
    expect(texts(daily.between(start, d('2024-05-12T09:00'), d('2024-05-12T09:00')))).toEqual([
      '2024-05-12T09:00',
    ]);
  });

  it('is lazy over a window reaching to the last storable year, and stops there', () => {
    const daily = rule('FREQ=DAILY');
    const series = daily.between(d('2024-01-01T09:00'), d('2024-01-01'), d('9999-12-31T23:59'));
    // The first engine window of a daily rule covers 40 days, which is enough for these values, so
    // the thousands of years behind it are not expanded.
    expect(texts(series, 3)).toEqual(['2024-01-01T09:00', '2024-01-02T09:00', '2024-01-03T09:00']);
    // The constructor accepts a year of five digits, which lets the bound lie past MAX_STORABLE
    // and shows that `between` lowers it.
    const end = new LocalDateTime(10000, 6, 1);
    expect(texts(daily.between(d('9999-12-30T09:00'), d('9999-01-01'), end))).toEqual([
      '9999-12-30T09:00',
      '9999-12-31T09:00',
    ]);
    // The next daily occurrence would fall in the year 10000, so the answer is null.
    expect(daily.nextAfter(d('9999-12-30T09:00'), d('9999-12-31T09:00'))).toBeNull();
    // A start in the year 10000 has no four-digit text form, and the generator returns before any
    // engine is built.
    expect(texts(daily.between(new LocalDateTime(10000, 1, 1, 9), d('9999-01-01'), end))).toEqual([]);
  });

  it('gives nothing, without failing, for a rule that can never match', () => {
    for (const text of [
      'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30',
      'FREQ=MONTHLY;BYMONTH=4,6;BYMONTHDAY=31',
      // Only leap years would match, and every fourth year from 2025 is never one.
      'FREQ=YEARLY;INTERVAL=4;BYMONTH=2;BYMONTHDAY=29',
      'FREQ=DAILY;INTERVAL=7;BYDAY=MO',
    ]) {
      const r = rule(text);
      // Steps of seven days from a Tuesday stay on Tuesdays, which is why the BYDAY=MO rule finds
      // nothing.
      const start = d('2025-01-07T09:00'); // a Tuesday
      expect(texts(r.between(start, start, d('2300-01-01'))), text).toEqual([]);
      // `after` lies before the start, so this asks for the very first occurrence.
      expect(r.nextAfter(start, d('2024-01-01')), text).toBeNull();
    }
  });
});

describe('sparse and long series', () => {
  // Gives the basic form without seconds of its own, so they are appended: 2000-01-01T09:00
  // becomes 20000101T090000.
  const compact = (t: LocalDateTime) => t.toIso().replace(/[-:]/g, '') + '00';

  // At INTERVAL=1 these rules are expanded at a coarser frequency than they name: DAILY with
  // BYMONTHDAY=16 steps by month, DAILY with BYMONTH=3 by year with all seven weekdays listed.
  // COUNT is withheld from the engine and applied afterwards, so the rewriting and the counting
  // are both tested.
  it.each([
    ['FREQ=DAILY;BYMONTHDAY=16;COUNT=400', '2000-01-01T09:00'],
    ['FREQ=DAILY;BYMONTH=2;BYMONTHDAY=29;BYDAY=MO;COUNT=3', '2017-01-01T09:00'],
    ['FREQ=DAILY;BYMONTH=3;COUNT=100', '2001-03-30T07:15'],
    ['FREQ=WEEKLY;BYMONTH=1;BYDAY=MO,FR;COUNT=150', '2000-01-03T09:00'],
    ['FREQ=MONTHLY;BYMONTH=6;BYMONTHDAY=1;COUNT=100', '2000-01-01T09:00'],
    ['FREQ=MONTHLY;BYMONTH=2;BYDAY=-1SU;COUNT=60', '2000-01-01T09:00'],
  ])('%s from %s gives every occurrence to its COUNT', (text, startText) => {
    const start = d(startText);
    // The limit of 1000 stays above the largest COUNT, 400, so a series that ran on too long would
    // show.
    const ours = texts(rule(text).between(start, start, MAX_STORABLE), 1000);
    // The Z makes rrule treat the start as UTC, and `fromUtcReading` takes the same digits back,
    // so the process zone does not enter.
    const theirs = rrulestr(`DTSTART:${compact(start)}Z\nRRULE:${text}`)
      .all()
      .map((x) => LocalDateTime.fromUtcReading(x).toIso());
    expect(ours).toEqual(theirs);
    // Equal lists could both be too short; the length must also match the number in the rule text.
    expect(ours).toHaveLength(Number(/COUNT=(\d+)/.exec(text)![1]));
    // Asked from the middle, the series goes on to the same end.
    const middle = d(ours[Math.floor(ours.length / 2)]);
    // `nextAfter` is strict, so asking from one minute earlier returns the middle occurrence
    // itself.
    expect(rule(text).nextAfter(start, middle.plusMinutes(-1))?.toIso()).toBe(middle.toIso());
    // Started on the middle occurrence, the walk leaves it out, hence the slice from the following
    // index.
    expect(texts(rule(text).iterateFrom(start, middle), 1000)).toEqual(
      ours.slice(ours.indexOf(middle.toIso()) + 1),
    );
  });

  it('reaches the far occurrences of a filtered DAILY COUNT series', () => {
    const r = rule('FREQ=DAILY;BYMONTHDAY=16;COUNT=400');
    const start = d('2000-01-01T09:00');
    // The series has one occurrence a month from January 2000, so this is the 361st of 400 and the
    // last is on 16 April 2033.
    expect(r.nextAfter(start, d('2030-01-01T00:00'))?.toIso()).toBe('2030-01-16T09:00');
    expect(r.nextAfter(start, d('2033-04-16T09:00'))).toBeNull();
  });

  // Each row fails for its own reason: February has no 31st; 7 days or 168 hours from a Wednesday
  // give Wednesdays again; 12 months from January give January; a fifth Monday in February can
  // only be the 29th.
  it.each([
    ['FREQ=MONTHLY;BYMONTH=2', '2024-01-31T09:00'],
    ['FREQ=DAILY;INTERVAL=7;BYDAY=SU', '2024-05-15T09:00'],
    ['FREQ=MONTHLY;INTERVAL=12;BYMONTH=3', '2024-01-10T09:00'],
    ['FREQ=HOURLY;INTERVAL=168;BYDAY=SU', '2024-05-15T09:00'],
    ['FREQ=YEARLY;BYMONTH=2;BYDAY=5MO;BYMONTHDAY=1', '2024-05-15T09:00'],
  ])('tells in milliseconds that %s from %s can never match', (text, startText) => {
    const start = d(startText);
    // The clock starts before parsing, so the 100 ms cover building the engines as well as three
    // questions that are answered without searching.
    const began = performance.now();
    const r = rule(text);
    expect(r.nextAfter(start, start)).toBeNull();
    expect(texts(r.iterateFrom(start, start))).toEqual([]);
    expect(texts(r.between(start, start, MAX_STORABLE))).toEqual([]);
    expect(performance.now() - began).toBeLessThan(100);
  });

  it("runs a bare-date UNTIL to the end of that day, as a task's own end date does", () => {
    // The late hour matters: an UNTIL read as midnight at the start of 10 January would lose the
    // occurrence at 23:30 that day.
    const start = d('1990-01-08T23:30');
    expect(texts(rule('FREQ=DAILY;UNTIL=19900110').between(start, start, FAR))).toEqual([
      '1990-01-08T23:30',
      '1990-01-09T23:30',
      '1990-01-10T23:30',
    ]);
  });
});

describe('Recurrence.nextAfter', () => {
  it('answers the first occurrence before the start, then each following one', () => {
    const weekly = rule('FREQ=WEEKLY;BYDAY=WE');
    // The columns are start, after, expected and an optional until. In the last row a Monday start
    // has its first Wednesday on the 15th, but until ends on the 14th, so even the first
    // occurrence is refused.
    const cases: [string, string, string | null, string?][] = [
      ['2024-05-15T10:00', '2024-01-01T00:00', '2024-05-15T10:00'], // a Wednesday start is itself the first
      ['2024-05-13T10:00', '2024-01-01T00:00', '2024-05-15T10:00'], // a Monday start is not
      ['2024-05-15T10:00', '2024-05-15T09:59', '2024-05-15T10:00'],
      ['2024-05-15T10:00', '2024-05-15T10:00', '2024-05-22T10:00'],
      ['2024-05-15T10:00', '2024-05-20T23:00', '2024-05-22T10:00'],
      ['2024-05-15T10:00', '2024-05-15T10:00', null, '2024-05-21T23:59'], // until before the next one
      ['2024-05-15T10:00', '2024-05-15T10:00', '2024-05-22T10:00', '2024-05-22T23:59'],
      ['2024-05-13T10:00', '2024-01-01T00:00', null, '2024-05-14T23:59'],
    ];
    for (const [start, after, expected, until] of cases) {
      const next = weekly.nextAfter(d(start), d(after), until === undefined ? null : d(until));
      expect(next?.toIso() ?? null, `${start} after ${after} until ${until}`).toBe(expected);
    }
  });

  it('walks a series one occurrence at a time, as iterateFrom does, to the end of its COUNT', () => {
    const r = rule('FREQ=MONTHLY;BYMONTHDAY=-1;COUNT=6');
    const start = d('2024-01-15T08:00');
    const walked: string[] = [];
    // Any moment before the start yields the first occurrence. Each answer then becomes the next
    // cursor, and the loop relies on null once the sixth has been given.
    for (let cursor = start.plusMinutes(-1); ;) {
      const next = r.nextAfter(start, cursor);
      if (next === null) break;
      walked.push(next.toIso());
      cursor = next;
    }
    expect(walked).toEqual([
      '2024-01-31T08:00',
      '2024-02-29T08:00',
      '2024-03-31T08:00',
      '2024-04-30T08:00',
      '2024-05-31T08:00',
      '2024-06-30T08:00',
    ]);
    expect(texts(r.iterateFrom(start, start.plusMinutes(-1)))).toEqual(walked);
    // Starting on the third occurrence leaves the last three.
    expect(texts(r.iterateFrom(start, d('2024-03-31T08:00')))).toEqual(walked.slice(3));
  });

  it('reaches the real end of a COUNT series longer than the engine cap on periods', () => {
    const r = rule('FREQ=DAILY;COUNT=20000');
    const start = d('2019-01-05T09:00');
    // The start is itself the first occurrence, so number 20000 lies 19999 days later. Counting
    // reaches it through windows of at most 2000 periods, each well below the cap of 10000.
    const last = start.plusDays(19999);
    expect(r.nextAfter(start, last.plusDays(-1))?.toIso()).toBe(last.toIso());
    expect(r.nextAfter(start, last)).toBeNull();
    // The window runs five days past the last occurrence, and COUNT still ends it after two.
    expect(texts(r.between(start, last.plusDays(-1), last.plusDays(5)))).toEqual([
      last.plusDays(-1).toIso(),
      last.toIso(),
    ]);
  });
});
