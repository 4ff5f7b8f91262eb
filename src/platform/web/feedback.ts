import type { Feedback, ModalOptions } from '../port';

// Toasts and the loading overlay are small enough to draw ourselves, which keeps the control kit's
// icon font out of the first load; the dialog comes from the kit, loaded with ours when first needed.

// A box placed at left 50% would shrink to the half of the screen beside it; max-content lets a short text
// keep one line.
const STYLE = `
.vt-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);width:max-content;max-width:70%;padding:10px 14px;
  background:rgba(0,0,0,.78);color:#fff;font-size:14px;line-height:20px;border-radius:8px;text-align:center;
  word-break:break-word;z-index:3000;pointer-events:none;white-space:pre-wrap}
.vt-loading{position:fixed;inset:var(--screen-top-height,0px) 0 var(--tab-bar-height,0px) 0;z-index:2998;display:flex;align-items:center;justify-content:center}
.vt-loading.vt-passing{pointer-events:none}
.vt-loading-box{min-width:88px;padding:16px;background:rgba(0,0,0,.78);color:#fff;border-radius:8px;
  display:flex;flex-direction:column;align-items:center;gap:10px;font-size:14px}
.vt-spinner{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;
  animation:vt-spin .8s linear infinite}
@keyframes vt-spin{to{transform:rotate(360deg)}}
.vt-live{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.vt-loading-cancel{min-width:88px;min-height:44px;padding:0 16px;border:1px solid rgba(255,255,255,.6);border-radius:22px;
  background:transparent;color:#fff;font-size:14px}
`;

/** How long after a change the live region gets its text: a screen reader misses a region written at once. */
const SAY_AFTER_MS = 100;

export class WebFeedback implements Feedback {
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingEl: HTMLElement | null = null;
  private pressing = false;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The one polite live region, there from the start (a region added with its text is often not read). The
   * toast's box is only for the eye and goes after 1.5 s; the region keeps the text until the next one.
   */
  readonly live: HTMLElement;
  private sayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly root: HTMLElement = document.body) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.appendChild(style);
    this.live = document.createElement('div');
    this.live.className = 'vt-live';
    this.live.setAttribute('role', 'status');
    this.live.setAttribute('aria-live', 'polite');
    this.live.setAttribute('aria-atomic', 'true');
    root.appendChild(this.live);
    this.followPresses(root.ownerDocument.defaultView ?? window);
  }

  /** Emptied first, so the same text said twice is read twice. */
  private say(text: string): void {
    clearTimeout(this.sayTimer);
    this.live.textContent = '';
    this.sayTimer = setTimeout(() => (this.live.textContent = text), SAY_AFTER_MS);
  }

  /**
   * A press that began before the overlay came up ends on the control it began on. The login's account field
   * asks for the organisations when it loses the focus, and that happens in the middle of the tap on 登录:
   * without this, the tap's click landed on the new overlay and was lost.
   */
  private followPresses(win: Window): void {
    const options = { capture: true, passive: true };
    win.addEventListener(
      'pointerdown',
      () => {
        clearTimeout(this.pressTimer);
        this.pressing = true;
      },
      options,
    );
    // The click is a press's last event; the overlay blocks again once the click's handlers have run.
    win.addEventListener('click', () => this.endPress(0), options);
    // A press may end without a click (a drag, a scroll); a touch's click comes in a task after its pointerup.
    win.addEventListener('pointerup', () => this.endPress(500), options);
    win.addEventListener('pointercancel', () => this.endPress(0), options);
  }

  private endPress(after: number): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressing = false;
      this.loadingEl?.classList.remove('vt-passing');
    }, after);
  }

  toast(message: string): void {
    // A later toast takes the place of an earlier one.
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
    const el = document.createElement('div');
    el.className = 'vt-toast';
    el.setAttribute('aria-hidden', 'true');
    el.textContent = message;
    this.say(message);
    this.root.appendChild(el);
    this.toastEl = el;
    this.toastTimer = setTimeout(() => {
      el.remove();
      if (this.toastEl === el) this.toastEl = null;
    }, 1500);
  }

  showLoading(title: string, cancel?: () => void): void {
    if (!this.loadingEl) {
      // The full-screen layer is the mask: it takes every touch while a request runs.
      const el = document.createElement('div');
      el.className = this.pressing ? 'vt-loading vt-passing' : 'vt-loading';
      // Said once as the overlay comes up, in the live region; not again for each request it covers. Its text
      // is never read from the overlay itself, and the overlay is hidden whole until it offers 取消 (below).
      this.say(title);
      el.innerHTML =
        '<div class="vt-loading-box"><div class="vt-spinner" aria-hidden="true"></div>' +
        '<div class="vt-loading-text" aria-hidden="true"></div></div>';
      this.root.appendChild(el);
      this.loadingEl = el;
    }
    const text = this.loadingEl.querySelector('.vt-loading-text');
    if (text && text.textContent !== title) {
      // A new word on the same overlay (the network is slow) is said too.
      if (text.textContent) this.say(title);
      text.textContent = title;
    }
    const box = this.loadingEl.querySelector('.vt-loading-box');
    box?.querySelector('.vt-loading-cancel')?.remove();
    // With a control on it the overlay is no longer a mere picture: screen readers must reach 取消.
    if (cancel) this.loadingEl.removeAttribute('aria-hidden');
    else this.loadingEl.setAttribute('aria-hidden', 'true');
    if (cancel && box) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'vt-loading-cancel';
      button.textContent = '取消';
      button.addEventListener('click', () => cancel());
      box.appendChild(button);
    }
  }

  hideLoading(): void {
    this.loadingEl?.remove();
    this.loadingEl = null;
  }

  async modal(o: ModalOptions): Promise<boolean> {
    // The dialog takes the focus; once answered, it goes back to the control that asked.
    const before = document.activeElement;
    // The dialog alone: the kit's index would bring every control with it.
    const { showModal } = await import('./modal');
    return showModal(o, before);
  }
}
