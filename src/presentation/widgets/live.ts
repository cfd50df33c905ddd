/**
 * Live values in screens: the loading, data and failed states of a graph entry, without suspending.
 */
import { useAtomValue } from 'jotai/react';
import { liveState, type LiveAtom, type LiveState } from '../../application/live_values';

/** The current state of a live value; the screen is drawn again on every new state. */
export function useLive<T>(live: LiveAtom<T>): LiveState<T> {
  return useAtomValue(liveState(live));
}
