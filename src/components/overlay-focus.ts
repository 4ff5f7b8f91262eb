import type { OverlayProps } from 'vant';
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * Moves the focus into an overlay when it opens and back to where it was when it closes, so a keyboard or
 * screen-reader user lands in the overlay and, after it, on the control that opened it.
 * `target` is what takes the focus: the overlay itself (with tabindex="-1") or its first control.
 */
export function useOverlayFocus(shown: () => boolean, target: () => HTMLElement | null | undefined): void {
  let before: Element | null = null;
  const restore = () => {
    const back = before;
    before = null;
    // A control that has gone meanwhile (its screen closed) takes no focus; the browser keeps it where it was.
    if (back instanceof HTMLElement) back.focus();
  };
  watch(
    shown,
    (open, wasOpen) => {
      if (open && !wasOpen) {
        // After the other watchers of this turn: an overlay opened above another one remembers that one.
        void nextTick(() => {
          before = document.activeElement;
          target()?.focus();
        });
      } else if (!open && wasOpen) {
        restore();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (shown()) restore();
  });
}

/** The focusable element in a template ref, whether it holds an element or a component. */
export function elementOf(ref: Ref<unknown>): HTMLElement | null {
  const v = ref.value;
  if (v instanceof HTMLElement) return v;
  const el = (v as { $el?: unknown } | null)?.$el;
  return el instanceof HTMLElement ? el : null;
}

/**
 * For a popup that closes on a tap on its backdrop: the kit makes that backdrop a button without a name.
 * The kit's type lists only its own props, though it passes any attribute on to the element.
 */
export const CLOSING_BACKDROP = { 'aria-label': '关闭' } as Partial<OverlayProps>;
