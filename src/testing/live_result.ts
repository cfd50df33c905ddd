/** Test-only: waiting on a live value of the service graph. */
import type { ServiceGraph } from '../application/providers';
import { liveState, type LiveAtom } from '../application/live_values';

/** Resolves with the first result of the live value that `accept` takes, keeping it mounted meanwhile. */
export function liveResult<T>(
  graph: ServiceGraph,
  live: LiveAtom<T>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  const state = liveState(live);
  return new Promise<T>((resolve, reject) => {
    const check = (): void => {
      const s = graph.get(state);
      if (s.state === 'hasData' && accept(s.data)) {
        stop();
        resolve(s.data);
      } else if (s.state === 'hasError') {
        stop();
        reject(s.error);
      }
    };
    const stop = graph.sub(state, check);
    check();
  });
}
