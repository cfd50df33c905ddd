import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { TAP_WINDOW_MS, TapRun } from './tap_run';

export interface InAppGestureLayerProps {
  readonly children?: ReactNode;
  /** Called for a run of two taps. */
  readonly onDoubleTap: () => void;
  /** Called for a run of three taps; absent turns triple taps off, so a double tap acts at once. */
  readonly onTripleTap?: (() => void) | null;
  /** The longest pause between two taps of one run. */
  readonly window?: number;
  readonly className?: string;
}

/**
 * Controls inside the layer keep their own taps: a tap that lands on one of these (or inside one)
 * is not part of a run. Everything else, including text and headers, counts as empty space.
 */
const OWN_TAPS = [
  'button',
  'a',
  'input',
  'textarea',
  'select',
  'label',
  '[role="button"]',
  '[data-own-taps]',
  'ion-button',
  'ion-item',
  'ion-item-sliding',
  'ion-chip',
  'ion-checkbox',
  'ion-toggle',
  'ion-select',
  'ion-fab',
  'ion-fab-button',
  'ion-searchbar',
].join(',');

function takenByControl(event: MouseEvent<HTMLElement>): boolean {
  if (event.defaultPrevented) return true;
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(OWN_TAPS);
  return control !== null && event.currentTarget.contains(control) && control !== event.currentTarget;
}

/** Turns double and triple taps on empty space into actions. */
export function InAppGestureLayer({
  children,
  onDoubleTap,
  onTripleTap = null,
  window = TAP_WINDOW_MS,
  className,
}: InAppGestureLayerProps) {
  const run = useRef<TapRun | null>(null);
  if (run.current === null) run.current = new TapRun({ onDoubleTap, onTripleTap }, window);
  run.current.actions = { onDoubleTap, onTripleTap };

  useEffect(() => {
    const current = run.current;
    return () => current?.dispose();
  }, []);

  return (
    <div
      className={['in-app-gesture-layer', className].filter(Boolean).join(' ')}
      data-testid="gesture-layer"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      onClick={(event) => {
        if (!takenByControl(event)) run.current?.tap();
      }}
    >
      {children}
    </div>
  );
}
