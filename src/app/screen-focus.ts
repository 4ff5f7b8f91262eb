// Where the focus goes as screens change: a keyboard or screen-reader user starts a new screen at its title,
// and after going back lands on the control that opened the screen left.
import { topLayer } from '../lib/overlay-layers';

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

export function createScreenFocus(doc: Document): ScreenFocus {
  const openers = new Map<number, HTMLElement>();
  return {
    leaving(from, section) {
      if (!from) return;
      const active = doc.activeElement;
      if (!from.closed && active instanceof HTMLElement && section?.contains(active)) openers.set(from.id, active);
      else openers.delete(from.id);
    },
    arrived(to, section) {
      const back = openers.get(to.id);
      openers.delete(to.id);
      for (const [id] of openers) if (!doc.querySelector(`[data-entry="${id}"]`)) openers.delete(id);
      // An overlay that opened with the screen holds the focus itself.
      if (topLayer()?.element()?.isConnected) return;
      if (!section) return;
      if (back?.isConnected && section.contains(back)) back.focus();
      else section.querySelector<HTMLElement>('h1')?.focus();
    },
  };
}
