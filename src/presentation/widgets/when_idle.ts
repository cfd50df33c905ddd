export type Cancel = () => void;

/** The next idle moment, or a short timer where the browser has no idle callbacks (older web views). */
export function whenIdle(run: () => void): Cancel {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 300 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, 30);
  return () => window.clearTimeout(handle);
}
