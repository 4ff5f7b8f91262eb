// The overlays open on the page, lowest first. The one on top is modal: Tab stays inside it, Escape and the
// system back close it (and nothing else), and a focus that lands outside it is brought back in.

export interface Layer {
  /** The overlay's element; null while it is not drawn. */
  element(): HTMLElement | null;
  /** Closes it as its own cancel control would. Absent: the overlay cannot be dismissed (the consent). */
  close?: () => void;
}

const layers: Layer[] = [];
let listening: Document | null = null;

/** Adds an overlay on top; the returned call removes it again (closing or not). */
export function openLayer(layer: Layer): () => void {
  layers.push(layer);
  if (typeof document !== 'undefined') listen(document);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** On the page and not inside something hidden (a screen covered by another one is hidden inline). */
function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at.hidden || at.style.display === 'none') return false;
  }
  return true;
}

/**
 * The overlay on top of what the user sees. One on a covered screen (the consent, while the agreement it
 * links to is open above its screen) waits until its screen is shown again.
 */
export function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const el = layers[i].element();
    if (!el || isShown(el)) return layers[i];
  }
  return undefined;
}

/** Back or Escape: closes the top overlay if it can be closed; false when there was none to close. */
export function closeTopLayer(): boolean {
  const top = topLayer();
  if (!top?.close) return false;
  top.close();
  return true;
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"], summary';

/** The controls Tab visits inside `container`, in order: shown, enabled, not taken out of the Tab order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
    if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
    for (let at: HTMLElement | null = el; at && at !== container; at = at.parentElement) {
      if (at.style.display === 'none' || at.style.visibility === 'hidden') return false;
    }
    return true;
  });
}

/**
 * Where Tab (or Shift+Tab) goes from `active` inside `container`: round from the last control to the first
 * and back, and in from anywhere outside. Null when the container has nothing to stop at.
 */
export function nextStop(
  container: HTMLElement,
  active: Element | null,
  backwards: boolean,
): HTMLElement | null {
  const stops = tabStops(container);
  if (stops.length === 0) return null;
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  if (at < 0) return backwards ? stops[stops.length - 1] : stops[0];
  const next = at + (backwards ? -1 : 1);
  return stops[(next + stops.length) % stops.length];
}

function listen(doc: Document): void {
  if (listening === doc) return;
  listening = doc;
  doc.addEventListener('keydown', (e) => {
    const top = topLayer();
    const el = top?.element();
    if (!top || !el) return;
    if (e.key === 'Escape') {
      if (closeTopLayer()) e.preventDefault();
      return;
    }
    if (e.key !== 'Tab') return;
    const stop = nextStop(el, doc.activeElement, e.shiftKey);
    e.preventDefault();
    (stop ?? el).focus();
  });
  // A screen reader's cursor or a script can move the focus behind the overlay: it is brought back in.
  doc.addEventListener('focusin', (e) => {
    const el = topLayer()?.element();
    const target = e.target;
    if (!el || !(target instanceof Node) || el.contains(target) || !el.isConnected) return;
    // The toasts and the loading overlay lie outside every overlay and never take the focus.
    (tabStops(el)[0] ?? el).focus();
  });
}
