/**
 * Live queries: every committed write names the tables it touched, every live query names the tables
 * it reads, and a query re-runs whole after a commit that touched one of them. Rolled-back writes never
 * notify, because the database only calls `notify` after COMMIT has succeeded.
 */

import { newestWins, type Observer, type Subscription } from './live_source';

export type Unsubscribe = () => void;

/** Fan-out of "these tables changed" to whoever reads them. */
export class LiveQueryNotifier<Table extends string = string> {
  private readonly _listeners = new Set<{ tables: ReadonlySet<Table>; onChange: () => void }>();

  /** Calls `onChange` after each notified commit that touched any of `tables`. */
  listen(tables: readonly Table[], onChange: () => void): Unsubscribe {
    const entry = { tables: new Set(tables), onChange };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Tells every listener of one of `tables`, once each, whatever the number of tables matched. */
  notify(tables: Iterable<Table>): void {
    const changed = new Set(tables);
    if (changed.size === 0) return;
    for (const entry of [...this._listeners]) {
      if ([...changed].some((t) => entry.tables.has(t))) entry.onChange();
    }
  }
}

/**
 * A sequence of complete query results: the first when a subscriber starts listening, then one after
 * each commit that touched a table the query reads. A failing run is reported as an error for that
 * result only; the subscription stays and the next change runs the query again. Changes that arrive
 * while a run is under way are folded into one further run, so results always come in commit order.
 */
export class LiveQuery<T> {
  constructor(
    private readonly _notifier: LiveQueryNotifier<string>,
    private readonly _tables: readonly string[],
    private readonly _query: () => Promise<T>,
  ) {}

  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    const target: Partial<Observer<T>> = typeof observer === 'function' ? { next: observer } : observer;
    let active = true;
    const run = newestWins<void>(
      async () => {
        try {
          const value = await this._query();
          if (active) target.next?.(value);
        } catch (error) {
          if (active) target.error?.(error);
        }
      },
      () => active,
    );

    const stop = this._notifier.listen(this._tables, () => {
      if (active) run();
    });
    run();

    return {
      unsubscribe: () => {
        active = false;
        stop();
      },
    };
  }

  /** The first result, after which the subscription ends. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let subscription: Subscription | null = null;
      const finish = (): void => {
        done = true;
        subscription?.unsubscribe();
      };
      subscription = this.subscribe({
        next: (value) => {
          if (done) return;
          finish();
          resolve(value);
        },
        error: (error) => {
          if (done) return;
          finish();
          reject(error);
        },
      });
      if (done) subscription.unsubscribe();
    });
  }
}
