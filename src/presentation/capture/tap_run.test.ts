/*
 * Drives a TapRun on a fake clock and logs the actions it fires, so each test can check both which
 * action ran and when. Taps alternate with clock steps, and the log is read just before and after
 * a window ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapRun } from './tap_run';

describe('tap runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run(triple: boolean) {
    const calls: string[] = [];
    const taps = new TapRun({
      onDoubleTap: () => calls.push('double'),
      onTripleTap: triple ? () => calls.push('triple') : null,
    });
    return { calls, taps };
  }

  it('acts on the second tap at once when triple taps are off', () => {
    const { calls, taps } = run(false);
    taps.tap();
    vi.advanceTimersByTime(200);
    taps.tap();
    expect(calls).toEqual(['double']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['double']);
  });

  it('waits out the window after a second tap when triple taps are on, measured from the latest tap', () => {
    const { calls, taps } = run(true);
    taps.tap();
    vi.advanceTimersByTime(200);
    taps.tap();
    // This is 499 ms after the first tap but only 299 ms after the second, so a window counted
    // from the first tap would already have fired.
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['double']);
  });

  it('acts on the third tap at once and starts afresh after it', () => {
    const { calls, taps } = run(true);
    taps.tap();
    vi.advanceTimersByTime(250);
    taps.tap();
    vi.advanceTimersByTime(250);
    taps.tap();
    expect(calls).toEqual(['triple']);
    // This fourth tap counts as the first of a new run, which ends silently once its window has
    // passed.
    taps.tap();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['triple']);
  });

  it('ignores single taps, taps further apart than the window, and a run pending at disposal', () => {
    const { calls, taps } = run(true);
    taps.tap();
    // 301 ms outlasts the 300 ms window, so the first tap's run ends with a count of one.
    vi.advanceTimersByTime(301);
    taps.tap();
    vi.advanceTimersByTime(301);
    expect(calls).toEqual([]);
    taps.tap();
    taps.tap();
    // Two taps are waiting for a possible third here; disposal clears their timer.
    taps.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });
});
