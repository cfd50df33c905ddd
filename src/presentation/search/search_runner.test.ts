/*
 * Checks which answers SearchRunner shows, and when it clears or stays silent. Each test builds
 * its own harness: the fake search parks every call in `pending` with its arguments and resolver,
 * and the show callback appends the ids it receives to `shown`. A test starts runs, answers them
 * in the order it wants, waits for them and then reads `shown`. A run that searches finishes only
 * after its entry has been answered, so the answer must come before the await.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../domain/entities/task';
import { SearchRunner, type SearchCriteria } from './search_runner';

interface Pending {
  readonly args: [string, boolean, number];
  readonly answer: (tasks: Task[]) => void;
}

/** A search whose answers the test hands out in any order; a "task" is just a tagged object. */
function harness() {
  const pending: Pending[] = [];
  const shown: string[][] = [];
  const runner = new SearchRunner(
    () => (query, includeDone, minPriority) =>
      new Promise<Task[]>((resolve) =>
        pending.push({ args: [query, includeDone, minPriority], answer: resolve }),
      ),
    (results) => shown.push(results.map((t) => t.id)),
  );
  return { runner, pending, shown };
}

const found = (...ids: string[]) => ids.map((id) => ({ id }) as Task);
/**
 * The order here differs from the search's own: priority comes before "done" here, after it in
 * `args`. So ('  rent ', 2, true) is recorded as ['rent', true, 2].
 */
const criteria = (query: string, minPriority = 0, includeDone = false): SearchCriteria => ({
  query,
  minPriority,
  includeDone,
});

describe('SearchRunner', () => {
  it('drops the answer of an overtaken search, however late it comes', async () => {
    const { runner, pending, shown } = harness();
    // `run` calls the search before its first wait, so all three entries are in `pending` as soon
    // as this line ends. The runs hold generations 1, 2 and 3, and only the last equals the
    // runner's when the answers come.
    const runs = [runner.run(criteria('p')), runner.run(criteria('pa')), runner.run(criteria('pay'))];
    pending[0].answer(found('one'));
    pending[2].answer(found('three'));
    pending[1].answer(found('two'));
    await Promise.all(runs);
    expect(shown).toEqual([['three']]);
    expect(runner.generation).toBe(3);
  });

  it('passes the trimmed text and the criteria to the search', async () => {
    const { runner, pending } = harness();
    void runner.run(criteria('  rent ', 2, true));
    expect(pending.map((p) => p.args)).toEqual([['rent', true, 2]]);
  });

  it.each([
    ['an empty query', criteria('')],
    ['spaces only', criteria('   ')],
    ['"Include done" with no query', criteria('', 0, true)],
  ])('%s at any priority clears at once and runs no query', async (_, c) => {
    const { runner, pending, shown } = harness();
    await runner.run(c);
    expect(pending).toEqual([]);
    // One call with no results, which differs from `[]`, where nothing was ever shown.
    expect(shown).toEqual([[]]);
  });

  it('a clear overtakes a search still on its way', async () => {
    const { runner, pending, shown } = harness();
    const first = runner.run(criteria('pa'));
    // The clear raises the generation to 2 without adding to `pending`, so the first run, holding
    // 1, drops its answer.
    await runner.run(criteria(''));
    pending[0].answer(found('late'));
    await first;
    expect(shown).toEqual([[]]);
  });

  it('an empty query above "Any priority" is a search', async () => {
    const { runner, pending, shown } = harness();
    const run = runner.run(criteria('', 2));
    expect(pending.map((p) => p.args)).toEqual([['', false, 2]]);
    pending[0].answer(found('high'));
    await run;
    expect(shown).toEqual([['high']]);
  });

  it('shows nothing once the screen has gone', async () => {
    const { runner, pending, shown } = harness();
    const run = runner.run(criteria('pay'));
    // No newer run has started, so the generation still matches; the disposed flag alone stops the
    // answer.
    runner.dispose();
    pending[0].answer(found('x'));
    await run;
    expect(shown).toEqual([]);
  });
});
