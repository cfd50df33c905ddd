/*
 * Checks that the rule reader returns the expected body for well-formed recurrence text and throws
 * a descriptive error for faulty text. Both tests are table-driven: each row pairs an input with
 * the normalised body or with a fragment of the error message. Rows share no state, so they can be
 * added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { readRecurrenceRule, RecurrenceParseError } from './recurrence_rule_reader';

describe('readRecurrenceRule', () => {
  it('accepts the forms the app writes, with or without the prefix, in any letter case', () => {
    const cases: [string, string][] = [
      ['FREQ=DAILY', 'FREQ=DAILY'],
      ['RRULE:FREQ=DAILY', 'FREQ=DAILY'],
      ['  rrule:freq=daily ', 'FREQ=DAILY'],
      ['FREQ=DAILY;INTERVAL=3', 'FREQ=DAILY;INTERVAL=3'],
      ['FREQ=WEEKLY;BYDAY=MO,WE,FR;INTERVAL=2', 'FREQ=WEEKLY;BYDAY=MO,WE,FR;INTERVAL=2'],
      ['FREQ=MONTHLY;BYMONTHDAY=-1', 'FREQ=MONTHLY;BYMONTHDAY=-1'],
      ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29'],
      ['FREQ=MONTHLY;BYDAY=-1FR', 'FREQ=MONTHLY;BYDAY=-1FR'],
      ['FREQ=WEEKLY;COUNT=5;WKST=SU', 'FREQ=WEEKLY;COUNT=5;WKST=SU'],
      ['FREQ=WEEKLY;UNTIL=20260630T235900', 'FREQ=WEEKLY;UNTIL=20260630T235900'],
      ['FREQ=DAILY;UNTIL=20240229', 'FREQ=DAILY;UNTIL=20240229'],
    ];
    // The body is the trimmed, upper-cased text without its prefix, and parts stay in the order
    // written: BYDAY before INTERVAL comes back that way, because the engine is handed this text.
    for (const [text, body] of cases) expect(readRecurrenceRule(text).body).toBe(body);
    // INTERVAL is absent from this rule, so the expected 1 is the reader's default. toMatchObject
    // compares just the fields listed here.
    expect(readRecurrenceRule('FREQ=MONTHLY;BYMONTH=1,3;BYMONTHDAY=31,-1;COUNT=4')).toMatchObject({
      freq: 'MONTHLY',
      interval: 1,
      count: 4,
      byMonth: [1, 3],
      byMonthDay: [31, -1],
    });
  });

  it('rejects faulty rules with a message naming the fault', () => {
    // Rows depend on the order of the reader's checks. The DTSTART row holds no semicolon, so it
    // is one part whose name runs up to the first equals sign; the name therefore begins with
    // DTSTART and fails as unknown. A trailing semicolon leaves an empty last part, reported as
    // malformed.
    const cases: [string, string][] = [
      ['FREQ=DAILY;FREQ=WEEKLY', 'FREQ is named twice'],
      ['FREQ=WEEKLY;BYDAY=MO;byday=TU', 'BYDAY is named twice'],
      ['FREQ=DAILY;FOO=1', 'unknown part FOO'],
      ['FREQ=DAILY;BYHOUR=9', 'BYHOUR is not supported'],
      ['FREQ=DAILY;', 'malformed part ""'],
      ['FREQ=DAILY;INTERVAL', 'malformed part "INTERVAL"'],
      ['INTERVAL=2', 'FREQ is missing'],
      ['RRULE:', 'the rule is empty'],
      ['FREQ=FORTNIGHTLY', 'unsupported FREQ FORTNIGHTLY'],
      ['FREQ=SECONDLY', 'unsupported FREQ SECONDLY'],
      ['FREQ=DAILY;INTERVAL=0', 'INTERVAL must be a whole number of at least 1, not 0'],
      ['FREQ=DAILY;INTERVAL=-2', 'INTERVAL must be a whole number of at least 1, not -2'],
      ['FREQ=DAILY;INTERVAL=1.5', 'INTERVAL must be a whole number of at least 1, not 1.5'],
      ['FREQ=DAILY;COUNT=0', 'COUNT must be a whole number of at least 1, not 0'],
      ['FREQ=MONTHLY;BYMONTHDAY=0', 'BYMONTHDAY value "0" is outside'],
      ['FREQ=MONTHLY;BYMONTHDAY=32', 'BYMONTHDAY value "32" is outside'],
      ['FREQ=MONTHLY;BYMONTHDAY=-32', 'BYMONTHDAY value "-32" is outside'],
      ['FREQ=MONTHLY;BYMONTHDAY=1,,2', 'BYMONTHDAY value "" is outside'],
      ['FREQ=YEARLY;BYMONTH=13', 'BYMONTH value "13" is outside 1..12'],
      ['FREQ=YEARLY;BYMONTH=0', 'BYMONTH value "0" is outside 1..12'],
      ['FREQ=WEEKLY;BYDAY=XX', 'bad BYDAY token "XX"'],
      ['FREQ=WEEKLY;BYDAY=MO,', 'bad BYDAY token ""'],
      ['FREQ=WEEKLY;BYDAY=MONDAY', 'bad BYDAY token "MONDAY"'],
      ['FREQ=WEEKLY;BYDAY=1MO', 'only MONTHLY and YEARLY allow'],
      ['FREQ=MONTHLY;BYDAY=6MO', 'position outside 1..5'],
      ['FREQ=MONTHLY;BYDAY=0MO', 'position outside 1..5'],
      ['FREQ=WEEKLY;BYMONTHDAY=3', 'BYMONTHDAY cannot be used with FREQ=WEEKLY'],
      ['FREQ=WEEKLY;WKST=XX', 'bad WKST "XX"'],
      ['FREQ=DAILY;COUNT=3;UNTIL=20240101T000000', 'COUNT and UNTIL cannot both be given'],
      ['FREQ=DAILY;UNTIL=20240101T000000Z', 'not a UTC time'],
      ['FREQ=DAILY;UNTIL=2024-01-01', 'bad UNTIL "2024-01-01"'],
      ['FREQ=DAILY;UNTIL=20230229', 'is not a calendar date-time'],
      ['FREQ=DAILY;UNTIL=20240101T240000', 'is not a calendar date-time'],
      ['DTSTART:20240101T090000\nRRULE:FREQ=DAILY', 'unknown part DTSTART'],
    ];
    for (const [text, problem] of cases) {
      // Stays null when the reader accepts the text, so a rule wrongly let through fails the
      // instance check below instead of passing unnoticed.
      let error: unknown = null;
      try {
        readRecurrenceRule(text);
      } catch (e) {
        error = e;
      }
      expect(error, text).toBeInstanceOf(RecurrenceParseError);
      // The table holds fragments, since the full message starts with a fixed introduction and may
      // end with more detail.
      expect((error as RecurrenceParseError).message, text).toContain(problem);
      // The error carries the text exactly as passed in, before trimming and upper-casing, so the
      // lower-case "byday=TU" must survive.
      expect((error as RecurrenceParseError).input).toBe(text);
    }
  });
});
