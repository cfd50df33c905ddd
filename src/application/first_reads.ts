/**
 * The first screen's reads go first. The database answers one statement at a time, so the first
 * reads of a screen that is not shown yet would otherwise interleave with, and delay, those of the one
 * that is.
 */
import { atom } from 'jotai/vanilla';

export class FirstReads {
  private _pending: Promise<void> | null = null;
  private _claimed = false;

  /**
   * Marks the first reads of the first screen as under way (only the first claim counts); call the
   * returned function once they are over, whatever their outcome.
   */
  claim(): () => void {
    if (this._claimed) return () => undefined;
    this._claimed = true;
    let release!: () => void;
    this._pending = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this._pending = null;
      release();
    };
  }

  /** Settles once the first screen's first reads are over; at once when none are under way. */
  settled(): Promise<void> {
    return this._pending ?? Promise.resolve();
  }
}

export const firstReadsProvider = atom(() => new FirstReads());
