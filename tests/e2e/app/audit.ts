import { expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Rules that fail an audit whatever their impact: besides every serious or critical finding, the
 * moderate ones that leave a screen-reader user without a landmark or a dialog's name.
 */
const ALWAYS_FAIL = new Set(['region', 'aria-dialog-name', 'nested-interactive', 'landmark-unique']);

interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: readonly string[];
}

/** The accessibility findings of the page as it is now that fail the audit; `where` names the state. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target)),
      why: v.nodes[0]?.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '',
    }));
  });
  const failing = findings.filter(
    (f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical' || ALWAYS_FAIL.has(f.id),
  );
  expect.soft(failing, `accessibility findings on ${where}`).toEqual([]);
}

interface AxeApi {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      impact: string | null;
      nodes: { target: unknown; failureSummary?: string }[];
    }[];
  }>;
}

/**
 * Text that does not fit where it is drawn: a line of text that reaches past the edge of a box that
 * clips it (or of the screen), a box of text narrower than its own text, or a word broken over more
 * lines than it has words (letters stacked in a box too narrow for them). Boxes that shorten their
 * text with an ellipsis on purpose, and what is inside them, are named in `ellipsized`; fields scroll
 * their own text and are left out. Shadow roots are searched too, since most of the toolkit's text
 * lives there.
 */
export async function expectNothingClipped(page: Page, where: string, ellipsized: readonly string[] = []) {
  const clipped = await page.evaluate((allowed) => {
    const onPurpose = allowed
      .concat([
        '.qm-tile-title',
        '.qm-tile-subtitle',
        '.qm-ellipsis',
        '.select-text',
        '[part="text"]',
        '[part="placeholder"]',
      ])
      .join(', ');
    const found = new Set<string>();
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = (node: Node): Element[] => {
      const list: Element[] = [];
      for (let el = parentOf(node); el !== null; el = parentOf(el)) list.push(el);
      return list;
    };
    const describe = (el: Element, text: string) => {
      const test =
        ancestors(el)
          .find((a) => a.hasAttribute('data-testid'))
          ?.getAttribute('data-testid') ?? '';
      const cls = typeof el.className === 'string' ? el.className.split(' ').slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}.${cls} in [${test}]: "${text.trim().slice(0, 40)}"`;
    };
    const ignored = (el: Element, chain: Element[]) =>
      [el, ...chain].some(
        (a) =>
          a.matches(onPurpose) ||
          a.matches(
            'input, textarea, ion-input, ion-textarea, ion-datetime, [aria-hidden="true"], [inert], .overlay-hidden',
          ),
      );
    const textNodes = (root: Document | ShadowRoot, out: Text[]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        if (n instanceof Text) {
          if ((n.textContent ?? '').trim() !== '') out.push(n);
        } else if (n instanceof Element && n.shadowRoot !== null) textNodes(n.shadowRoot, out);
      }
      return out;
    };
    for (const text of textNodes(document, [])) {
      const box = parentOf(text);
      if (box === null || !(box instanceof HTMLElement)) continue;
      const chain = ancestors(text);
      if (ignored(box, chain)) continue;
      if (!box.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      const words = (text.textContent ?? '').trim().split(/\s+/).length;
      if (new Set(rects.map((r) => Math.round(r.top))).size > words)
        found.add('broken words: ' + describe(box, text.textContent ?? ''));
      if (
        box.scrollWidth > box.clientWidth + 1 &&
        box.clientWidth > 0 &&
        getComputedStyle(box).display !== 'inline'
      )
        found.add('wider than its box: ' + describe(box, text.textContent ?? ''));
      const right = Math.max(...rects.map((r) => r.right));
      const left = Math.min(...rects.map((r) => r.left));
      if (right > window.innerWidth + 1 || left < -1)
        found.add('off the screen: ' + describe(box, text.textContent ?? ''));
      for (const a of chain) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        const edge = a.getBoundingClientRect();
        if (right > edge.right + 1 || left < edge.left - 1)
          found.add('cut off: ' + describe(box, text.textContent ?? ''));
        break;
      }
    }
    return [...found];
  }, ellipsized as string[]);
  expect.soft(clipped, `clipped text on ${where}`).toEqual([]);
}

/**
 * Pages and dialogs fade and slide in; colours and sizes are read once everything is still. The
 * toolkit animates inside shadow roots, whose animations the document does not list.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*'))
          if (el.shadowRoot !== null) roots.push(el.shadowRoot);
      }
      return roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
    },
    undefined,
    { polling: 100 },
  );
}

/**
 * Both checks, for one state of the app. A snack bar left from an earlier step is waited out first,
 * unless it is what is audited: one that starts to fade while the page is read would be misread.
 */
export async function audit(
  page: Page,
  where: string,
  { snackBar = false, ellipsized = [] }: { snackBar?: boolean; ellipsized?: readonly string[] } = {},
): Promise<void> {
  if (!snackBar)
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
  await settle(page);
  await expectNothingClipped(page, where, ellipsized);
  await expectAccessible(page, where);
}
