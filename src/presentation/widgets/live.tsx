/**
 * Live values in screens: the loading, data and failed states of a graph entry, without suspending.
 */
import { useAtomValue } from 'jotai/react';
import type { ReactNode } from 'react';
import { liveState, type LiveAtom, type LiveState } from '../../application/providers';

/** The current state of a live value; the screen is drawn again on every new state. */
export function useLive<T>(live: LiveAtom<T>): LiveState<T> {
  return useAtomValue(liveState(live));
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface LiveContentProps<T> {
  readonly live: LiveAtom<T>;
  /** The sentence's start in place of the list on failure, e.g. "Could not load tasks: ". */
  readonly failurePrefix: string;
  readonly children: (data: T) => ReactNode;
  /** Drawn before the first value; nothing by default. */
  readonly loading?: ReactNode;
}

/** Draws `children` with the latest value, or a centred failure sentence in its place. */
export function LiveContent<T>({
  live,
  failurePrefix,
  children,
  loading = null,
}: LiveContentProps<T>): ReactNode {
  const state = useLive(live);
  switch (state.state) {
    case 'loading':
      return loading;
    case 'hasError':
      return (
        <div className="live-failure" role="alert" style={{ textAlign: 'center', padding: '2rem 1rem' }}>
          {failurePrefix + failureText(state.error)}
        </div>
      );
    case 'hasData':
      return children(state.data);
  }
}
