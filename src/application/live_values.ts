/**
 * Live values as the graph and the screens hold them: loading, a result or the last failure; one atom
 * per argument; and values computed from a live query with further reads.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/utils';
import { newestWins, type LiveSource } from '../data/db/live_source';

/** A live value as a screen sees it: before the first result, a result, or the last failure. */
export type LiveState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

/** An atom over a live query: a pending value until the first result, then the latest one. */
export type LiveAtom<T> = Atom<T | Promise<T>>;

const LOADING: LiveState<never> = Object.freeze({ state: 'loading' });
const NOT_YET = Symbol('not yet');
const liveStates = new WeakMap<LiveAtom<unknown>, Atom<LiveState<unknown>>>();

/**
 * The loading, data and failed states of a live value, for screens that must not suspend. One state
 * atom per live value, so every screen watching it shares the same one.
 */
export function liveState<T>(live: LiveAtom<T>): Atom<LiveState<T>> {
  let state = liveStates.get(live as LiveAtom<unknown>) as Atom<LiveState<T>> | undefined;
  if (state === undefined) {
    const settled = unwrap(live, () => NOT_YET);
    state = atom((get): LiveState<T> => {
      try {
        const value = get(settled);
        return value === NOT_YET ? LOADING : { state: 'hasData', data: value as T };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    liveStates.set(live as LiveAtom<unknown>, state as Atom<LiveState<unknown>>);
  }
  return state;
}

/** One atom per argument, made on first use and kept for the life of the process. */
export function familyOf<A, T>(make: (argument: A) => T): (argument: A) => T {
  const members = new Map<A, T>();
  return (argument) => {
    let member = members.get(argument);
    if (member === undefined) {
      member = make(argument);
      members.set(argument, member);
    }
    return member;
  };
}

/**
 * Runs `step` for each value of `source` and emits its results in the order of the values. A value
 * that arrives while a step runs waits for it; if several arrive meanwhile only the newest is run,
 * because the ones before it describe a state that has already passed. A failing step is reported
 * as an error for that value only; the next value runs again.
 */
export function mapLive<S, T>(source: LiveSource<S>, step: (value: S) => Promise<T>): LiveSource<T> {
  return {
    subscribe(observer) {
      let active = true;
      // The newest thing the source said and nobody has handled yet: a value, or a failure.
      const offer = newestWins<{ readonly value: S } | { readonly error: unknown }>(
        async (item) => {
          try {
            if ('error' in item) throw item.error;
            const result = await step(item.value);
            if (active) observer.next?.(result);
          } catch (error) {
            if (active) observer.error?.(error);
          }
        },
        () => active,
      );

      const subscription = source.subscribe({
        next: (value) => offer({ value }),
        error: (error) => offer({ error }),
        complete: () => {
          if (active) observer.complete?.();
        },
      });

      return {
        unsubscribe() {
          active = false;
          subscription.unsubscribe();
        },
      };
    },
  };
}
