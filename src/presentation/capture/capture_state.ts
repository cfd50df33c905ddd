/**
 * What the quick capture sheet holds while it is open, and every change the user can make to it, as
 * plain functions over an immutable value so that the rules can be checked without a browser.
 *
 * The sheet reads the typed line with the quick parser until the user takes over by hand: touching a
 * due chip, a picker or a repeat chip stops natural-language reading and the text is used as typed.
 */
import type { AlertPreset } from '../../domain/entities/alert';
import type { TaskList } from '../../domain/entities/task_list';
import { RecurrenceBuilder } from '../../domain/engine/recurrence_builder';
import type { QuickParse, TextRange, TextSpan } from '../../domain/parse/quick_parser';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { makeReminderDraft, type ReminderDraft } from '../../application/task_use_cases';
import { repeatRule, type RepeatPreset } from '../../domain/engine/repeat_preset';

export type DueChoice = 'none' | 'today' | 'tomorrow' | 'nextWeek' | 'date';

export interface CaptureState {
  readonly text: string;
  readonly dueChoice: DueChoice;
  /** A calendar date at 00:00; null exactly when `dueChoice` is 'none'. */
  readonly date: LocalDateTime | null;
  readonly hour: number;
  readonly minute: number;
  /** Each preset at most once, in the order chosen. */
  readonly alerts: readonly AlertPreset[];
  readonly repeat: RepeatPreset;
  /** Kept while the switch is hidden, so that it comes back as the user left it. */
  readonly lastDayOfMonth: boolean;
  readonly saving: boolean;
  readonly listId: string | null;
  /** Stretches of `text` the user asked to be taken as typed ("take this literally"). */
  readonly literal: readonly TextRange[];
}

/** A parse is only of use to the sheet when it found a due; the parser gives no rule without one. */
export interface ParseInForce extends QuickParse {
  readonly due: LocalDateTime;
}

export interface Parser {
  parse(text: string, now: LocalDateTime, literal?: readonly TextRange[]): QuickParse;
}

/** The manual time starts at the next whole hour; it has no effect until a date is chosen. */
export function initialCaptureState(listId: string | null, now: LocalDateTime): CaptureState {
  return Object.freeze({
    text: '',
    dueChoice: 'none',
    date: null,
    hour: (now.hour + 1) % 24,
    minute: 0,
    alerts: Object.freeze(['atDue'] as AlertPreset[]),
    repeat: 'none',
    lastDayOfMonth: false,
    saving: false,
    listId,
    literal: Object.freeze([]),
  });
}

function next(state: CaptureState, changes: Partial<CaptureState>): CaptureState {
  return Object.freeze({ ...state, ...changes });
}

/** Anything done by hand to the due or the repeat ends natural-language reading. */
export function readsText(state: CaptureState, naturalDates: boolean): boolean {
  return naturalDates && state.dueChoice === 'none' && state.repeat === 'none';
}

export function parseInForce(
  state: CaptureState,
  naturalDates: boolean,
  parser: Parser,
  now: LocalDateTime,
): ParseInForce | null {
  if (!readsText(state, naturalDates)) return null;
  const minute = new LocalDateTime(now.year, now.month, now.day, now.hour, now.minute);
  const parse = parser.parse(state.text, minute, state.literal);
  if (parse.due === null) return null;
  return { ...parse, due: parse.due };
}

export function manualDue(state: CaptureState): LocalDateTime | null {
  return state.date === null ? null : state.date.atTime(state.hour, state.minute);
}

export interface Effective {
  readonly due: LocalDateTime | null;
  readonly rule: string | null;
}

export function effective(state: CaptureState, parse: ParseInForce | null): Effective {
  const due = parse !== null ? parse.due : manualDue(state);
  if (due === null) return { due: null, rule: null };
  return { due, rule: parse?.rule ?? repeatRule(state.repeat, due) };
}

/** Shown when the parse kept back part of the line, so the user sees what will be stored. */
export function savedAsLine(parse: ParseInForce | null, text: string): string | null {
  if (parse === null || parse.title === text.trim()) return null;
  return `Saved as "${parse.title}". Pick a date below to override.`;
}

export function showsLastDaySwitch(repeat: RepeatPreset, due: LocalDateTime | null): boolean {
  if (due === null) return false;
  return (
    (repeat === 'monthly' && RecurrenceBuilder.monthlyNeedsChoice(due)) ||
    (repeat === 'yearly' && RecurrenceBuilder.yearlyNeedsChoice(due))
  );
}

export function canSave(state: CaptureState): boolean {
  return state.text.trim() !== '' && !state.saving;
}

/**
 * A literal stretch follows the text around it as the line is edited; one that the edit reaches into
 * is dropped, so the changed words are read afresh.
 */
export function withText(state: CaptureState, text: string): CaptureState {
  return next(state, { text, literal: shiftedRanges(state.literal, state.text, text) });
}

export function shiftedRanges(
  ranges: readonly TextRange[],
  before: string,
  after: string,
): readonly TextRange[] {
  if (ranges.length === 0 || before === after) return ranges;
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && before[before.length - 1 - suffix] === after[after.length - 1 - suffix])
    suffix++;
  const editEnd = before.length - suffix;
  const delta = after.length - before.length;
  const kept: TextRange[] = [];
  for (const r of ranges) {
    if (r.end <= prefix) kept.push(r);
    else if (r.start >= editEnd) kept.push({ start: r.start + delta, end: r.end + delta });
  }
  return Object.freeze(kept);
}

/** A tap on a phrase read takes it literally; a tap on a literal stretch reads it again. */
export function toggleLiteral(state: CaptureState, range: TextRange): CaptureState {
  const overlaps = (r: TextRange) => r.start < range.end && range.start < r.end;
  const literal = state.literal.some(overlaps)
    ? state.literal.filter((r) => !overlaps(r))
    : [...state.literal, { start: range.start, end: range.end }];
  return next(state, { literal: Object.freeze(literal) });
}

/** One stretch of the field's text as drawn behind it: read by the parser, taken literally, or plain. */
export interface FieldMark {
  readonly start: number;
  readonly end: number;
  readonly kind: TextSpan['kind'] | 'literal';
}

/** What the field highlights: the spans of the parse in force, and the literal stretches while reading. */
export function fieldMarks(
  state: CaptureState,
  naturalDates: boolean,
  parse: ParseInForce | null,
): FieldMark[] {
  if (!readsText(state, naturalDates)) return [];
  const marks: FieldMark[] = [...(parse?.spans ?? [])];
  for (const r of state.literal) marks.push({ start: r.start, end: r.end, kind: 'literal' });
  return marks.sort((a, b) => a.start - b.start);
}

/** What the due and repeat chips show: the parsed values while the text decides them, else the manual ones. */
export interface ChipsShown {
  /** The repeat chip shown chosen, and whether the text chose it. */
  readonly repeat: RepeatPreset;
  readonly repeatFromText: boolean;
  /** The date chip's date, or null for the plain "Date" chip. */
  readonly date: LocalDateTime | null;
  readonly hour: number;
  readonly minute: number;
  readonly fromText: boolean;
}

const RULE_PRESETS: readonly (readonly [string, RepeatPreset])[] = [
  ['FREQ=DAILY', 'daily'],
  ['FREQ=WEEKLY', 'weekly'],
  ['FREQ=MONTHLY', 'monthly'],
  ['FREQ=YEARLY', 'yearly'],
];

export function chipsShown(state: CaptureState, parse: ParseInForce | null): ChipsShown {
  if (parse === null) {
    return {
      repeat: state.repeat,
      repeatFromText: false,
      date: state.dueChoice === 'date' ? state.date : null,
      hour: state.hour,
      minute: state.minute,
      fromText: false,
    };
  }
  const rule = parse.rule?.toUpperCase() ?? null;
  const preset = rule === null ? 'none' : (RULE_PRESETS.find(([freq]) => rule.includes(freq))?.[1] ?? 'none');
  return {
    repeat: preset,
    repeatFromText: preset !== 'none',
    date: parse.due.dateOnly,
    hour: parse.due.hour,
    minute: parse.due.minute,
    fromText: true,
  };
}

/** `today` is the current local date; the manual time is never touched here. */
export function chooseDue(state: CaptureState, choice: DueChoice, today: LocalDateTime): CaptureState {
  const day = today.dateOnly;
  switch (choice) {
    case 'none':
      return next(state, { dueChoice: 'none', date: null });
    case 'today':
      return next(state, { dueChoice: 'today', date: day });
    case 'tomorrow':
      return next(state, { dueChoice: 'tomorrow', date: day.plusDays(1) });
    case 'nextWeek':
      return next(state, { dueChoice: 'nextWeek', date: day.plusDays(7) });
    case 'date':
      return state.date === null ? state : next(state, { dueChoice: 'date' });
  }
}

/** Tapping the selected chip again takes the choice back. */
export function tapDueChip(
  state: CaptureState,
  chip: 'today' | 'tomorrow' | 'nextWeek',
  today: LocalDateTime,
): CaptureState {
  return chooseDue(state, state.dueChoice === chip ? 'none' : chip, today);
}

export function pickedDate(state: CaptureState, date: LocalDateTime): CaptureState {
  return next(state, { dueChoice: 'date', date: date.dateOnly });
}

/** A time alone means today. */
export function pickedTime(
  state: CaptureState,
  hour: number,
  minute: number,
  today: LocalDateTime,
): CaptureState {
  return next(state, {
    hour,
    minute,
    date: state.date ?? today.dateOnly,
    dueChoice: state.dueChoice === 'none' ? 'today' : state.dueChoice,
  });
}

export function clearAlerts(state: CaptureState): CaptureState {
  return next(state, { alerts: Object.freeze([]) });
}

export function toggleAlert(state: CaptureState, preset: AlertPreset): CaptureState {
  const alerts = state.alerts.includes(preset)
    ? state.alerts.filter((p) => p !== preset)
    : [...state.alerts, preset];
  return next(state, { alerts: Object.freeze(alerts) });
}

/**
 * The parse drawn last is frozen into the manual fields first, so choosing a repeat keeps the due and
 * title the user saw; the parse's own rule is dropped, as the preset gives the rule from now on.
 */
export function tapRepeat(
  state: CaptureState,
  preset: RepeatPreset,
  lastParse: ParseInForce | null,
): CaptureState {
  const frozen =
    lastParse === null
      ? state
      : next(state, {
          date: lastParse.due.dateOnly,
          hour: lastParse.due.hour,
          minute: lastParse.due.minute,
          dueChoice: 'date',
          text: lastParse.title,
        });
  return next(frozen, { repeat: preset });
}

export function withLastDayOfMonth(state: CaptureState, value: boolean): CaptureState {
  return next(state, { lastDayOfMonth: value });
}

export function withList(state: CaptureState, listId: string): CaptureState {
  return next(state, { listId });
}

export function withSaving(state: CaptureState, saving: boolean): CaptureState {
  return next(state, { saving });
}

/** The drop-down shows the chosen list while it exists, else the first one. */
export function shownListId(lists: readonly TaskList[], listId: string | null): string | null {
  if (lists.length === 0) return null;
  return lists.some((l) => l.id === listId) ? listId : lists[0]!.id;
}

/** What is on screen, as the create-reminder use case takes it. */
export function draftFor(state: CaptureState, parse: ParseInForce | null): ReminderDraft {
  return makeReminderDraft({
    title: parse !== null ? parse.title : state.text,
    due: parse !== null ? parse.due : manualDue(state),
    alerts: state.alerts,
    repeat: state.repeat,
    lastDayOfMonth: state.lastDayOfMonth,
    rule: parse !== null ? parse.rule : null,
    recurUntil: parse !== null ? parse.recurUntil : null,
    listId: state.listId,
  });
}
