import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalDateTime, MAX_STORABLE, MIN_STORABLE } from '../value/local_date_time';
import { QuickParser, REPEAT_DAY_LIST } from './quick_parser';

const parser = new QuickParser(9, 19);
const WED_10 = '2024-05-15T10:00';

/** input, now, title, due, rule */
type Row = [string, string, string, string | null, string | null];

function check(rows: readonly Row[]): void {
  for (const [input, now, title, due, rule] of rows) {
    const result = parser.parse(input, LocalDateTime.parse(now));
    expect({ input, now, title: result.title, due: result.due?.toIso() ?? null, rule: result.rule }).toEqual({
      input,
      now,
      title,
      due,
      rule,
    });
  }
}

describe('QuickParser', () => {
  it('reads the accepted forms and their edge cases', () => {
    check([
      ['Call the plumber tomorrow 9am', WED_10, 'Call the plumber', '2024-05-16T09:00', null],
      ['Pay rent 1st every month 9am', WED_10, 'Pay rent', '2024-06-01T09:00', 'FREQ=MONTHLY;BYMONTHDAY=1'],
      ['water plants every week', WED_10, 'water plants', '2024-05-22T09:00', 'FREQ=WEEKLY;BYDAY=WE'],
      ['gym every mon, wed and fri at 7pm', WED_10, 'gym', '2024-05-15T19:00', 'FREQ=WEEKLY;BYDAY=MO,WE,FR'],
      [
        'review budget every other week',
        WED_10,
        'review budget',
        '2024-05-29T09:00',
        'FREQ=WEEKLY;BYDAY=WE;INTERVAL=2',
      ],
      ['dentist on 3 june at 14:30', WED_10, 'dentist', '2024-06-03T14:30', null],
      ['submit report friday', WED_10, 'submit report', '2024-05-17T09:00', null],
      ['submit report this wednesday 5pm', WED_10, 'submit report', '2024-05-15T17:00', null],
      ['call mom at 5', WED_10, 'call mom', '2024-05-16T05:00', null],
      ['stretch in 20 minutes', WED_10, 'stretch', '2024-05-15T10:20', null],
      ['take out trash tonight', WED_10, 'take out trash', '2024-05-15T19:00', null],
      ['renew passport 15 march', WED_10, 'renew passport', '2025-03-15T09:00', null],
      ['taxes april 30, 2025 noon', WED_10, 'taxes', '2025-04-30T12:00', null],
      ['call bank 31st', WED_10, 'call bank', '2024-05-31T09:00', null],
      ['lunch with Ann tomorrow, bring wine', WED_10, 'lunch with Ann, bring wine', '2024-05-16T09:00', null],
      ['standup every weekday', WED_10, 'standup', '2024-05-16T09:00', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
      ['yoga every weekend 8am', WED_10, 'yoga', '2024-05-18T08:00', 'FREQ=WEEKLY;BYDAY=SA,SU'],
      ['meds daily 8pm', WED_10, 'meds', '2024-05-15T20:00', 'FREQ=DAILY'],
      ['backup every 3 days', WED_10, 'backup', '2024-05-18T09:00', 'FREQ=DAILY;INTERVAL=3'],
      [
        'anniversary every year on 12 june',
        WED_10,
        'anniversary',
        '2024-06-12T09:00',
        'FREQ=YEARLY;BYMONTH=6;BYMONTHDAY=12',
      ],
      ['call mom in 2 weeks', WED_10, 'call mom', '2024-05-29T09:00', null],
      ['buy milk', WED_10, 'buy milk', null, null],

      ['Every Monday', WED_10, 'Every Monday', '2024-05-20T09:00', 'FREQ=WEEKLY;BYDAY=MO'],
      ['every monday', WED_10, 'every monday', '2024-05-20T09:00', 'FREQ=WEEKLY;BYDAY=MO'],
      ['tomorrow call mom tomorrow', WED_10, 'call mom tomorrow', '2024-05-16T09:00', null],
      ['every other weekend', WED_10, 'every other weekend', '2024-05-18T09:00', 'FREQ=WEEKLY;BYDAY=SA,SU'],
      ['every night', WED_10, 'every night', '2024-05-16T09:00', 'FREQ=DAILY'],
      ['tonight', WED_10, 'tonight', '2024-05-15T19:00', null],
      ['tomorrow evening', WED_10, 'tomorrow evening', '2024-05-16T19:00', null],
      ['this afternoon', WED_10, 'this afternoon', '2024-05-15T15:00', null],
      ['this afternoon', '2024-05-15T15:00', 'this afternoon', '2024-05-16T15:00', null],
      ['next friday', WED_10, 'next friday', '2024-05-17T09:00', null],
      ['wednesday', WED_10, 'wednesday', '2024-05-22T09:00', null],
      ['on wed', WED_10, 'on wed', '2024-05-22T09:00', null],
      ['this wednesday', WED_10, 'this wednesday', '2024-05-15T09:00', null],
      ['fri', WED_10, 'fri', null, null],
      ['every wednesday 8am', WED_10, 'every wednesday 8am', '2024-05-22T08:00', 'FREQ=WEEKLY;BYDAY=WE'],
      [
        'every wednesday 8am',
        '2024-05-15T07:00',
        'every wednesday 8am',
        '2024-05-15T08:00',
        'FREQ=WEEKLY;BYDAY=WE',
      ],
      [
        'every 2 weeks on monday',
        WED_10,
        'every 2 weeks on monday',
        '2024-05-20T09:00',
        'FREQ=WEEKLY;BYDAY=MO;INTERVAL=2',
      ],
      ['every 1 week', WED_10, 'every 1 week', '2024-05-22T09:00', 'FREQ=WEEKLY;BYDAY=WE'],
      ['every 0 days', WED_10, 'every 0 days', '2024-05-16T09:00', 'FREQ=DAILY'],
      ['in an hour', WED_10, 'in an hour', '2024-05-15T11:00', null],
      ['stretch in 2 hours at 5pm', WED_10, 'stretch at 5pm', '2024-05-15T12:00', null],
      ['in 2 days at 5pm', WED_10, 'in 2 days at 5pm', '2024-05-17T17:00', null],
      ['12am', WED_10, '12am', '2024-05-16T00:00', null],
      ['12pm', WED_10, '12pm', '2024-05-15T12:00', null],
      ['9.30pm', WED_10, '9.30pm', '2024-05-15T21:30', null],
      ['at 9 pm', WED_10, 'at 9 pm', '2024-05-15T21:00', null],
      ['at 5', WED_10, 'at 5', '2024-05-16T05:00', null],
      ['at 17', WED_10, 'at 17', '2024-05-15T17:00', null],
      ['31 feb', WED_10, '31 feb', '2025-02-28T09:00', null],
      ['31 feb 2024', WED_10, '31 feb 2024', '2024-02-29T09:00', null],
      ['the 31st', '2024-04-05T10:00', 'the 31st', '2024-05-31T09:00', null],
      ['the 15th', WED_10, 'the 15th', '2024-05-15T09:00', null],
      ['15 may 8am', WED_10, '15 may 8am', '2024-05-15T08:00', null],
      ['at home: fix shelf', WED_10, 'home: fix shelf', null, null],
      [
        'every monday from june 3',
        WED_10,
        'every monday from june 3',
        '2024-06-03T09:00',
        'FREQ=WEEKLY;BYDAY=MO',
      ],
      [' \t  \n ', WED_10, '', null, null],
    ]);
  });

  it('reads the repeat adverbs', () => {
    check([
      ['team sync weekly 9:30', WED_10, 'team sync', '2024-05-22T09:30', 'FREQ=WEEKLY;BYDAY=WE'],
      ['pay tax annually', WED_10, 'pay tax', '2025-05-15T09:00', 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=15'],
      ['Invoice MONTHLY on the 31st', WED_10, 'Invoice', '2024-05-31T09:00', 'FREQ=MONTHLY;BYMONTHDAY=31'],
    ]);
  });

  it('keeps every due inside the storable years and never stalls on day-name runs', () => {
    const tuesRun = 'every ' + 'tues'.repeat(40) + 'x';
    check([
      // Offsets and intervals past the calendar are not understood; their words stay in the title.
      ['call mom in 10000 years', WED_10, 'call mom in 10000 years', null, null],
      ['nap in 999999999 days tomorrow', WED_10, 'nap in 999999999 days', '2024-05-16T09:00', null],
      ['party every 9000 years', WED_10, 'party every 9000 years', null, null],
      [
        'party every 7000 years',
        WED_10,
        'party',
        '9024-05-15T09:00',
        'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=15;INTERVAL=7000',
      ],
      // A digit run too long for an exact integer counts as one.
      ['nap in 99999999999999999999 days', WED_10, 'nap', '2024-05-16T09:00', null],
      // Joined pieces that would overflow the last day of 9999 propose no due at all.
      ['party 31 dec 9999 11.99pm', WED_10, 'party', null, null],
      ['party tomorrow', '9999-12-31T10:00', 'party', null, null],
      ['party 31 dec 9999 11.59pm', WED_10, 'party', '9999-12-31T23:59', null],
      // Day 0 is the 1st, never the last day of the month before.
      ['0 may', WED_10, '0 may', '2025-05-01T09:00', null],
      ['the 0th', WED_10, 'the 0th', '2024-06-01T09:00', null],
      [tuesRun, WED_10, tuesRun, null, null],
    ]);
  });

  it('finds the same weekday lists as the pattern as first written', () => {
    const asWritten =
      /\bevery\s+((?:(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|mon|tues|tue|wed|thurs|thur|thu|fri|sat|sun)s?(?:\s*(?:,|and)\s*)?)+)\b/i;
    const piece = fc.constantFrom(
      ...[
        'every',
        'mon',
        'monday',
        'tue',
        'tues',
        'tuess',
        'thu',
        'thur',
        'thurs',
        'thus',
        'sun',
        'sundays',
        'sat',
      ],
      ...['s', 'day', 'and', ',', ' ', 'x', 'EVERY ', 'Tues'],
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        const text = ' every ' + pieces.join('');
        const ours = REPEAT_DAY_LIST.exec(text);
        const theirs = asWritten.exec(text);
        expect(ours && [ours.index, ours[0], ours[1]]).toEqual(
          theirs && [theirs.index, theirs[0], theirs[1]],
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('never fails and never proposes a due outside the storable years', () => {
    const word = fc.constantFrom(
      ...[
        'every',
        'other',
        'in',
        'on',
        'at',
        'the',
        'next',
        'this',
        'weekday',
        'weekend',
        'day',
        'days',
        'week',
      ],
      ...[
        'month',
        'months',
        'year',
        'years',
        'minutes',
        'hours',
        'hr',
        'tomorrow',
        'tonight',
        'today',
        'noon',
      ],
      ...[
        'midnight',
        'morning',
        'evening',
        'monday',
        'tues',
        'fri',
        'and',
        ',',
        'feb',
        'dec',
        'june',
        '31st',
      ],
      ...['12am', '11.99pm', '23:59', 'an', 'ten', '0', '9999', '99999999', '9007199254740993', '1e400'],
    );
    const hugeNumber = fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String);
    const line = fc.oneof(
      fc.string(),
      fc
        .array(fc.oneof(word, hugeNumber, fc.string({ maxLength: 3 })), { maxLength: 12 })
        .map((w) => w.join(' ')),
    );
    const now = fc
      .oneof(
        fc.integer({ min: MIN_STORABLE.epochMinutes, max: MAX_STORABLE.epochMinutes }),
        fc.integer({ min: MAX_STORABLE.epochMinutes - 3 * 1440, max: MAX_STORABLE.epochMinutes }),
      )
      .map(LocalDateTime.fromEpochMinutes);
    const hour = fc.integer({ min: 0, max: 23 });
    fc.assert(
      fc.property(line, now, hour, hour, (text, at, morning, evening) => {
        const result = new QuickParser(morning, evening).parse(text, at);
        expect(result.due === null || result.due.hasTextForm).toBe(true);
        expect(result.rule === null || result.due !== null).toBe(true);
        expect(result.title === '').toBe(text.trim() === '');
      }),
      { numRuns: 3000 },
    );
  });
});
