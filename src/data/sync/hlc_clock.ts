/**
 * Hybrid logical clock: stamps that follow the wall clock but never go back within one process, so the
 * changes of this device stay ordered when the clock stands still or is set back.
 *
 * The state lives only in memory; a new process starts again from the wall time.
 */

const MILLIS_WIDTH = 15;
const COUNTER_WIDTH = 5;

const systemMillis = (): number => Date.now();

export class HlcClock {
  private _lastMillis = 0;
  private _counter = 0;

  constructor(
    readonly deviceId: string,
    /** Wall time in milliseconds since the Unix epoch (UTC); fractions are dropped towards -∞. */
    private readonly _now: () => number = systemMillis,
  ) {}

  get lastMillis(): number {
    return this._lastMillis;
  }

  get counter(): number {
    return this._counter;
  }

  /** The next stamp: "<15-digit millis>-<5-digit counter>-<device id>". Advances the clock. */
  next(): string {
    const millis = Math.floor(this._now());
    if (millis > this._lastMillis) {
      this._lastMillis = millis;
      this._counter = 0;
    } else {
      this._counter += 1;
    }
    // padStart never cuts, so a counter past 99999 keeps all its digits.
    return `${String(this._lastMillis).padStart(MILLIS_WIDTH, '0')}-${String(this._counter).padStart(COUNTER_WIDTH, '0')}-${this.deviceId}`;
  }
}
