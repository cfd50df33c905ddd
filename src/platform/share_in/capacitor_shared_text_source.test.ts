/*
 * Checks how text shared into the app reaches a listener, both from the launch URL and from later
 * "appUrlOpen" events. The double holds one launch URL and a list of listeners that open calls
 * synchronously, while the launch URL comes through a promise. Tests therefore let pending
 * promises finish before they look at what was received.
 */
import type { AppLaunchUrl, URLOpenListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorSharedTextSource, sharedTextOfUrl, type AppApi } from './capacitor_shared_text_source';

/** The App plugin in memory: a launch URL, and "appUrlOpen" events the test fires. */
class AppDouble implements AppApi {
  listeners: URLOpenListener[] = [];
  constructor(private readonly _launch: string | undefined) {}

  async getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    return this._launch === undefined ? undefined : { url: this._launch };
  }
  addListener(_event: 'appUrlOpen', listener: URLOpenListener): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return Promise.resolve({
      remove: async () => {
        // Filtering builds a new array, so a removal does not disturb a loop in open that is
        // already running over the old one.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    });
  }
  open(url: string): void {
    for (const listener of this.listeners) listener({ url });
  }
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, which is enough for
 * the launch URL to be delivered or a listener to be removed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorSharedTextSource', () => {
  it('hands over the share the app was launched with once, then shares while it runs', async () => {
    const app = new AppDouble('quillmoth://share?title=Milk&text=Buy%20milk%20tomorrow%209am');
    const source = new CapacitorSharedTextSource(app);
    const received: string[] = [];
    const stop = source.listen((text) => received.push(text));
    // Without this wait the event below would arrive before the launch share, and the expected
    // order would be reversed.
    await settle();
    app.open('quillmoth://share?text=Call%20the%20dentist');
    expect(received).toEqual(['Milk Buy milk tomorrow 9am', 'Call the dentist']);

    // A screen that listens again (remounted) does not get the launch share a second time.
    stop();
    const again: string[] = [];
    source.listen((text) => again.push(text));
    await settle();
    expect(again).toEqual([]);
    // Stopping removes the first listener through the handle's promise, so by now only the second
    // one is left.
    expect(app.listeners).toHaveLength(1);
  });

  // The three rows end differently: no URL at all, a URL whose scheme and host do not match, and a
  // matching one whose text decodes to two spaces.
  it.each([
    ['an ordinary launch', undefined],
    ['a link of another kind', 'https://example.org/share?text=x'],
    ['a share with nothing in it', 'quillmoth://share?text=%20%20'],
  ])('gives nothing for %s', async (_, launch) => {
    const received: string[] = [];
    new CapacitorSharedTextSource(new AppDouble(launch)).listen((text) => received.push(text));
    await settle();
    expect(received).toEqual([]);
  });

  it('joins title, text and link, leaving out what the text already holds', () => {
    expect(
      sharedTextOfUrl(
        'quillmoth://share?title=Article&text=Read%20this%20https%3A%2F%2Fa.b&url=https%3A%2F%2Fa.b',
      ),
    ).toBe('Article Read this https://a.b');
    // Here the title "Read this" is already part of "Read this later", so the text stands alone.
    expect(sharedTextOfUrl('quillmoth://share?title=Read%20this&text=Read%20this%20later')).toBe(
      'Read this later',
    );
  });
});
