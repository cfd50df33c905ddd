/*
 * Pins down how one typed line, read at a given moment, becomes a title, a due, a repeat rule, an
 * end of the series and the spans of text that were understood. Tables of worked lines come first
 * and run through two helpers, the second of which also compares the end and the spans. Random
 * lines then check what must hold for any input, compare the parser with an older pattern and with
 * the recurrence engine, and bound its running time. Most tables are asked on Wednesday 15 May
 * 2024 at 10:00, and their expected dates hang on that moment.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalDateTime, MAX_STORABLE, MIN_STORABLE } from '../value/local_date_time';
import { Recurrence } from '../engine/recurrence';
import { QuickParser, REPEAT_DAY_LIST, type TextRange } from './quick_parser';

/**
 * A date without a time falls at the first hour, 9:00; "tonight" and "evening" fall at the second,
 * 19:00.
 */
const parser = new QuickParser(9, 19);
/**
 * Lies after the default 9:00 and before 19:00, so "every week" has missed today and starts on the
 * 22nd, while "tonight" is still today.
 */
const WED_10 = '2024-05-15T10:00';

/** input, now, title, due, rule */
type Row = [string, string, string, string | null, string | null];

/**
 * The input and the moment stand on both sides of the comparison so that a failing row names
 * itself in the diff.
 */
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

/** input, title, due, rule, recurUntil, the spans read as "kind:text" in line order */
type NewRow = [string, string, string | null, string | null, string | null, string[]];

/**
 * One moment, one reader and one set of literal ranges serve all rows of a call. The end is cut to
 * its first ten characters, the date. Spans are shown by slicing the input with their own offsets,
 * so an offset wrong by one shows up as wrong text.
 */
function checkNew(rows: readonly NewRow[], at = WED_10, reader = parser, literal: TextRange[] = []): void {
  for (const [input, title, due, rule, until, spans] of rows) {
    const r = reader.parse(input, LocalDateTime.parse(at), literal);
    expect({
      input,
      title: r.title,
      due: r.due?.toIso() ?? null,
      rule: r.rule,
      until: r.recurUntil?.toIso().slice(0, 10) ?? null,
      spans: r.spans.map((x) => `${x.kind}:${input.slice(x.start, x.end)}`),
    }).toEqual({ input, title, due, rule, until, spans });
  }
}

describe('QuickParser', () => {
  // The first group has words around the phrase, which is cut out of the title. In the second most
  // lines are nothing but a phrase; the title would then be empty, so the whole line is kept as
  // typed.
  it('reads the accepted forms and their edge cases', () => {
    // Whether a passed day moves on depends on how it was named. "wednesday" means the 22nd, but
    // "this wednesday" and "the 15th" stay on today although 9:00 is over. A day and month already
    // gone go to the next year: 15 march becomes 2025. A day the month lacks is pulled back to its
    // last day, 31 feb to the 28th, or the 29th in 2024. An offset in hours fixes the time by
    // itself, so in "in 2 hours at 5pm" the later time stays in the title, while "in 2 days at
    // 5pm" joins both.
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

  it('reads repeats on other weeks, ordinal weekdays, month ends and days of the month', () => {
    // An interval counts from the first due, so "every other thu" starts tomorrow, not a week
    // later. Negative numbers count from the end of the month: -1FR is its last Friday,
    // BYMONTHDAY=-1 its last day. "end of month" without "every" is a plain date with no rule. The
    // title can lose a joining word that no span covers: "by" is gone from "report by the end of
    // the month", though the span begins at "the". For the explicit start, 1 July 2024 is a Monday
    // and the last Friday of that month is the 26th.
    checkNew([
      [
        'bins every other thu 7pm',
        'bins',
        '2024-05-16T19:00',
        'FREQ=WEEKLY;BYDAY=TH;INTERVAL=2',
        null,
        ['repeat:every other thu', 'time:7pm'],
      ],
      [
        'swim every other mon and thu',
        'swim',
        '2024-05-16T09:00',
        'FREQ=WEEKLY;BYDAY=MO,TH;INTERVAL=2',
        null,
        ['repeat:every other mon and thu'],
      ],
      [
        'drinks every last friday',
        'drinks',
        '2024-05-31T09:00',
        'FREQ=MONTHLY;BYDAY=-1FR',
        null,
        ['repeat:every last friday'],
      ],
      [
        'club every first monday',
        'club',
        '2024-06-03T09:00',
        'FREQ=MONTHLY;BYDAY=1MO',
        null,
        ['repeat:every first monday'],
      ],
      // The third Thursday of May 2024 is tomorrow; today is the third Wednesday, and 9:00 has passed.
      [
        'club every third thursday',
        'club',
        '2024-05-16T09:00',
        'FREQ=MONTHLY;BYDAY=3TH',
        null,
        ['repeat:every third thursday'],
      ],
      [
        'club every 3rd wed',
        'club',
        '2024-06-19T09:00',
        'FREQ=MONTHLY;BYDAY=3WE',
        null,
        ['repeat:every 3rd wed'],
      ],
      [
        'council the first monday of every month',
        'council',
        '2024-06-03T09:00',
        'FREQ=MONTHLY;BYDAY=1MO',
        null,
        ['repeat:the first monday of every month'],
      ],
      [
        'council first monday of the month 6pm',
        'council',
        '2024-06-03T18:00',
        'FREQ=MONTHLY;BYDAY=1MO',
        null,
        ['repeat:first monday of the month', 'time:6pm'],
      ],
      [
        'invoice every last day of the month',
        'invoice',
        '2024-05-31T09:00',
        'FREQ=MONTHLY;BYMONTHDAY=-1',
        null,
        ['repeat:every last day of the month'],
      ],
      [
        'invoice end of every month',
        'invoice',
        '2024-05-31T09:00',
        'FREQ=MONTHLY;BYMONTHDAY=-1',
        null,
        ['repeat:end of every month'],
      ],
      [
        'rent on the last day of every month',
        'rent',
        '2024-05-31T09:00',
        'FREQ=MONTHLY;BYMONTHDAY=-1',
        null,
        ['repeat:on the last day of every month'],
      ],
      ['report end of month', 'report', '2024-05-31T09:00', null, null, ['date:end of month']],
      [
        'report by the end of the month',
        'report',
        '2024-05-31T09:00',
        null,
        null,
        ['date:the end of the month'],
      ],
      // Today is the 15th and 9:00 has passed: the next one.
      [
        'water every 15th',
        'water',
        '2024-06-15T09:00',
        'FREQ=MONTHLY;BYMONTHDAY=15',
        null,
        ['repeat:every 15th'],
      ],
      [
        'rent every 1st 8am',
        'rent',
        '2024-06-01T08:00',
        'FREQ=MONTHLY;BYMONTHDAY=1',
        null,
        ['repeat:every 1st', 'time:8am'],
      ],
      [
        'bills on the 15th of every month 6pm',
        'bills',
        '2024-05-15T18:00',
        'FREQ=MONTHLY;BYMONTHDAY=15',
        null,
        ['repeat:on the 15th of every month', 'time:6pm'],
      ],
      [
        'every 31st',
        'every 31st',
        '2024-05-31T09:00',
        'FREQ=MONTHLY;BYMONTHDAY=31',
        null,
        ['repeat:every 31st'],
      ],
      // A unit or a month after the ordinal is no day of every month; the line reads as before.
      ['every 2nd day', 'every day', '2024-06-02T09:00', null, null, ['date:2nd']],
      ['every 1st may', 'every 1st may', '2025-05-01T09:00', null, null, ['date:1st may']],
      // An explicit start moves to the first day the rule falls on.
      [
        'drinks every last friday from 1 july',
        'drinks',
        '2024-07-26T09:00',
        'FREQ=MONTHLY;BYDAY=-1FR',
        null,
        ['repeat:every last friday', 'date:1 july'],
      ],
    ]);
    // Asked on the 31st after 9:00, "every 31st" skips the months without one.
    checkNew(
      [
        [
          'every 31st',
          'every 31st',
          '2024-07-31T09:00',
          'FREQ=MONTHLY;BYMONTHDAY=31',
          null,
          ['repeat:every 31st'],
        ],
      ],
      '2024-05-31T10:00',
    );
  });

  it('reads weekends, the day after tomorrow, numeric dates and quarter hours', () => {
    // This reader takes the day first, so 1/6 is 1 June. A numeric date that does not exist is
    // left in the title, unlike "31 feb", which is pulled back to a real day. Phrases such as
    // "half past 5" are clock times like any other: 5:30 has passed today and moves to tomorrow,
    // 17:30 has not. "quarter to 12am" counts back from the coming midnight and so falls at 23:45
    // today.
    checkNew([
      ['party this weekend', 'party', '2024-05-18T09:00', null, null, ['date:this weekend']],
      ['hike next weekend', 'hike', '2024-05-25T09:00', null, null, ['date:next weekend']],
      [
        'dentist day after tomorrow 4pm',
        'dentist',
        '2024-05-17T16:00',
        null,
        null,
        ['date:day after tomorrow', 'time:4pm'],
      ],
      ['taxes 2025-06-01', 'taxes', '2025-06-01T09:00', null, null, ['date:2025-06-01']],
      ['taxes on 2025-02-30', 'taxes on 2025-02-30', null, null, null, []],
      ['call 1/6', 'call', '2024-06-01T09:00', null, null, ['date:1/6']],
      ['call 1.6.', 'call', '2024-06-01T09:00', null, null, ['date:1.6.']],
      ['call 1.6.2025 at 14:30', 'call', '2025-06-01T14:30', null, null, ['date:1.6.2025', 'time:at 14:30']],
      ['call 1/6/25', 'call', '2025-06-01T09:00', null, null, ['date:1/6/25']],
      // Before today this year means next year, as for dates in words.
      ['call 3/4', 'call', '2025-04-03T09:00', null, null, ['date:3/4']],
      // Without the closing dot a dotted pair is no date, and 13 is no month.
      ['call 1.6', 'call 1.6', null, null, null, []],
      ['call 1/13', 'call 1/13', null, null, null, []],
      ['meet half past 5', 'meet', '2024-05-16T05:30', null, null, ['time:half past 5']],
      ['meet half past 5 pm', 'meet', '2024-05-15T17:30', null, null, ['time:half past 5 pm']],
      [
        'meet at quarter past 9 tomorrow',
        'meet',
        '2024-05-16T09:15',
        null,
        null,
        ['time:at quarter past 9', 'date:tomorrow'],
      ],
      ['meet quarter to 9pm', 'meet', '2024-05-15T20:45', null, null, ['time:quarter to 9pm']],
      ['meet quarter to 12am', 'meet', '2024-05-15T23:45', null, null, ['time:quarter to 12am']],
      // A phrase read around an earlier one is shown as its pieces.
      [
        '9 tomorrow am',
        '9 tomorrow am',
        '2024-05-16T09:00',
        null,
        null,
        ['time:9', 'date:tomorrow', 'time:am'],
      ],
    ]);
    // The same 1/6 is now 6 January, which has passed, hence 2025. 13/6 has no thirteenth month
    // and is not tried the other way round, so it stays text.
    const monthFirst = new QuickParser(9, 19, 'monthFirst');
    checkNew(
      [
        ['call 1/6', 'call', '2025-01-06T09:00', null, null, ['date:1/6']],
        ['call 6/13/2024', 'call', '2024-06-13T09:00', null, null, ['date:6/13/2024']],
        ['call 13/6', 'call 13/6', null, null, null, []],
      ],
      WED_10,
      monthFirst,
    );
  });

  it('reads the end of a series after a repeat, never as its due', () => {
    // A length counts from the first due and includes that day. Five days from 16 May end on the
    // 20th; three weeks from Monday 20 May end on Sunday 9 June; six months from 1 June end on 30
    // November. A time written after the end belongs to the due: "until 2024-05-20 7pm" ends on
    // the 20th and is due today at 19:00.
    checkNew([
      [
        'standup every weekday until 1 june',
        'standup',
        '2024-05-16T09:00',
        'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
        '2024-06-01',
        ['repeat:every weekday', 'end:until 1 june'],
      ],
      [
        'stretch every day till fri',
        'stretch',
        '2024-05-16T09:00',
        'FREQ=DAILY',
        '2024-05-17',
        ['repeat:every day', 'end:till fri'],
      ],
      [
        'stretch daily until 2024-05-20 7pm',
        'stretch',
        '2024-05-15T19:00',
        'FREQ=DAILY',
        '2024-05-20',
        ['repeat:daily', 'end:until 2024-05-20', 'time:7pm'],
      ],
      [
        'pills daily for 5 days',
        'pills',
        '2024-05-16T09:00',
        'FREQ=DAILY',
        '2024-05-20',
        ['repeat:daily', 'end:for 5 days'],
      ],
      [
        'gym every monday for 3 weeks',
        'gym',
        '2024-05-20T09:00',
        'FREQ=WEEKLY;BYDAY=MO',
        '2024-06-09',
        ['repeat:every monday', 'end:for 3 weeks'],
      ],
      [
        'rent every 1st for 6 months',
        'rent',
        '2024-06-01T09:00',
        'FREQ=MONTHLY;BYMONTHDAY=1',
        '2024-11-30',
        ['repeat:every 1st', 'end:for 6 months'],
      ],
      // An end before the first occurrence is none: its words stay in the title.
      [
        'water every week until friday',
        'water until friday',
        '2024-05-22T09:00',
        'FREQ=WEEKLY;BYDAY=WE',
        null,
        ['repeat:every week'],
      ],
      [
        'pills daily for 0 days',
        'pills for 0 days',
        '2024-05-16T09:00',
        'FREQ=DAILY',
        null,
        ['repeat:daily'],
      ],
      [
        'pills daily for 99999 years',
        'pills for 99999 years',
        '2024-05-16T09:00',
        'FREQ=DAILY',
        null,
        ['repeat:daily'],
      ],
      // Without a repeat there is no series: "until" and "for" are ordinary words.
      ['wait until 1 june', 'wait until', '2024-06-01T09:00', null, null, ['date:1 june']],
      ['rest for 3 days', 'rest for 3 days', null, null, null, []],
    ]);
  });

  it('takes the stretches asked for literally as typed', () => {
    // "tomorrow" covers characters 9 to 17 of this line, the end not included.
    const line = 'call mom tomorrow 5pm';
    // With the day taken as plain text, 5pm stands alone and means today, since 17:00 is still
    // ahead at 10:00.
    checkNew([[line, 'call mom tomorrow', '2024-05-15T17:00', null, null, ['time:5pm']]], WED_10, parser, [
      { start: 9, end: 17 },
    ]);
    // The first "tomorrow" taken literally, the second is read.
    checkNew(
      [['tomorrow call tomorrow', 'tomorrow call', '2024-05-16T09:00', null, null, ['date:tomorrow']]],
      WED_10,
      parser,
      [{ start: 0, end: 8 }],
    );
    // Every phrase literal: nothing proposed.
    checkNew([['every week', 'every week', null, null, null, []]], WED_10, parser, [{ start: 0, end: 10 }]);
  });

  it('reads the repeat adverbs', () => {
    // An adverb takes its day from the moment of asking unless the line names one: "weekly"
    // repeats on Wednesday, "annually" on 15 May, but "MONTHLY on the 31st" on the 31st. 9:30 has
    // passed today, so the weekly series starts on the 22nd.
    check([
      ['team sync weekly 9:30', WED_10, 'team sync', '2024-05-22T09:30', 'FREQ=WEEKLY;BYDAY=WE'],
      ['pay tax annually', WED_10, 'pay tax', '2025-05-15T09:00', 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=15'],
      ['Invoice MONTHLY on the 31st', WED_10, 'Invoice', '2024-05-31T09:00', 'FREQ=MONTHLY;BYMONTHDAY=31'],
    ]);
  });

  it('keeps every due inside the storable years and never stalls on day-name runs', () => {
    // Each "tues" can be read whole or as "tue" with a plural s. A pattern that tries both would
    // have 2 ** 40 ways to go through before the closing x makes it fail.
    const tuesRun = 'every ' + 'tues'.repeat(40) + 'x';
    // The limit is the year 9999. From 2024 an interval of 7000 years gives 9024 and is accepted;
    // 9000 would give 11024, so the phrase is not read. When one phrase is out of range the others
    // still count: "tomorrow" is read beside the impossible number of days. A due that overflows
    // after its phrases were read is dropped, though their words have already left the title.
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
    // The reference for what must match. It can read "tues" in two ways and slows down steeply on
    // long runs, so it is tried on short texts alone.
    const asWritten =
      /\bevery\s+((?:(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|mon|tues|tue|wed|thurs|thur|thu|fri|sat|sun)s?(?:\s*(?:,|and)\s*)?)+)\b/i;
    // Besides real day names there are near misses such as "tuess" and "thus", and loose parts
    // such as "s" and "day" that can complete the piece before them.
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
        // The fixed start brings every text as far as the day list. Pieces are joined without
        // spaces, so names run into each other, as in "montue".
        const text = ' every ' + pieces.join('');
        const ours = REPEAT_DAY_LIST.exec(text);
        const theirs = asWritten.exec(text);
        // `&&` passes a null through, so two failures count as equal. Otherwise the position, the
        // whole match and the captured list must all agree.
        expect(ours && [ours.index, ours[0], ours[1]]).toEqual(
          theirs && [theirs.index, theirs[0], theirs[1]],
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('never fails and never proposes a due outside the storable years', () => {
    // Words of the parser's own phrases mixed with values at the edge: 11.99pm has too many
    // minutes, 9007199254740993 is one past 2 ** 53 and has no exact Number, and 1e400 becomes
    // Infinity when converted.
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
      ...[
        'until',
        'for',
        'half',
        'past',
        'quarter',
        'to',
        'first',
        'last',
        'of',
        'end',
        '15th',
        '1/6',
        '1.6.',
      ],
      ...['31/12/99', '9999-12-31', '0000-01-01', 'after', 'other', 'thu'],
    );
    // Drawn as a bigint so that the digits stay exact up to 10 ** 30, far past what a Number can
    // hold without rounding.
    const hugeNumber = fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String);
    // Either wholly arbitrary text or up to twelve words joined by spaces; the second kind forms
    // real phrases far more often.
    const line = fc.oneof(
      fc.string(),
      fc
        .array(fc.oneof(word, hugeNumber, fc.string({ maxLength: 3 })), { maxLength: 12 })
        .map((w) => w.join(' ')),
    );
    // A moment drawn from the whole storable range would hardly ever land near its end. The second
    // source stays within the last three days, where "tomorrow" or a few hours can run over the
    // limit.
    const now = fc
      .oneof(
        fc.integer({ min: MIN_STORABLE.epochMinutes, max: MAX_STORABLE.epochMinutes }),
        fc.integer({ min: MAX_STORABLE.epochMinutes - 3 * 1440, max: MAX_STORABLE.epochMinutes }),
      )
      .map(LocalDateTime.fromEpochMinutes);
    // Drawn twice, for morning and evening independently, so the evening may come before the
    // morning.
    const hour = fc.integer({ min: 0, max: 23 });
    // A range may be empty, overlap the other one or reach past the end of the line; the parser
    // has to cope with each.
    const range = fc
      .tuple(fc.nat({ max: 60 }), fc.nat({ max: 20 }))
      .map(([start, length]) => ({ start, end: start + length }));
    const order = fc.constantFrom('dayFirst' as const, 'monthFirst' as const);
    fc.assert(
      fc.property(
        line,
        now,
        hour,
        hour,
        order,
        fc.array(range, { maxLength: 2 }),
        (text, at, m, e, o, literal) => {
          const result = new QuickParser(m, e, o).parse(text, at, literal);
          expect(result.due === null || result.due.hasTextForm).toBe(true);
          // A repeat needs a first occurrence, so a rule without a due must not come out.
          expect(result.rule === null || result.due !== null).toBe(true);
          // An end needs a rule and may not lie before the day of the first due; the same day is
          // allowed. The `!` rests on the assertion above, which has shown that a rule comes with
          // a due.
          expect(
            result.recurUntil === null ||
              (result.rule !== null && !result.recurUntil.isBefore(result.due!.dateOnly)),
          ).toBe(true);
          // Holds both ways: a blank line gives an empty title, and a line with any visible text
          // keeps some title even when all of it was read as phrases.
          expect(result.title === '').toBe(text.trim() === '');
          // Spans must come in line order, be non-empty, stay inside the text and not overlap.
          // They may touch, since a start equal to the previous end passes.
          let last = 0;
          for (const span of result.spans) {
            expect(span.start >= last && span.end > span.start && span.end <= text.length).toBe(true);
            last = span.end;
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
  it('rolls a daily, weekly or monthly series forward to the occurrence the recurrence engine gives', () => {
    // Distinct weekdays from 1 for Monday to 7 for Sunday, in no particular order; they are used
    // by the weekly lines with n of 1 or 2.
    const days = fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 7 });
    // Minutes over 400 days, enough to pass through every month and a year's end.
    const start = fc.integer({ min: 0, max: 400 * 1440 });
    fc.assert(
      fc.property(
        fc.constantFrom('day', 'week', 'month'),
        fc.integer({ min: 0, max: 5 }),
        days,
        start,
        fc.integer({ min: 1, max: 120 * 1440 }),
        (unit, n, list, offset, ahead) => {
          // The parser's own lines for these series, asked at a moment after their first due.
          const names = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
          // The days stay in the order drawn, so 3 and 1 give "wed and mon" and the parser has to
          // accept an unsorted list.
          const listed = list.map((d) => names[d - 1]).join(' and ');
          // For months n picks one of six phrases. For days it is the interval itself, 0 included.
          // For weeks 1 and 2 give the weekday list, plain or with "other", and the remaining
          // values an interval without named days.
          const text =
            unit === 'month'
              ? [
                  'every month',
                  'every 15th',
                  'every 31st',
                  'every last day of the month',
                  'every last sun',
                  'every 2nd tue',
                ][n]
              : unit === 'day'
                ? `every ${n} days`
                : n === 1
                  ? `every ${listed}`
                  : n === 2
                    ? `every other ${listed}`
                    : `every ${n} weeks`;
          const base = LocalDateTime.parse('2024-01-01T00:00').plusMinutes(offset);
          const now = base.plusMinutes(ahead);
          const later = parser.parse(text, now);
          // The `!` asserts that these lines all give a rule the engine can parse; if one did not,
          // the case would fail when the engine is called.
          const engine = Recurrence.tryParse(later.rule)!;
          // Asked later, the due is the first occurrence after now of the series begun at that moment's start.
          const fresh = parser.parse(text, now.dateOnly);
          // "every wed" asked on Wednesday 15 May at 10:00: from midnight of that day the first
          // due is 9:00, which is before now, so the engine steps on to the 22nd. A due exactly at
          // now is not before it and stands.
          const expected = fresh.due!.isBefore(now) ? engine.nextAfter(fresh.due!, now) : fresh.due;
          expect(later.due?.toIso()).toBe(expected?.toIso());
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('reads long runs of repeated phrase pieces in linear time', () => {
    // Openings and fragments of the longer phrases, such as "half past" without an hour or "1/"
    // without a month, so that many patterns start to match and then fail.
    const piece = fc.constantFrom(
      ...[
        'every ',
        'other ',
        'mon',
        'tues',
        'thurs',
        's',
        ' and ',
        ', ',
        'first ',
        'last ',
        'day ',
        'of ',
        'the ',
      ],
      ...[
        'month ',
        'each ',
        'end ',
        '15th ',
        '1/',
        '1.',
        '6.',
        '2024-',
        '01-',
        'half ',
        'past ',
        'quarter ',
        'to ',
      ],
      ...[
        'until ',
        'till ',
        'for ',
        '3 ',
        'days ',
        'weekend ',
        'this ',
        'next ',
        'after ',
        'tomorrow ',
        'pm',
        'am',
      ],
    );
    // A unit of up to six pieces is repeated 20 to 60 times. The closing "x" or "!" can spoil a
    // match at its very last character, the point at which a backtracking pattern has the most to
    // undo.
    const line = fc
      .tuple(
        fc.array(piece, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 20, max: 60 }),
        fc.constantFrom('', 'x', '!'),
      )
      .map(([unit, times, tail]) => unit.join('').repeat(times) + tail);
    fc.assert(
      fc.property(line, (text) => {
        // Built outside the timed stretch so that reading the date is not charged to the parser.
        const now = LocalDateTime.parse(WED_10);
        // The fastest of three tries, so that a pause of the machine is not taken for the parser's cost.
        let best = Infinity;
        // Stops at the first try under a millisecond, so a second and third run are spent on slow
        // lines alone.
        for (let i = 0; i < 3 && best >= 1; i++) {
          const start = performance.now();
          parser.parse(text, now);
          best = Math.min(best, performance.now() - start);
        }
        // The line is passed as the message because a failure would otherwise show a duration
        // without the text that caused it.
        expect(best, text).toBeLessThan(1);
      }),
      { numRuns: 400 },
    );
  });
});
