/**
 * Long task lists are drawn a batch of rows at a time. A row is a dozen toolkit elements, and building
 * a thousand of them before the first frame kept the screen blank for seconds; the first batch fills
 * more than a screen, and the rest follows while the browser is idle, or at once when the user scrolls
 * to the end of what is drawn. A screen that is not shown draws only its first batch.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from './when_idle';

export const FIRST_ROWS = 40;
export const MORE_ROWS = 40;
/** Rows drawn in one idle moment: few enough that the drawing never holds up a tap. */
export const IDLE_ROWS = 10;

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

  useEffect(() => {
    if (complete || !shown) return;
    return whenIdle(() => setBudget((b) => b + IDLE_ROWS));
  }, [budget, complete, shown]);

  // A new observer after every batch reports at once whether the end is still in sight.
  useEffect(() => {
    const target = sentinel.current;
    if (complete || target === null || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        observer.disconnect();
        setBudget((b) => b + MORE_ROWS);
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [budget, complete]);

  return {
    budget,
    sentinel: complete ? null : <div ref={sentinel} className="qm-more-rows" aria-hidden="true" />,
  };
}
