/*
 * Drives LiveQuery through a bare notifier, with no database. The first query blocks until the
 * test releases it, so notifications can be timed to land during a run.
 */
import { describe, expect, it } from 'vitest';
import { LiveQuery, LiveQueryNotifier } from './live_queries';

/**
 * A zero timeout fires after pending promise callbacks, so by then a released run has delivered
 * its value and a folded run has started.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LiveQuery', () => {
  it('folds changes that arrive during a run into one more run, and keeps going after a failed result', async () => {
    const notifier = new LiveQueryNotifier();
    let runs = 0;
    let release: (() => void) | null = null;
    const query = new LiveQuery(notifier, ['tasks'], async () => {
      runs += 1;
      if (runs === 3) throw new Error('bad row');
      // Each run that gets here installs a new `release`, so every one must be released
      // separately.
      await new Promise<void>((r) => (release = r));
      return runs;
    });
    const values: unknown[] = [];
    const subscription = query.subscribe({
      next: (v) => values.push(v),
      error: (e) => values.push(String(e)),
    });

    // Run 1 is still blocked, so this change and the next leave one waiting item, which becomes
    // run 2.
    notifier.notify(['tasks']);
    notifier.notify(['tasks', 'lists']);
    notifier.notify(['lists']); // not read by this query
    release!();
    await tick();
    release!();
    await tick();
    expect(values).toEqual([1, 2]);
    expect(runs).toBe(2);

    notifier.notify(['tasks']);
    await tick();
    notifier.notify(['tasks']);
    await tick();
    release!();
    await tick();
    expect(values).toEqual([1, 2, 'Error: bad row', 4]);

    subscription.unsubscribe();
    notifier.notify(['tasks']);
    await tick();
    expect(runs).toBe(4);
  });

  it('first() gives the first result and stops listening', async () => {
    const notifier = new LiveQueryNotifier();
    let runs = 0;
    const query = new LiveQuery(notifier, ['lists'], async () => ++runs);
    expect(await query.first()).toBe(1);
    notifier.notify(['lists']);
    await tick();
    expect(runs).toBe(1);
  });
});
