import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is mounted; read it after every await, so late answers are dropped.
 * The one stable object for the component's life, so it changes no hook's dependencies.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
