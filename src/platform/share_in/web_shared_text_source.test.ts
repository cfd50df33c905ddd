/*
 * Feeds made-up page addresses to takeWebSharedText and records both the text handed out and the
 * address changes. received listens twice on one source, so a share delivered a second time would
 * appear in the result.
 */
import { describe, expect, it } from 'vitest';
import { takeWebSharedText, type PageAddress } from './web_shared_text_source';

function page(pathname: string, search: string): PageAddress & { replaced: string[] } {
  const replaced: string[] = [];
  return {
    location: { pathname, search },
    history: { replaceState: (_data, _unused, url) => void replaced.push(String(url)) },
    replaced,
  };
}

function received(address: PageAddress): string[] {
  // Taking the text rewrites the address at once, before anyone listens.
  const source = takeWebSharedText(address);
  const texts: string[] = [];
  source.listen((text) => texts.push(text));
  source.listen((text) => texts.push(`again: ${text}`));
  return texts;
}

describe('takeWebSharedText', () => {
  it('takes the share address once, joined, and puts the address back to the start', () => {
    // The trailing slash is stripped before the path is compared, "+" decodes to a space, and the
    // empty url adds nothing to the joined text.
    const address = page('/share/', '?title=Milk&text=Buy+milk+tomorrow&url=');
    expect(received(address)).toEqual(['Milk Buy milk tomorrow']);
    expect(address.replaced).toEqual(['/']);
  });

  it.each([
    ['another address', page('/task/abc', '?text=x')],
    ['a share with nothing in it', page('/share', '?title=+&text=')],
  ])('gives nothing for %s', (_, address) => {
    expect(received(address)).toEqual([]);
  });
});
