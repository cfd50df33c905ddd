/**
 * Live values computed from a live query with further reads: each emission of the source runs an
 * asynchronous step, whose result is emitted in its place.
 */

export interface LiveObserver<T> {
  next: (value: T) => void;
  error: (error: unknown) => void;
  complete: () => void;
}

export interface LiveSubscription {
  unsubscribe(): void;
}

export interface LiveSource<T> {
  subscribe(observer: Partial<LiveObserver<T>>): LiveSubscription;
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
      let running = false;
      // The newest thing the source said and nobody has handled yet: a value, or a failure.
      let waiting: { readonly value: S } | { readonly error: unknown } | null = null;

      const drain = async (): Promise<void> => {
        running = true;
        while (waiting !== null && active) {
          const item = waiting;
          waiting = null;
          try {
            if ('error' in item) throw item.error;
            const result = await step(item.value);
            if (active) observer.next?.(result);
          } catch (error) {
            if (active) observer.error?.(error);
          }
        }
        running = false;
      };

      const offer = (item: NonNullable<typeof waiting>): void => {
        waiting = item;
        if (!running) void drain();
      };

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
