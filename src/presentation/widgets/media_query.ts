import { useCallback, useSyncExternalStore } from 'react';

/** Whether a CSS media query matches now; the caller redraws whenever that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}

/** From this width the navigation is a rail at the side instead of a bar along the bottom. */
export const WIDE_SCREEN = '(min-width: 1024px)';
