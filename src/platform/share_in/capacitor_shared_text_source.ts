/**
 * Text shared to the app on Android. The shell's activity turns a text/plain SEND intent into a VIEW
 * of "quillmoth://share?title=…&text=…" (MainActivity), which Capacitor's App plugin hands over as the
 * launch URL when the share started the app, and as an "appUrlOpen" event when it was already running.
 */
import type { AppPlugin, URLOpenListener, URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { joinSharedText, type SharedTextSource } from '../../application/ports/shared_text_source';

/** The two members of the App plugin a share needs (the plugin's other events do not matter here). */
export interface AppApi {
  getLaunchUrl: AppPlugin['getLaunchUrl'];
  addListener(eventName: 'appUrlOpen', listenerFunc: URLOpenListener): Promise<PluginListenerHandle>;
}

/** The address the activity writes; any other URL the app is opened with is not a share. */
export function sharedTextOfUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'quillmoth:' || parsed.hostname !== 'share') return null;
  const query = parsed.searchParams;
  return joinSharedText({ title: query.get('title'), text: query.get('text'), url: query.get('url') });
}

export class CapacitorSharedTextSource implements SharedTextSource {
  /** The launch URL is the activity's for as long as it lives: it is handed over once per process. */
  private _launchTaken = false;

  constructor(private readonly _app: AppApi) {}

  listen(receive: (text: string) => void): () => void {
    let stopped = false;
    const deliver = (url: string | undefined) => {
      const text = url === undefined ? null : sharedTextOfUrl(url);
      if (!stopped && text !== null) receive(text);
    };
    if (!this._launchTaken) {
      this._launchTaken = true;
      void this._app.getLaunchUrl().then(
        (launch) => deliver(launch?.url),
        () => undefined,
      );
    }
    const handle = this._app.addListener('appUrlOpen', (event: URLOpenListenerEvent) => deliver(event.url));
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

export async function loadCapacitorSharedTextSource(): Promise<CapacitorSharedTextSource> {
  const { App } = await import('@capacitor/app');
  return new CapacitorSharedTextSource(App);
}
