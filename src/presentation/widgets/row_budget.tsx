/**
 * Long task lists are drawn a batch of rows at a time. A row is a dozen toolkit elements, and building
 * a thousand of them before the first frame kept the screen blank for seconds; the first batch fills
 * more than a screen, and the next is drawn as the end of what is drawn comes within a screen of view
 * (the sentinel reaches a screen up over the last rows, see theme.css).
 * Rows are not drawn ahead in idle time: on a slow phone that kept the main thread busy for many
 * seconds after the first paint, drawing rows nobody had scrolled to.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const FIRST_ROWS = 40;
export const MORE_ROWS = 40;

/** The rows of one group that fit in `budget`, given the rows drawn before the group. */
export function rowsWithin<T>(rows: readonly T[], before: number, budget: number): readonly T[] {
  const room = budget - before;
  if (room <= 0) return [];
  return room >= rows.length ? rows : rows.slice(0, room);
}

export interface RowBudget {
  /** How many rows to draw, counting from the first. */
  readonly budget: number;
  /** Drawn after the last row: reaching it draws the next batch. Null once every row is drawn. */
  readonly sentinel: ReactNode;
}

/**
 * The number of rows to draw out of `total`. It never falls back when the list changes, so a live
 * update does not take away rows the user has scrolled to.
 */
export function useRowBudget(total: number, shown: boolean): RowBudget {
  const [budget, setBudget] = useState(FIRST_ROWS);
  const sentinel = useRef<HTMLDivElement>(null);
  const complete = budget >= total;

  // A new observer after every batch reports at once whether the end is still within reach.
  useEffect(() => {
    const target = sentinel.current;
    if (complete || !shown || target === null) return;
    if (typeof IntersectionObserver !== 'function') {
      setBudget(total);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        observer.disconnect();
        setBudget((b) => b + MORE_ROWS);
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [budget, complete, shown, total]);

  return {
    budget,
    sentinel: complete ? null : <div ref={sentinel} className="qm-more-rows" aria-hidden="true" />,
  };
}
