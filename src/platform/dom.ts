// The adapters draw their own small overlays (the code scanner, the picture-source sheet) without the kit.

/** A new element with its class and, when given, its text (as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

let dialogs = 0;
const FOCUSABLE = 'button, input, [href], [tabindex]:not([tabindex="-1"])';

function focusables(within: HTMLElement): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[hidden]') && !(e as HTMLButtonElement).disabled && e.tabIndex >= 0,
  );
}

/**
 * Makes `dialog` modal for the keyboard and assistive technology: named by `label`, the focus moved to `first`
 * and kept inside, Esc calling `dismiss`. The returned function lets go of all that and gives the focus back
 * to the control that had it when the dialog opened. Back is the caller's: each shell has its own.
 */
export function holdModal(
  doc: Document,
  dialog: HTMLElement,
  label: HTMLElement,
  first: HTMLElement,
  dismiss: () => void,
): () => void {
  const active = doc.activeElement;
  const opener = active instanceof HTMLElement && active !== doc.body ? active : null;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  if (!label.id) label.id = `vt-dialog-${++dialogs}`;
  dialog.setAttribute('aria-labelledby', label.id);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      dismiss();
      return;
    }
    if (e.key !== 'Tab') return;
    const all = focusables(dialog);
    if (all.length === 0) return;
    const at = all.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey
      ? at <= 0
        ? all.length - 1
        : at - 1
      : at === all.length - 1 || at < 0
        ? 0
        : at + 1;
    e.preventDefault();
    all[next]?.focus();
  };
  // A screen reader's virtual cursor or a click can still land outside: the focus is brought back in.
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof Node && !dialog.contains(e.target)) (focusables(dialog)[0] ?? first).focus();
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocus, true);
  first.focus();
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocus, true);
    if (opener?.isConnected) opener.focus();
  };
}
