/*
 * Checks the text for each task status, with completion instants converted to Berlin wall-clock
 * time before they are compared with the current day.
 */
import { describe, expect, it } from 'vitest';
import { ldt, makeTask, utc } from '../../testing/engine_fixtures';
import { zoneResolver } from '../../domain/time/zone_resolver';
import type { Instant } from '../../domain/value/instant';
import { doneStateText } from './done_state_text';

/**
 * A wall-clock value without a zone, so it is comparable only with the results of inBerlin.
 */
const NOW = ldt('2024-05-15T14:00');
/**
 * Berlin is two hours ahead of UTC in May: 08:00Z reads as 10:00, and 16:30Z as 18:30.
 */
const inBerlin = (at: Instant) => zoneResolver.toLocal(at, 'Europe/Berlin');

describe('doneStateText', () => {
  it.each([
    [
      'completed today',
      makeTask({ status: 'completed', completedAt: utc('2024-05-15T08:00:00Z') }),
      'Completed 10:00',
    ],
    [
      'completed another day',
      makeTask({ status: 'completed', completedAt: utc('2024-05-13T16:30:00Z') }),
      'Completed Mon 13 May, 18:30',
    ],
    ['archived', makeTask({ status: 'archived', completedAt: utc('2024-05-15T08:00:00Z') }), 'Archived'],
    ['open', makeTask({}), null],
  ])('%s', (_name, task, text) => {
    // The archived row has a completion time too, which shows that the status decides and the time
    // is left out.
    expect(doneStateText(task, inBerlin, NOW)).toBe(text);
  });
});
