/*
 * These tests drive mapLive by hand: the harness plays the source, emitting values and failures on
 * demand, and holds each step open until the test finishes it. That fixes what arrives while a
 * step is running. Results and errors land in one array, so their relative order is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { Observer } from '../data/db/live_source';
import { mapLive } from './live_values';

/** A source the test drives by hand, and a step whose runs the test finishes by hand. */
function harness() {
  // Replaced by mapLive's own observer on subscribing; emit and fail then call it directly.
  let target: Partial<Observer<number>> = {};
  let unsubscribed = false;
  const source = {
    subscribe(observer: Partial<Observer<number>>) {
      target = observer;
      return { unsubscribe: () => void (unsubscribed = true) };
    },
  };
  const runs: { value: number; finish: (fail?: boolean) => void }[] = [];
  const step = (value: number) =>
    new Promise<string>((resolve, reject) => {
      // Each started step is recorded at once, so runs shows what has begun, not what has
      // finished.
      runs.push({
        value,
        finish: (fail) => (fail ? reject(new Error(`step ${value}`)) : resolve(`v${value}`)),
      });
    });
  const seen: string[] = [];
  const subscription = mapLive(source, step).subscribe({
    next: (v) => seen.push(v),
    error: (e) => seen.push(`error: ${(e as Error).message}`),
  });
  // A zero timeout fires after the pending promise callbacks, so a finished step has been
  // delivered and the next one started.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    emit: (v: number) => target.next?.(v),
    fail: (e: Error) => target.error?.(e),
    runs,
    seen,
    subscription,
    settle,
    unsubscribed: () => unsubscribed,
  };
}

describe('mapLive', () => {
  it('emits results in order, running only the newest value that arrived during a step', async () => {
    const h = harness();
    h.emit(1);
    h.emit(2);
    h.emit(3);
    // Value 1 starts at once; 2 waits and is then replaced by 3, so it never runs.
    expect(h.runs.map((r) => r.value)).toEqual([1]);
    h.runs[0].finish();
    await h.settle();
    expect(h.runs.map((r) => r.value)).toEqual([1, 3]);
    h.runs[1].finish();
    await h.settle();
    expect(h.seen).toEqual(['v1', 'v3']);
  });

  it('reports a failing step or source for that value only, then goes on', async () => {
    const h = harness();
    h.emit(1);
    h.runs[0].finish(true);
    await h.settle();
    h.emit(2);
    // The failure arrives while step 2 is running and waits its turn, so v2 is seen before it.
    h.fail(new Error('query failed'));
    h.runs[1].finish();
    await h.settle();
    h.emit(4);
    h.runs[2].finish();
    await h.settle();
    expect(h.seen).toEqual(['error: step 1', 'v2', 'error: query failed', 'v4']);
  });

  it('stops emitting and lets go of the source once unsubscribed', async () => {
    const h = harness();
    h.emit(1);
    h.subscription.unsubscribe();
    // The step finishes after the unsubscribe, and its result is dropped.
    h.runs[0].finish();
    await h.settle();
    h.emit(2);
    expect(h.seen).toEqual([]);
    expect(h.unsubscribed()).toBe(true);
  });
});
