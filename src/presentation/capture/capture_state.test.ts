/*
 * Pins down how a typed line and choices made by hand combine into the draft that gets saved. A
 * test builds a state with `typed`, runs it through transitions that return a new state, and reads
 * the line again with `parsed`. That parse, or null when the line is not read, is then handed to
 * the functions that derive chips, marks, due, rule and draft. The parse is not kept in the state,
 * so it has to be taken afresh after each transition. A fixed clock makes the expected dates
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { QuickParser } from '../../domain/parse/quick_parser';
import { LocalDateTime } from '../../domain/value/local_date_time';
import {
  canSave,
  chipsShown,
  chooseDue,
  clearAlerts,
  draftFor,
  effective,
  fieldMarks,
  initialCaptureState,
  parseInForce,
  pickedDate,
  pickedTime,
  savedAsLine,
  shownListId,
  showsLastDaySwitch,
  tapDueChip,
  tapRepeat,
  toggleAlert,
  toggleLiteral,
  withSaving,
  withText,
  type CaptureState,
} from './capture_state';

const parser = new QuickParser(9, 19);
// Wednesday 15 May 2024, 10:00.
const now = new LocalDateTime(2024, 5, 15, 10, 0);
const RENT = 'Pay rent 1st every month 9am';

function typed(text: string, listId: string | null = null): CaptureState {
  // The state starts at the fixed 10:00, so its manual time is 11:00 until a test picks another.
  return withText(initialCaptureState(listId, now), text);
}

/**
 * Null means the line is not in force: natural dates are off, a due was chosen by hand, or no due
 * was found.
 */
const parsed = (s: CaptureState, naturalDates = true) => parseInForce(s, naturalDates, parser, now);

describe('capture state', () => {
  it('reads the line while nothing is chosen by hand, and saves the parsed title, due and rule', () => {
    const s = typed(RENT);
    const p = parsed(s);
    // The 1st of May is already past on 15 May, so the first due is 1 June.
    expect(p).toMatchObject({
      title: 'Pay rent',
      due: new LocalDateTime(2024, 6, 1, 9, 0),
      rule: 'FREQ=MONTHLY;BYMONTHDAY=1',
      recurUntil: null,
    });
    expect(effective(s, p)).toEqual({ due: p!.due, rule: p!.rule });
    expect(savedAsLine(p, s.text)).toBe('Saved as "Pay rent". Pick a date below to override.');
    // A rule read from the line travels in `rule`, while `repeat` stays "none" because it holds
    // only a preset chosen by hand.
    expect(draftFor(s, p)).toMatchObject({
      title: 'Pay rent',
      due: p!.due,
      rule: 'FREQ=MONTHLY;BYMONTHDAY=1',
      alerts: ['atDue'],
      repeat: 'none',
      listId: null,
    });
  });

  it('ignores a parse that found no due, and says "Saved as" only when the title differs from the line', () => {
    expect(parsed(typed('buy milk'))).toBeNull();
    const s = typed('call mom tomorrow ');
    expect(savedAsLine(parsed(s), s.text)).toBe('Saved as "call mom". Pick a date below to override.');
    // A line that is only a date keeps itself as the title.
    expect(savedAsLine(parsed(typed('tomorrow ')), 'tomorrow ')).toBe(null);
  });

  it('stops reading the line once a due chip is chosen, and reads it again when the chip is taken back', () => {
    // The chip takes the day from the clock and the time from the manual fields, hence 11:00 and
    // not the line's 9am. With the line unread, its whole text becomes the title.
    const today = tapDueChip(typed(RENT), 'today', now);
    expect(parsed(today)).toBeNull();
    expect(effective(today, null)).toEqual({ due: new LocalDateTime(2024, 5, 15, 11, 0), rule: null });
    expect(draftFor(today, null)).toMatchObject({
      title: RENT,
      due: new LocalDateTime(2024, 5, 15, 11, 0),
      rule: null,
    });

    // A second tap on the chosen chip clears choice and date together, which puts the parse back
    // in force.
    const again = tapDueChip(today, 'today', now);
    expect(again.dueChoice).toBe('none');
    expect(again.date).toBeNull();
    expect(parsed(again)?.title).toBe('Pay rent');
  });

  it.each([
    ['none', null],
    ['today', new LocalDateTime(2024, 5, 15)],
    ['tomorrow', new LocalDateTime(2024, 5, 16)],
    ['nextWeek', new LocalDateTime(2024, 5, 22)],
  ] as const)('choosing %s sets the date to %s and keeps the time', (choice, date) => {
    // Picking 7:30 first already sets the date to today, so the "none" row proves that the date is
    // cleared while the time stays. Only the day is taken from the clock: 10:05 on 15 May gives
    // plain 15, 16 or 22 May.
    const s = chooseDue(pickedTime(typed('x'), 7, 30, now), choice, now.plusMinutes(5));
    expect(s.date).toEqual(date);
    expect([s.hour, s.minute]).toEqual([7, 30]);
    expect(s.dueChoice).toBe(choice);
  });

  it('freezes the drawn parse into the manual fields when a repeat chip is tapped', () => {
    const s = typed('water plants every week 8pm');
    // The parse is passed in because its title replaces the text and its due fills the date and
    // time. The choice "date" then keeps the shortened line from being read again.
    const w = tapRepeat(s, 'weekly', parsed(s));
    expect(w).toMatchObject({
      text: 'water plants',
      dueChoice: 'date',
      date: new LocalDateTime(2024, 5, 15),
      hour: 20,
      minute: 0,
      repeat: 'weekly',
    });
    expect(parsed(w)).toBeNull();
    // The weekly preset takes its weekday from the due: 15 May 2024 is a Wednesday, so BYDAY=WE.
    expect(effective(w, null)).toEqual({
      due: new LocalDateTime(2024, 5, 15, 20, 0),
      rule: 'FREQ=WEEKLY;BYDAY=WE',
    });
    // The use case builds the rule from the preset, so the draft carries none of its own.
    expect(draftFor(w, null)).toMatchObject({
      title: 'water plants',
      repeat: 'weekly',
      rule: null,
      due: new LocalDateTime(2024, 5, 15, 20, 0),
    });
    // Without a parse the chip only sets the preset.
    expect(tapRepeat(typed('buy milk'), 'daily', null)).toMatchObject({
      text: 'buy milk',
      dueChoice: 'none',
      repeat: 'daily',
    });
  });

  it('shows the chips as the text decides them until one is chosen by hand', () => {
    const s = typed('bins every other thu 7pm');
    const p = parsed(s);
    // The chip says weekly although the line means every second week. The date is the Thursday
    // right after Wednesday 15 May.
    expect(chipsShown(s, p)).toEqual({
      repeat: 'weekly',
      repeatFromText: true,
      date: new LocalDateTime(2024, 5, 16),
      hour: 19,
      minute: 0,
      fromText: true,
    });
    // A due without a repeat leaves "Once" chosen, not from the text.
    expect(chipsShown(typed('call mom at 17'), parsed(typed('call mom at 17')))).toMatchObject({
      repeat: 'none',
      repeatFromText: false,
      hour: 17,
      fromText: true,
    });
    const monthly = tapRepeat(s, 'monthly', p);
    expect(chipsShown(monthly, parsed(monthly))).toEqual({
      repeat: 'monthly',
      repeatFromText: false,
      date: new LocalDateTime(2024, 5, 16),
      hour: 19,
      minute: 0,
      fromText: false,
    });
    // The rule read from "every other thu" must not outlive the tap, or it would compete with the
    // monthly preset.
    expect(draftFor(monthly, parsed(monthly))).toMatchObject({
      rule: null,
      repeat: 'monthly',
      recurUntil: null,
    });
  });

  it('takes a tapped phrase literally, keeps it in place while the line is edited, and reads it again on a second tap', () => {
    let s = typed('call mom tomorrow 5pm');
    const marks = fieldMarks(s, true, parsed(s));
    expect(marks.map((m) => [s.text.slice(m.start, m.end), m.kind])).toEqual([
      ['tomorrow', 'date'],
      ['5pm', 'time'],
    ]);
    // Taken literally, "tomorrow" stays in the title and no longer moves the date. "5pm" alone
    // then means today, as 17:00 is still ahead of 10:00.
    s = toggleLiteral(s, marks[0]);
    expect(parsed(s)).toMatchObject({
      title: 'call mom tomorrow',
      due: new LocalDateTime(2024, 5, 15, 17, 0),
    });
    // Typing before the literal stretch moves it along; typing inside it drops it.
    s = withText(s, 'Call my mom tomorrow 5pm');
    // Inserting "my " shifts the literal stretch from 9–17 to 12–20, so its offsets must follow
    // the edit to cover the same word.
    expect(fieldMarks(s, true, parsed(s)).map((m) => [s.text.slice(m.start, m.end), m.kind])).toEqual([
      ['tomorrow', 'literal'],
      ['5pm', 'time'],
    ]);
    expect(draftFor(s, parsed(s)).title).toBe('Call my mom tomorrow');
    // Dropping one "r" edits inside the stretch. The result is not assigned to `s`, so the literal
    // is still there for the toggle that follows.
    expect(withText(s, 'Call my mom tomorow 5pm').literal).toEqual([]);
    s = toggleLiteral(s, fieldMarks(s, true, parsed(s))[0]);
    expect(parsed(s)?.due).toEqual(new LocalDateTime(2024, 5, 16, 17, 0));
    // Nothing is marked while the line is not read.
    expect(fieldMarks(s, false, null)).toEqual([]);
    expect(fieldMarks(tapDueChip(s, 'today', now), true, null)).toEqual([]);
  });

  it('hands the end of a series read from the line to the draft', () => {
    const s = typed('standup every weekday until 1 june');
    // The end date goes into `recurUntil` and not into the rule text.
    expect(draftFor(s, parsed(s))).toMatchObject({
      title: 'standup',
      rule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
      recurUntil: new LocalDateTime(2024, 6, 1),
    });
  });

  it('never reads the line with natural dates off', () => {
    const s = typed('call the plumber tomorrow 9am');
    expect(parsed(s, false)).toBeNull();
    expect(draftFor(s, null)).toMatchObject({
      title: 'call the plumber tomorrow 9am',
      due: null,
      rule: null,
    });
  });

  it('has no due, preview or rule when nothing gives one', () => {
    const s = tapRepeat(typed('buy milk'), 'weekly', null);
    // A repeat alone yields no rule, since there is no due to take a weekday from.
    expect(effective(s, parsed(s))).toEqual({ due: null, rule: null });
    expect(draftFor(s, null).due).toBeNull();
  });

  it('turns a time picked alone into today', () => {
    const s = pickedTime(typed('x'), 8, 15, now);
    expect(s).toMatchObject({
      dueChoice: 'today',
      date: new LocalDateTime(2024, 5, 15),
      hour: 8,
      minute: 15,
    });
    // A picked time keeps a date already chosen.
    const t = pickedTime(pickedDate(typed('x'), new LocalDateTime(2024, 7, 1)), 8, 15, now);
    expect(t).toMatchObject({ dueChoice: 'date', date: new LocalDateTime(2024, 7, 1) });
    // 08:15 today is already past at 10:00, and the due is kept there instead of moving to
    // tomorrow.
    expect(effective(s, null).due!.isBefore(now)).toBe(true);
  });

  it.each([
    [new LocalDateTime(2024, 5, 15, 23, 40), 0],
    [new LocalDateTime(2024, 5, 15, 10, 5), 11],
  ])('starts the manual time at the next whole hour (%s gives %i:00)', (at, hour) => {
    // At 23:40 the hour wraps from 23 to 0, and the date stays null, so no day is chosen along
    // with it.
    expect(initialCaptureState(null, at)).toMatchObject({ hour, minute: 0, date: null, dueChoice: 'none' });
  });

  it.each([
    ['monthly', new LocalDateTime(2024, 5, 31, 9, 0), true],
    ['monthly', new LocalDateTime(2024, 5, 15, 9, 0), false],
    ['yearly', new LocalDateTime(2028, 2, 29, 9, 0), true],
    ['yearly', new LocalDateTime(2027, 2, 28, 9, 0), false],
    ['weekly', new LocalDateTime(2024, 5, 31, 9, 0), false],
    ['monthly', null, false],
  ] as const)('last-day switch for %s on %s: %s', (repeat, due, shown) => {
    // 31 May ends its month and 15 May does not. The yearly switch appears for 29 February but not
    // for 28 February 2027, although that is also a month's last day.
    expect(showsLastDaySwitch(repeat, due)).toBe(shown);
  });

  it('allows saving only a title with text while no save runs', () => {
    expect(canSave(typed('   '))).toBe(false);
    expect(canSave(typed(' a '))).toBe(true);
    // A running save blocks another one even though the title is valid.
    expect(canSave(withSaving(typed('a'), true))).toBe(false);
  });

  it('keeps alert presets in the order chosen; "No alert" empties them', () => {
    let s = toggleAlert(toggleAlert(typed('x'), 'weekBefore'), 'dayBefore');
    // "atDue" is there from the start, and newly toggled presets are appended, so the week comes
    // before the day here.
    expect(s.alerts).toEqual(['atDue', 'weekBefore', 'dayBefore']);
    s = toggleAlert(s, 'atDue');
    expect(s.alerts).toEqual(['weekBefore', 'dayBefore']);
    expect(clearAlerts(s).alerts).toEqual([]);
  });

  it('shows the chosen list while it exists, else the first', () => {
    const lists = [
      { id: 'inbox', name: 'Inbox' },
      { id: 'work', name: 'Work' },
    ] as never[];
    expect(shownListId(lists, 'work')).toBe('work');
    expect(shownListId(lists, 'gone')).toBe('inbox');
    expect(shownListId(lists, null)).toBe('inbox');
    // `draftFor` gets no lists to check against, so it passes on the id held in the state.
    expect(draftFor(typed('x', 'work'), null).listId).toBe('work');
  });
});
