/**
 * The search screen's criteria-to-results step. Every change starts a search at once; searches may
 * overlap while they wait for the database, and only the newest one started may show its answer, so
 * an answer that arrives after a newer search began is dropped, not shown and then replaced.
 */
import type { Task } from '../../domain/entities/task';

export interface SearchCriteria {
  readonly query: string;
  readonly minPriority: number;
  readonly includeDone: boolean;
}

export type SearchFunction = (query: string, includeDone: boolean, minPriority: number) => Promise<Task[]>;

/** Whether the criteria ask for a query at all: an empty query with any priority lists nothing. */
export function isActiveSearch(criteria: SearchCriteria): boolean {
  return criteria.query.trim() !== '' || criteria.minPriority !== 0;
}

export class SearchRunner {
  private _generation = 0;
  private _disposed = false;

  constructor(
    /** Read at each search: the repository is taken from the graph when the search runs. */
    private readonly _search: () => SearchFunction,
    private readonly _show: (results: Task[]) => void,
  ) {}

  get generation(): number {
    return this._generation;
  }

  /** The screen has gone: answers still on their way are dropped. */
  dispose(): void {
    this._disposed = true;
  }

  /** Failures are the screen's to drop: the results stay as they were. */
  async run(criteria: SearchCriteria): Promise<void> {
    const g = ++this._generation;
    const query = criteria.query.trim();
    if (!isActiveSearch(criteria)) {
      this._show([]);
      return;
    }
    const answer = await this._search()(query, criteria.includeDone, criteria.minPriority);
    if (this._disposed || this._generation !== g) return;
    this._show(answer);
  }
}
