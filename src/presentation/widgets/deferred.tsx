/**
 * Screens and sheets the first Today paint does not need, loaded as code of their own. Loading starts
 * when one is first drawn, or earlier through `preload` once the first screen is up; after that it
 * draws at once, without a round through Suspense, so a pushed page is there for the router's
 * transition. A load that fails (a file gone after an update) shows a sentence and is tried again the
 * next time the view is drawn.
 */
import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import { errorText } from '../error_text';

export interface Deferred<P extends object> {
  /** Draws the view, suspending until its code is there; wrap it in `DeferredSlot`. */
  readonly View: ComponentType<P>;
  /** Starts loading the code; settles when it is there or has failed. */
  preload(): Promise<void>;
}

export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let failure: unknown = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    if (loaded !== null) return Promise.resolve();
    pending ??= load().then(
      (view) => {
        loaded = view;
        failure = null;
      },
      (error: unknown) => {
        failure = error;
        pending = null;
      },
    );
    return pending;
  };

  function View(props: P): ReactNode {
    if (loaded === null && failure === null) use(preload());
    if (loaded === null) {
      const error = failure;
      failure = null;
      return (
        <div className="qm-centred" role="alert">
          {'Could not load: ' + errorText(error)}
        </div>
      );
    }
    const Loaded = loaded;
    return <Loaded {...props} />;
  }

  return { View, preload };
}

/** Where a deferred view may wait for its code: nothing is drawn there meanwhile. */
export function DeferredSlot({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** Starts loading each of `views` one after the other, so they do not compete with each other. */
export async function preloadAll(views: readonly { preload(): Promise<void> }[]): Promise<void> {
  for (const view of views) await view.preload();
}
