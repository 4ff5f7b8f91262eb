// The conditions of the phones the app is for, and what is measured under them: system bars (safe-area
// insets), the system's large text, and fingers instead of a mouse pointer.
import type { Page } from 'playwright-core';

export interface Insets {
  top: number;
  bottom: number;
}

/** The page reports these insets to env(safe-area-inset-*), as a phone's system bars do. */
export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...insets, topMax: insets.top, bottomMax: insets.bottom, left: 0, right: 0 },
  });
}

/**
 * Multiplies every element's computed font size, as the Android WebView's text zoom does with the system's
 * font size. Called again after the page changed (a screen or an overlay opened): every size is first put
 * back and read unscaled, so an inherited size is never scaled twice.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const all = [...document.querySelectorAll<HTMLElement | SVGElement>('body *')];
    for (const el of all) {
      const own = el.getAttribute('data-own-font-size');
      if (own === null) continue;
      if (own) el.style.setProperty('font-size', own);
      else el.style.removeProperty('font-size');
    }
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (!el.hasAttribute('data-own-font-size'))
        el.setAttribute('data-own-font-size', el.style.getPropertyValue('font-size'));
      el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important');
    });
  }, factor);
}

const INTERACTIVE =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
  '[role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';

/**
 * Every control a finger can reach now that lies, wholly or in part, inside a system bar: shown, not covered,
 * and with its visible part (after the clipping of scrolling ancestors) overlapping the top or bottom inset.
 */
export async function controlsInInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(
    ({ sel, top, bottom }) => {
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
      const height = window.innerHeight;
      const found: string[] = [];
      for (const el of document.querySelectorAll(sel)) {
        // The overlay's own box takes the focus for its content; it is not a control.
        if (el.matches('[role="dialog"]')) continue;
        let r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        let rect = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        for (let a = el.parentElement; a; a = a.parentElement) {
          const o = getComputedStyle(a);
          if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
          r = a.getBoundingClientRect();
          rect = {
            top: Math.max(rect.top, r.top),
            bottom: Math.min(rect.bottom, r.bottom),
            left: Math.max(rect.left, r.left),
            right: Math.min(rect.right, r.right),
          };
        }
        if (rect.bottom - rect.top < 1 || rect.right - rect.left < 1) continue;
        // Covered by something else (a screen below the top one, a control under an overlay): not reachable.
        const hit = document.elementFromPoint((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
        if (rect.top < top - 0.5 || rect.bottom > height - bottom + 0.5)
          found.push(`${describe(el)} at ${Math.round(rect.top)}-${Math.round(rect.bottom)} of ${height}`);
      }
      return found;
    },
    { sel: INTERACTIVE, ...insets },
  );
}

/**
 * Every reachable control whose hit area is smaller than `min` square: from the centre of its visible part,
 * the distance in each direction over which a touch still lands on it (or on its own pseudo-elements).
 * Each control is first scrolled to the middle of its scroller so that the measure is not cut by an edge.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ sel, min }) => {
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
      const found: string[] = [];
      for (const el of document.querySelectorAll(sel)) {
        if (el.matches('[role="dialog"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const cx0 = box.left + box.width / 2;
        const cy0 = box.top + box.height / 2;
        const onIt = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && el.contains(hit);
        };
        // Not reachable where it is (covered, or scrolled out): measured only if scrolling brings it up.
        if (!onIt(cx0, cy0)) {
          el.scrollIntoView({ block: 'center', inline: 'center' });
        }
        const b = el.getBoundingClientRect();
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        if (!onIt(cx, cy)) continue;
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < 200 && onIt(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        const w = reach(-1, 0) + reach(1, 0) + 1;
        const h = reach(0, -1) + reach(0, 1) + 1;
        if (w < min || h < min) found.push(`${describe(el)} ${w}x${h}`);
      }
      return found;
    },
    { sel: INTERACTIVE, min },
  );
}

/**
 * Text that the user cannot read whole: a line cut by a clipping ancestor or an ellipsis, spilling out of the
 * box that holds it, or lying under another element. Only text that is shown and on the page's top layer now
 * counts; `within` limits the check to one part of the page (an overlay).
 */
export async function unreadableText(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const scope = document.querySelector(root);
    if (!scope) return [`${root} is not on the page`];
    const found: string[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const height = window.innerHeight;
    const width = window.innerWidth;
    // A line's box is its font's whole height, room above and below the glyphs included; a line set tighter
    // than that loses none of its glyphs until more than this much of it lies outside.
    const slack = (r: DOMRect) => Math.max(1, r.height * 0.15);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || parent.closest('[aria-hidden="true"], script, style, option'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const label = `"${text.slice(0, 16)}"`;
      // The box the text belongs to: the nearest ancestor that is not laid out inline.
      let holder: Element = parent;
      while (holder.parentElement && getComputedStyle(holder).display.startsWith('inline'))
        holder = holder.parentElement;
      const hb = holder.getBoundingClientRect();
      // Clipping ancestors: the visible part of the text, and whether any of it is cut.
      let clip = { top: 0, bottom: height, left: 0, right: width };
      let cutBy: Element | null = null;
      let scrolled = false;
      for (
        let a: Element | null = parent, below: Element | null = null;
        a && a !== document.documentElement;
        below = a, a = a.parentElement
      ) {
        // A fixed box is clipped by no box it sits in.
        if (below && getComputedStyle(below).position === 'fixed') break;
        const o = getComputedStyle(a);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        // Scrolling brings text above or below into view; text beside a page that scrolls down is cut all the
        // same (a page that has to be dragged sideways to be read), unless the box only scrolls sideways.
        const sideways = scrolls(o.overflowX) && !a.classList.contains('screen-body');
        const cutsY = !scrolls(o.overflowY) && o.overflowY !== 'visible';
        const cutsX = !sideways && o.overflowX !== 'visible';
        for (const r of rects) {
          if (
            !cutBy &&
            !scrolled &&
            ((cutsY && (r.top < ar.top - slack(r) || r.bottom > ar.bottom + slack(r))) ||
              (cutsX && (r.left < ar.left - 1 || r.right > ar.right + 1)))
          )
            cutBy = a;
        }
        clip = {
          top: Math.max(clip.top, ar.top),
          bottom: Math.min(clip.bottom, ar.bottom),
          left: Math.max(clip.left, ar.left),
          right: Math.min(clip.right, ar.right),
        };
        // Above a scroller, only where the scroller itself is drawn matters.
        if (scrolls(o.overflowY) || scrolls(o.overflowX)) scrolled = true;
      }
      const shown = rects.filter(
        (r) =>
          r.bottom > clip.top + 1 &&
          r.top < clip.bottom - 1 &&
          r.right > clip.left + 1 &&
          r.left < clip.right - 1,
      );
      if (shown.length === 0) continue;
      // Text the user sees at all: its middle is on the top layer.
      const mid = shown[0];
      const hit = document.elementFromPoint(
        Math.min(Math.max((mid.left + mid.right) / 2, clip.left + 1), clip.right - 1),
        Math.min(Math.max((mid.top + mid.bottom) / 2, clip.top + 1), clip.bottom - 1),
      );
      if (cutBy) {
        found.push(`${label} cut by ${cutBy.tagName.toLowerCase()}.${cutBy.className}`);
        continue;
      }
      if (parent.scrollWidth > parent.clientWidth + 1 && style.textOverflow === 'ellipsis') {
        found.push(`${label} cut with an ellipsis`);
        continue;
      }
      const spills = shown.some(
        (r) =>
          r.top < hb.top - slack(r) ||
          r.bottom > hb.bottom + slack(r) ||
          r.left < hb.left - 1 ||
          r.right > hb.right + 1,
      );
      if (spills) {
        found.push(`${label} spills out of ${holder.tagName.toLowerCase()}.${holder.className}`);
        continue;
      }
      // An invisible control laid over its own label (a native picker), or a bar the page scrolls under and
      // clears at its end, hides nothing.
      const clear = (el: Element) => {
        if (getComputedStyle(el).opacity === '0') return true;
        for (let a: Element | null = el; a; a = a.parentElement)
          if (getComputedStyle(a).position === 'sticky') return true;
        return false;
      };
      if (hit && !parent.contains(hit) && !hit.contains(parent) && !clear(hit)) {
        // Under an element of another part of the page: overlapped, unless that part is an overlay over all.
        const over = hit.closest('.van-overlay, .van-popup, .qelt-popup, [role="dialog"]');
        if (!over || over.contains(parent) || scope !== document.body)
          found.push(`${label} under ${hit.tagName.toLowerCase()}.${String(hit.className)}`);
      }
    }
    return found;
  }, within);
}
