/*
 * Checks what a browser needs to install and present the built app: the manifest, its icons, the
 * page's metadata and robots.txt. Pictures are decoded in the page itself, so a file that is
 * served but broken counts as a failure, and their real size is compared with the declared one.
 * The tests load the root page directly and capture no tasks, so they need no fixed clock.
 */
import { expect, test } from '@playwright/test';

/**
 * The icon fields as they appear in the manifest's JSON. The type is only asserted by a cast, so
 * the checks on the values are what proves them.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Loads a picture in the page and answers its natural size, or null when it does not decode. */
async function pictureSize(
  page: import('@playwright/test').Page,
  url: string,
): Promise<[number, number] | null> {
  // The callback runs in the browser, where variables of this module don't exist, so the address
  // is passed as an argument. A failed load resolves to null instead of rejecting, which lets
  // callers report it as an ordinary mismatch.
  return page.evaluate(
    (src) =>
      new Promise<[number, number] | null>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => resolve(null);
        img.src = src;
      }),
    url,
  );
}

test('the built app links a web app manifest whose icons all load at their declared sizes', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#013F6A');

  // Addresses resolve in two steps: the manifest's against the page, and each icon's against the
  // manifest, as browsers do it.
  const manifestUrl = new URL(href!, page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Quillmoth',
    start_url: '/',
    display: 'standalone',
    theme_color: '#013F6A',
    background_color: '#013F6A',
  });

  const purposes = new Set(manifest.icons.map((icon) => icon.purpose));
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  for (const icon of manifest.icons) {
    // '192x192' becomes [192, 192], the same shape that `pictureSize` returns.
    const [width, height] = icon.sizes.split('x').map(Number);
    const size = await pictureSize(page, new URL(icon.src, manifestUrl).href);
    // The second argument names the icon in the failure message, since the sizes alone would not
    // tell which one is wrong.
    expect(size, icon.src).toEqual([width, height]);
  }
  // Installability needs a plain icon of at least 192 and one of 512 pixels.
  const plainSizes = manifest.icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes);
  expect(plainSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('the product mark is served where the app asks for it, as a square picture', async ({ page }) => {
  await page.goto('/');
  const size = await pictureSize(page, new URL('assets/brand/quillmoth-mark.png', page.url()).href);
  expect(size).not.toBeNull();
  expect(size![0]).toBe(size![1]);
});

test('the page names its icons and describes itself, loads without a failed request, and has a real robots.txt', async ({
  page,
  request,
}) => {
  // Both listeners must be attached before the page is opened, or problems during the first load
  // would go unnoticed.
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });

  const description = await page.locator('meta[name="description"]').getAttribute('content');
  // A missing description counts as length 0 and fails here with a plain number comparison.
  expect(description?.length ?? 0).toBeGreaterThan(50);
  for (const link of await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').all()) {
    const href = await link.getAttribute('href');
    const size = await pictureSize(page, new URL(href!, page.url()).href);
    const declared = await link.getAttribute('sizes');
    // A link that declares no size has nothing to be compared with, so it only has to decode.
    if (declared !== null) expect(size, href!).toEqual(declared.split('x').map(Number));
    else expect(size, href!).not.toBeNull();
  }
  expect(await pictureSize(page, new URL('/favicon.ico', page.url()).href)).toEqual([32, 32]);

  const robots = await request.get('/robots.txt');
  expect(robots.ok()).toBe(true);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  // Checked last so that the pictures loaded above are covered too. Calls made through `request`
  // don't raise the page's response event, which is why robots.txt has its own status check.
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});
