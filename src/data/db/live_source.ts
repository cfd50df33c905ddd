/**
 * The shape every live value has (a live query, or a value computed from one), and the one loop they
 * share for handling what arrives while a result is still being worked out.
 */

export interface Observer<T> {
  next: (value: T) => void;
  error: (error: unknown) => void;
  complete: () => void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface LiveSource<T> {
  subscribe(observer: Partial<Observer<T>>): Subscription;
}

/**
 * Hands offered items to `handle` one at a time. An item offered while one is being handled waits
 * for it; if several arrive meanwhile only the newest is kept, because the ones before it describe a
 * state that has already passed. Nothing more is handled once `active` answers false.
 */
export function newestWins<I>(handle: (item: I) => Promise<void>, active: () => boolean): (item: I) => void {
  let running = false;
  let waiting: { readonly item: I } | null = null;

  const drain = async (): Promise<void> => {
    running = true;
    while (waiting !== null && active()) {
      const { item } = waiting;
      waiting = null;
      await handle(item);
    }
    running = false;
  };

  return (item) => {
    waiting = { item };
    if (!running) void drain();
  };
}
