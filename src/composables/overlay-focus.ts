import type { OverlayProps } from 'vant';
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { openLayer } from '../lib/overlay-layers';

// The overlay that takes the focus on the next frame: one opened meanwhile above it hands the focus back to it.
let pending: HTMLElement | null = null;

export interface OverlayLayerOptions {
  /** The whole overlay, which Tab stays inside (default: `target`). */
  container?: () => HTMLElement | null | undefined;
  /** What Escape and the system back do: the overlay's own cancel. Absent: they leave it open. */
  close?: () => void;
}

/**
 * Makes an overlay modal while it is shown: the focus moves into it when it opens, Tab stays inside it,
 * Escape and back close it, and the focus goes back to where it was when it closes, so a keyboard or
 * screen-reader user lands in the overlay and, after it, on the control that opened it.
 * `target` is what takes the focus: the overlay itself (with tabindex="-1") or its first control.
 */
export function useOverlayFocus(
  shown: () => boolean,
  target: () => HTMLElement | null | undefined,
  options: OverlayLayerOptions = {},
): void {
  let before: Element | null = null;
  let frame: number | null = null;
  let mine: HTMLElement | null = null;
  let leave: (() => void) | null = null;
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (pending === mine) pending = null;
    mine = null;
    leave?.();
    leave = null;
  };
  const restore = () => {
    cancel();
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
          if (!shown()) return;
          before = pending ?? document.activeElement;
          mine = target() ?? null;
          if (!mine) return;
          pending = mine;
          leave = openLayer({
            element: () => (options.container ?? target)() ?? null,
            close: options.close,
          });
          // Focusing lays the page out; in the next frame that layout is the frame's own, not an extra one
          // in the task that drew the overlay.
          frame = requestAnimationFrame(() => {
            const el = mine;
            frame = null;
            if (pending === el) pending = null;
            el?.focus();
          });
        });
      } else if (!open && wasOpen) {
        restore();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (shown()) restore();
    else cancel();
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
