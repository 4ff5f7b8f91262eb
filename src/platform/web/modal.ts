// The dialog of the web feedback, with the kit's dialog it draws with: loaded when a question is first asked.
import { nextTick } from 'vue';
import { showDialog } from 'vant/es/dialog/function-call';
import 'vant/es/dialog/style/index';
import type { ModalOptions } from '../port';
import { BRAND } from '../../common/colors';
import { openLayer } from '../../lib/overlay-layers';
import './modal.css';

/** Asks the question; true once confirmed. The focus goes back to `before` once the dialog is gone. */
export async function showModal(o: ModalOptions, before: Element | null): Promise<boolean> {
  let box: HTMLElement | null = null;
  let leave: (() => void) | null = null;
  try {
    const answered = showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: BRAND,
      className: 'vt-modal',
      overlayClass: 'vt-modal-mask',
      // Escape and back reach it through the app's overlay layers, once; Enter presses the focused button.
      closeOnPopstate: false,
      keyboardEnabled: false,
    });
    // The kit points aria-labelledby at the title's text rather than an id, which names nothing.
    await nextTick();
    box = document.querySelector<HTMLElement>('.vt-modal');
    box?.setAttribute('aria-label', o.title || o.content);
    box?.setAttribute('aria-modal', 'true');
    const dialog = box;
    // Modal for the keyboard too: Tab stays in it, and Escape or back answers as its cancel button does
    // (a dialog with one button is only acknowledged).
    leave = openLayer({
      element: () => dialog,
      close: () =>
        dialog?.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm:only-child')?.click(),
    });
    await answered;
    return true;
  } catch {
    return false;
  } finally {
    leave?.();
    // The kit answers when its close animation starts. What the caller does next (a relaunch after the
    // sign-out) must not be drawn under the fading mask, which would take its taps.
    await gone([box, document.querySelector<HTMLElement>('.vt-modal-mask')]);
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }
}

/** Resolves once none of the elements is shown any more: hidden, or off the page. */
function gone(elements: readonly (HTMLElement | null)[], longest = 1000): Promise<void> {
  const shown = (el: HTMLElement | null) => !!el && el.isConnected && el.style.display !== 'none';
  const started = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      if (!elements.some(shown) || performance.now() - started > longest) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}
