/*
 * Runs completeWithPrompt and snoozeTask against a hand-made view and compares what that view
 * recorded with what was expected. A script fixes the dialogs' answers in advance and can make the
 * view disappear while a dialog is open. The fake logs questions, completion calls, messages and
 * undone results in separate lists, so the tests can check which steps ran and also which did not.
 * Time and zone are fixed, which makes the snooze texts exact strings.
 */
import { describe, expect, it } from 'vitest';
import type { OnComplete } from '../../domain/entities/on_complete';
import type { Task } from '../../domain/entities/task';
import { CompletionResult } from '../../domain/engine/completion_policy';
import { ldt, makeTask, utc } from '../../testing/engine_fixtures';
import type { SnoozePreset } from '../../domain/engine/snooze_policy';
import { zoneResolver } from '../../domain/time/zone_resolver';
import type { Instant } from '../../domain/value/instant';
import { completeWithPrompt, snoozeTask, type CompletionAnswer, type TaskActionView } from './task_actions';

/**
 * The arguments of one completion call without the task. Defaults are already filled in, so a call
 * that passes the task alone is logged as [null, false, false].
 */
type Call = [choice: OnComplete | null, lastDay: boolean, remember: boolean];

/**
 * Anything left out falls back to a dismissal: null for the prompt, true for short months. A
 * missing snoozedUntil means the snooze yielded no time.
 */
interface Script {
  readonly prompt?: CompletionAnswer | null;
  readonly shortMonths?: boolean;
  readonly snoozedUntil?: Instant | null;
  /** The view goes away while this dialog is open. */
  readonly goneDuring?: 'prompt' | 'shortMonths';
}

/**
 * The lists and the shown flag are local to one call, so every test needs its own fake. The
 * returned arrays are the live ones and fill up as the action runs.
 */
function fakeView(script: Script = {}) {
  let shown = true;
  const calls: Call[] = [];
  const asked: string[] = [];
  const messages: string[] = [];
  const undone: CompletionResult[] = [];
  let undo: (() => void) | null = null;
  const view: TaskActionView = {
    isShown: () => shown,
    completeTask: () => ({
      async call(task: Task, choice = null, lastDayOfMonth = false, rememberChoice = false) {
        calls.push([choice, lastDayOfMonth, rememberChoice]);
        // Asks for a choice only when none was passed, the task does not repeat and its onComplete
        // is 'ask'. The second call of the flow passes the answer, so it comes back with false and
        // the flow can end.
        const needsChoice = choice === null && !task.repeats && task.onComplete === 'ask';
        return new CompletionResult(task, null, needsChoice);
      },
    }),
    snoozeTask: () => ({ call: async () => script.snoozedUntil ?? null }),
    // The comma expression logs the result and then yields true as the promise's value.
    undoCompletion: () => ({ call: async (result) => (undone.push(result), true) }),
    zones: zoneResolver,
    deviceZone: () => 'Europe/Berlin',
    now: () => utc('2024-05-15T12:00:00Z'), // 14:00 in Berlin
    async showCompletionPrompt(title) {
      asked.push(`prompt:${title}`);
      // The flag drops before the answer is returned, so the caller receives a real answer from a
      // view that has already gone.
      if (script.goneDuring === 'prompt') shown = false;
      return script.prompt ?? null;
    },
    async showShortMonths(day) {
      asked.push(`shortMonths:${day}`);
      if (script.goneDuring === 'shortMonths') shown = false;
      return script.shortMonths ?? true;
    },
    showSnoozeSheet: async () => null,
    messages: () => (text, offer) => {
      // The action's label is added in brackets, so one string comparison covers both the text and
      // the offer.
      messages.push(offer?.action === undefined ? text : `${text} [${offer.action.label}]`);
      // Keeps the action of the latest message; a message without one resets it to null.
      undo = offer?.action?.run ?? null;
    },
  };
  // undo is wrapped in a function because the variable is filled in later; handing out its value
  // here would give null for good.
  return { view, calls, asked, messages, undone, undo: () => undo?.(), hide: () => (shown = false) };
}

const oneOff = (due: string | null) => makeTask({ title: 'Pay', dueAt: due === null ? null : ldt(due) });

describe('completeWithPrompt', () => {
  // Each row holds a name, the task, the script, the expected questions and the expected calls. A
  // second call means that an answer was stored. The dates sit on both sides of the short-months
  // rule: monthly asks for the 29th and 31st but not the 28th, while yearly asks for 29 February
  // but not for 31 May, a day every year has.
  const cases: [name: string, task: Task, script: Script, asked: string[], calls: Call[]][] = [
    [
      'a repeating task is completed without a question',
      makeTask({ dueAt: ldt('2024-05-31T09:00'), rrule: 'FREQ=DAILY' }),
      {},
      [],
      [[null, false, false]],
    ],
    [
      'a task with a remembered choice is completed without a question',
      makeTask({ dueAt: ldt('2024-05-31T09:00'), onComplete: 'stop' }),
      {},
      [],
      [[null, false, false]],
    ],
    [
      'a dismissed prompt stores nothing more',
      oneOff('2024-05-31T09:00'),
      { prompt: null },
      ['prompt:Pay'],
      [[null, false, false]],
    ],
    [
      'stop, remembered',
      oneOff('2024-05-31T09:00'),
      { prompt: { choice: 'stop', remember: true } },
      ['prompt:Pay'],
      [
        [null, false, false],
        ['stop', false, true],
      ],
    ],
    [
      'monthly on the 31st asks about short months; skipping gives no last day',
      oneOff('2024-05-31T09:00'),
      { prompt: { choice: 'repeatMonthly', remember: false }, shortMonths: false },
      ['prompt:Pay', 'shortMonths:31'],
      [
        [null, false, false],
        ['repeatMonthly', false, false],
      ],
    ],
    [
      'monthly on the 29th, last day chosen',
      oneOff('2024-01-29T09:00'),
      { prompt: { choice: 'repeatMonthly', remember: false }, shortMonths: true },
      ['prompt:Pay', 'shortMonths:29'],
      [
        [null, false, false],
        ['repeatMonthly', true, false],
      ],
    ],
    [
      'monthly on the 28th asks nothing more',
      oneOff('2024-05-28T09:00'),
      { prompt: { choice: 'repeatMonthly', remember: false } },
      ['prompt:Pay'],
      [
        [null, false, false],
        ['repeatMonthly', false, false],
      ],
    ],
    [
      'weekly on the 31st asks nothing more',
      oneOff('2024-05-31T09:00'),
      { prompt: { choice: 'repeatWeekly', remember: false } },
      ['prompt:Pay'],
      [
        [null, false, false],
        ['repeatWeekly', false, false],
      ],
    ],
    [
      'yearly on 29 February asks about short months',
      oneOff('2024-02-29T09:00'),
      { prompt: { choice: 'repeatYearly', remember: false }, shortMonths: true },
      ['prompt:Pay', 'shortMonths:29'],
      [
        [null, false, false],
        ['repeatYearly', true, false],
      ],
    ],
    [
      'yearly on the 31st asks nothing more',
      oneOff('2024-05-31T09:00'),
      { prompt: { choice: 'repeatYearly', remember: false } },
      ['prompt:Pay'],
      [
        [null, false, false],
        ['repeatYearly', false, false],
      ],
    ],
    [
      'without a due there is no short-months question',
      oneOff(null),
      { prompt: { choice: 'repeatMonthly', remember: false } },
      ['prompt:Pay'],
      [
        [null, false, false],
        ['repeatMonthly', false, false],
      ],
    ],
    [
      'an answer that arrives after the view has gone is dropped',
      oneOff('2024-05-31T09:00'),
      { prompt: { choice: 'stop', remember: false }, goneDuring: 'prompt' },
      ['prompt:Pay'],
      [[null, false, false]],
    ],
    [
      'a short-months answer after the view has gone is dropped',
      oneOff('2024-05-31T09:00'),
      { prompt: { choice: 'repeatMonthly', remember: false }, goneDuring: 'shortMonths' },
      ['prompt:Pay', 'shortMonths:31'],
      [[null, false, false]],
    ],
  ];

  it.each(cases)('%s', async (_name, task, script, asked, calls) => {
    const fake = fakeView(script);
    await completeWithPrompt(fake.view, task);
    // Whole lists are compared, so an extra question fails the test just as a missing one does.
    expect(fake.asked).toEqual(asked);
    expect(fake.calls).toEqual(calls);
  });

  it('confirms what it stored with an undo of that very result, and nothing when nothing was stored', async () => {
    const asks = fakeView({ prompt: { choice: 'stop', remember: false } });
    await completeWithPrompt(asks.view, oneOff('2024-05-31T09:00'));
    expect(asks.messages).toEqual(['Done. "Pay" [Undo]']);
    // No await is needed: an async function runs synchronously up to its first await, so the fake
    // has logged the result by the time undo returns.
    asks.undo();
    expect(asks.undone).toHaveLength(1);
    expect(asks.undone[0]!.task.title).toBe('Pay');
    // Tells the two results apart: the first completion returned needsChoice true, so false proves
    // that the undo carries the second one.
    expect(asks.undone[0]!.needsChoice).toBe(false);

    const dismissed = fakeView({ prompt: null });
    await completeWithPrompt(dismissed.view, oneOff('2024-05-31T09:00'));
    expect(dismissed.messages).toEqual([]);
  });

  it('shows no prompt when the view went away while the first completion ran', async () => {
    const fake = fakeView({ prompt: { choice: 'stop', remember: false } });
    const completing = completeWithPrompt(fake.view, oneOff('2024-05-31T09:00'));
    // completeWithPrompt has already made its first call and is waiting for it. Hiding the view
    // now, before the await below lets it continue, places the disappearance between that call and
    // the prompt.
    fake.hide();
    await completing;
    expect(fake.asked).toEqual([]);
    expect(fake.calls).toHaveLength(1);
  });
});

describe('snoozeTask', () => {
  // The fake clock stands at 14:00 on 15 May in Berlin, two hours ahead of UTC. 12:10Z is 14:10
  // the same day and shows the time alone; 07:00Z on the 16th is 09:00 the next day and gets its
  // date. A null time gives no message.
  const cases: [until: string | null, message: string | null][] = [
    ['2024-05-15T12:10:00Z', 'Snoozed until 14:10'],
    ['2024-05-16T07:00:00Z', 'Snoozed until Thu 16 May, 09:00'],
    // Midnight in Berlin is already tomorrow.
    ['2024-05-15T22:30:00Z', 'Snoozed until Thu 16 May, 00:30'],
    [null, null],
  ];
  it.each(cases)('until %s tells %s', async (until, message) => {
    const fake = fakeView({ snoozedUntil: until === null ? null : utc(until) });
    // The preset has no influence here, as the fake returns the scripted instant whatever it is
    // given.
    await snoozeTask(fake.view, makeTask({ dueAt: ldt('2024-05-15T14:00') }), 'tenMinutes' as SnoozePreset);
    expect(fake.messages).toEqual(message === null ? [] : [message]);
  });
});
