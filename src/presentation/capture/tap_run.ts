/**
 * Turns taps into runs: a run ends when no tap follows within the window, or at once when nothing
 * longer can come of it (the second tap when triple taps are off, the third tap otherwise). The
 * window is measured from the latest tap.
 */
export interface TapRunActions {
  readonly onDoubleTap: () => void;
  /** Absent turns triple taps off, so that a double tap acts at once. */
  readonly onTripleTap?: (() => void) | null;
}

export const TAP_WINDOW_MS = 300;

export class TapRun {
  private _taps = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private _actions: TapRunActions,
    private readonly _window = TAP_WINDOW_MS,
  ) {}

  /** The layer's props change between renders; a pending run uses the latest ones when it fires. */
  set actions(actions: TapRunActions) {
    this._actions = actions;
  }

  tap(): void {
    this._cancel();
    this._taps += 1;
    const triple = this._actions.onTripleTap ?? null;
    if ((triple === null && this._taps === 2) || this._taps >= 3) {
      this._fire();
    } else {
      this._timer = setTimeout(() => this._fire(), this._window);
    }
  }

  dispose(): void {
    this._cancel();
    this._taps = 0;
  }

  private _fire(): void {
    this._cancel();
    const n = this._taps;
    this._taps = 0;
    const triple = this._actions.onTripleTap ?? null;
    if (n >= 3) (triple ?? this._actions.onDoubleTap)();
    else if (n === 2) this._actions.onDoubleTap();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
