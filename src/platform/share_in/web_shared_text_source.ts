/**
 * The installed web app's share target: the manifest sends shares to "/share?title=…&text=…&url=…".
 * The address is read once at start-up and put back to "/" before the router sees it, so a reload
 * does not share the same text again.
 */
import {
  joinSharedText,
  NO_SHARED_TEXT,
  type SharedTextSource,
} from '../../application/ports/shared_text_source';

export const SHARE_PATH = '/share';

export interface PageAddress {
  readonly location: Pick<Location, 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState'>;
}

export function takeWebSharedText(page: PageAddress): SharedTextSource {
  if (page.location.pathname.replace(/\/+$/, '') !== SHARE_PATH) return NO_SHARED_TEXT;
  const query = new URLSearchParams(page.location.search);
  page.history.replaceState(null, '', '/');
  const text = joinSharedText({ title: query.get('title'), text: query.get('text'), url: query.get('url') });
  if (text === null) return NO_SHARED_TEXT;
  let pending: string | null = text;
  return {
    listen(receive) {
      // Only the first listener gets it: a screen mounted twice must not open capture twice.
      if (pending !== null) {
        const shared = pending;
        pending = null;
        receive(shared);
      }
      return () => undefined;
    },
  };
}
