// Accessibility checks on the current page: every visible interactive element has an accessible
// name, and (reported, not enforced here) its touch target size.
import type { Page } from 'playwright-core';

/**
 * Inspects the loaded page from inside the browser and hands back plain data about its controls.
 * Both checks start from the same selector, so a kind of control added there enters both. Missing
 * names can be turned into an error, while small sizes are just returned for the caller to judge.
 * Nothing here waits, so the page must have settled first.
 */
export interface Offender {
  tag: string;
  role: string | null;
  testId: string | null;
  html: string;
}

const INTERACTIVE =
  'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=checkbox], [role=tab], [role=switch], [role=radio], [role=menuitem]';

/**
 * The callback runs in the browser, so its helpers are declared inside it and the selector is
 * passed in.
 */
export async function unnamedControls(page: Page): Promise<Offender[]> {
  return page.evaluate((selector) => {
    // Looks at size and style, not position, so a control scrolled out of view still counts.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    // Returns the first non-blank source in order, and an empty string marks an offender. A blank
    // aria-label falls through to the next source.
    const nameOf = (el: Element): string => {
      const aria = el.getAttribute('aria-label');
      if (aria && aria.trim()) return aria;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        // The attribute may hold several ids; one that matches no element adds nothing.
        const t = by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        if (t.trim()) return t;
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.placeholder?.trim()) return el.placeholder;
        // The fixed word is enough, since the caller only tests whether the name is empty.
        if (el.id && document.querySelector(`label[for="${el.id}"]`)?.textContent?.trim()) return 'label';
      }
      const title = el.getAttribute('title');
      if (title && title.trim()) return title;
      return (el as HTMLElement).innerText?.trim() ?? '';
    };
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => visible(el) && el.getAttribute('aria-hidden') !== 'true' && !el.closest('[aria-hidden="true"]'))
      .filter((el) => !nameOf(el))
      .map((el) => ({
        tag: el.tagName.toLowerCase(),
        role: el.getAttribute('role'),
        testId: el.getAttribute('data-testid'),
        html: el.outerHTML.slice(0, 200),
      }));
  }, INTERACTIVE);
}

export async function expectAllControlsNamed(page: Page): Promise<void> {
  const offenders = await unnamedControls(page);
  if (offenders.length > 0) {
    throw new Error(`Interactive elements without an accessible name:\n${offenders.map((o) => `  ${o.testId ?? ''} ${o.html}`).join('\n')}`);
  }
}

/**
 * Sizes are rounded after the comparison, so a width of 43.6 is listed as 44.
 */
export interface SmallTarget {
  testId: string | null;
  label: string;
  width: number;
  height: number;
}

/** Visible interactive elements smaller than 44 × 44 points. */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  // One short side is enough: 100 × 40 is listed at the default minimum. Inputs and text areas are
  // left out.
  return page.evaluate(
    ({ selector, min: m }) =>
      Array.from(document.querySelectorAll(selector))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ el, r }) => r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"]') && (r.width < m || r.height < m))
        .filter(({ el }) => !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
        .map(({ el, r }) => ({
          testId: el.getAttribute('data-testid'),
          label: el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.slice(0, 20) ?? '',
          width: Math.round(r.width),
          height: Math.round(r.height),
        })),
    { selector: INTERACTIVE, min },
  );
}
