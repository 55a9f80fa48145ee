// What the layout check reads from the drawn page: the header's box and title row, and every
// control a user can see, each as the part of it not clipped by a scroll area or the window.
import type { Page } from 'playwright-core';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Control extends Box {
  label: string;
  /** Inside a scroll area that scrolls: it may pass under the home indicator on its way. */
  scrolls: boolean;
}

export interface Scroller {
  label: string;
  /** Bottom of its shown part. */
  bottom: number;
  /** Padding at the end of its content, what its last row can scroll clear by. */
  endPadding: number;
}

export interface Layout {
  /** The header (status-bar spacer and title row) and its title row, if the route has one. */
  header: { box: Box; row: Box; title: string } | null;
  controls: Control[];
  /** The scroll areas that scroll. */
  scrollers: Scroller[];
}

export const CONTROLS =
  'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=checkbox], [role=tab], [role=switch], [role=radio], [role=menuitem]';

export function readLayout(page: Page): Promise<Layout> {
  return page.evaluate((selector) => {
    const box = (r: { top: number; bottom: number; left: number; right: number }) => ({
      top: Math.round(r.top * 10) / 10,
      bottom: Math.round(r.bottom * 10) / 10,
      left: Math.round(r.left * 10) / 10,
      right: Math.round(r.right * 10) / 10,
    });
    /** The part of an element inside the window and every clipping ancestor. */
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      let { top, bottom, left, right } = r;
      top = Math.max(top, 0);
      left = Math.max(left, 0);
      bottom = Math.min(bottom, window.innerHeight);
      right = Math.min(right, window.innerWidth);
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      return bottom - top > 0.5 && right - left > 0.5 ? { top, bottom, left, right } : null;
    };
    /** Drawn on top somewhere in its shown part (not under another card or a dialog's backdrop). */
    const onTop = (el: Element, b: { top: number; bottom: number; left: number; right: number }) => {
      const points = [
        [(b.left + b.right) / 2, (b.top + b.bottom) / 2],
        [b.left + 1, b.top + 1],
        [b.right - 1, b.bottom - 1],
      ];
      return points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      });
    };
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(p).overflowY) && p.scrollHeight > p.clientHeight + 1) return true;
      }
      return false;
    };
    const visible = (el: Element) =>
      getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');

    const headings = Array.from(document.querySelectorAll('[role=heading]')).filter((el) => {
      const b = shown(el);
      return b && visible(el) && onTop(el, b);
    });
    let header = null;
    if (headings.length > 0) {
      const title = headings[0];
      // The header's title sits in its container; the container in the title row; the row in the
      // header, whose height includes the status-bar spacer.
      const row = title.parentElement!.parentElement!;
      const whole = row.parentElement!;
      header = {
        box: box(whole.getBoundingClientRect()),
        row: box(row.getBoundingClientRect()),
        title: (title as HTMLElement).innerText,
      };
    }
    const controls = Array.from(document.querySelectorAll(selector))
      .filter(visible)
      .map((el) => ({ el, b: shown(el) }))
      .filter(({ el, b }) => b && onTop(el, b))
      // A control inside another counts once, as the outer one.
      .filter(({ el }, _i, all) => !all.some((o) => o.el !== el && o.el.contains(el)))
      .map(({ el, b }) => ({
        ...box(b!),
        scrolls: inScroller(el),
        label:
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          ((el as HTMLElement).innerText || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 24),
      }));
    const scrollers = Array.from(document.querySelectorAll('*'))
      .filter((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1)
      .map((el) => ({ el, b: shown(el) }))
      .filter(({ el, b }) => b && visible(el))
      .map(({ el, b }) => ({
        label: el.getAttribute('data-testid') ?? el.firstElementChild?.getAttribute('data-testid') ?? 'scroll area',
        bottom: Math.round(b!.bottom * 10) / 10,
        endPadding: el.firstElementChild ? parseFloat(getComputedStyle(el.firstElementChild).paddingBottom) || 0 : 0,
      }));
    return { header, controls, scrollers };
  }, CONTROLS);
}

export interface Insets {
  top: number;
  bottom: number;
}

/**
 * What is wrong with a drawn route, as sentences; empty when nothing is. Rows of a scroll area may
 * pass under the home indicator while it scrolls, if the area's content ends with padding enough
 * for its last row to come clear of it.
 */
export function layoutFaults(layout: Layout, insets: Insets, windowHeight: number, expectHeader: boolean): string[] {
  const faults: string[] = [];
  const e = 0.5;
  if (expectHeader && !layout.header) faults.push('no header is drawn');
  if (layout.header) {
    const { row } = layout.header;
    const h = row.bottom - row.top;
    if (h < 44 - e) faults.push(`the header's title row is ${h} pt high, less than 44`);
    if (row.top < insets.top - e) faults.push(`the header's title row starts at ${row.top}, under the ${insets.top} pt top inset`);
  }
  for (const c of layout.controls) {
    if (c.top < insets.top - e) faults.push(`"${c.label}" reaches ${c.top}, under the status bar (${insets.top})`);
    if (c.bottom > windowHeight - insets.bottom + e && !c.scrolls)
      faults.push(`"${c.label}" reaches ${c.bottom}, under the home indicator (from ${windowHeight - insets.bottom})`);
  }
  for (const a of layout.scrollers) {
    const under = a.bottom - (windowHeight - insets.bottom);
    if (under > e && a.endPadding < under - e)
      faults.push(`the scroll area "${a.label}" reaches ${under} pt under the home indicator, its end padding is ${a.endPadding}`);
  }
  const cs = layout.controls;
  for (let i = 0; i < cs.length; i++) {
    for (let j = i + 1; j < cs.length; j++) {
      const w = Math.min(cs[i].right, cs[j].right) - Math.max(cs[i].left, cs[j].left);
      const h = Math.min(cs[i].bottom, cs[j].bottom) - Math.max(cs[i].top, cs[j].top);
      if (w > 1 && h > 1) faults.push(`"${cs[i].label}" and "${cs[j].label}" overlap by ${Math.round(w)}×${Math.round(h)}`);
    }
  }
  return faults;
}
