// Where the focus goes as screens change: a keyboard or screen-reader user starts a new screen at its title,
// and after going back lands on the control that opened the screen left.
import { tabStops, topLayer } from '../lib/overlay-layers';

export interface FocusEntry {
  id: number;
  closed: boolean;
}

export interface ScreenFocus {
  /** Before the change is drawn: the screen left remembers its focused control, if it stays open. */
  leaving(from: FocusEntry | undefined, section: HTMLElement | null): void;
  /** Once the new top screen is drawn: back to its remembered control, else to its title. */
  arrived(to: FocusEntry, section: HTMLElement | null): void;
}

/** A control as the user knows it: its kind and its name, which a redrawn copy of it shares. */
const keyOf = (el: Element) =>
  `${el.tagName}|${el.getAttribute('role') ?? ''}|${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;

function findAgain(section: HTMLElement, opener: HTMLElement): HTMLElement | null {
  if (opener.isConnected && section.contains(opener)) return opener;
  const key = keyOf(opener);
  return [...section.querySelectorAll<HTMLElement>(opener.tagName)].find((el) => keyOf(el) === key) ?? null;
}

/** How long a screen shown again may take to redraw the control it gives the focus back to (its reload). */
const REDRAW_MS = 10000;

export function createScreenFocus(doc: Document): ScreenFocus {
  const openers = new Map<number, HTMLElement>();
  let following: (() => void) | null = null;

  // A screen shown again reloads and may draw its list anew: the focus follows the control to its new copy,
  // until the user moves it or the time is up.
  const follow = (section: HTMLElement, opener: HTMLElement) => {
    following?.();
    const view = doc.defaultView;
    if (!view || typeof view.MutationObserver !== 'function') return;
    let current = opener;
    const watcher = new view.MutationObserver(() => {
      const active = doc.activeElement;
      if (active && active !== doc.body) return;
      const found = findAgain(section, current);
      if (!found) return;
      current = found;
      found.focus();
    });
    watcher.observe(section, { childList: true, subtree: true });
    const timer = view.setTimeout(() => stop(), REDRAW_MS);
    const moved = (e: Event) => {
      if (e.target !== current) stop();
    };
    doc.addEventListener('focusin', moved);
    const stop = () => {
      watcher.disconnect();
      view.clearTimeout(timer);
      doc.removeEventListener('focusin', moved);
      if (following === stop) following = null;
    };
    following = stop;
  };

  return {
    leaving(from, section) {
      if (!from) return;
      const active = doc.activeElement;
      if (!from.closed && active instanceof HTMLElement && section?.contains(active))
        openers.set(from.id, active);
      else openers.delete(from.id);
    },
    arrived(to, section) {
      const back = openers.get(to.id);
      openers.delete(to.id);
      for (const [id] of openers) if (!doc.querySelector(`[data-entry="${id}"]`)) openers.delete(id);
      // An overlay open on the screen holds the focus: on the control that opened the screen left (a link in
      // the consent), else where the overlay put it, else at its start.
      const layer = topLayer()?.element();
      if (layer?.isConnected) {
        const active = doc.activeElement;
        const again = back ? findAgain(layer, back) : null;
        if (again) again.focus();
        else if (!(active && layer.contains(active))) (tabStops(layer)[0] ?? layer).focus();
        return;
      }
      if (!section) return;
      const again = back ? findAgain(section, back) : null;
      if (!again) {
        section.querySelector<HTMLElement>('h1')?.focus();
        return;
      }
      again.focus();
      follow(section, again);
    },
  };
}
