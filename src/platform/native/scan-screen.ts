// The screen drawn over the live camera while the scanner plugin reads codes. The plugin puts its camera
// preview behind the web view and makes the web view transparent; the app hides its own page meanwhile, so
// only this screen shows over the camera.
import { claimBack } from '../../lib/back-claims';
import { el, holdModal } from '../dom';

export const SCAN_SCREEN_TEXTS = {
  title: '扫一扫',
  aim: '将二维码放入框内，即可自动扫描',
  torch: '手电筒',
  cancel: '取消',
} as const;

/** Set on the root element while scanning: the page and its backgrounds are hidden. */
export const SCANNING_CLASS = 'vt-scanning';

// The frame's shadow darkens the camera around it; the texts and controls are drawn above that shadow.
const STYLE = `
html.${SCANNING_CLASS},html.${SCANNING_CLASS} body{background:transparent!important}
html.${SCANNING_CLASS} body>:not(.vt-live-scan){visibility:hidden!important}
.vt-live-scan{position:fixed;inset:0;z-index:5000;color:#fff;display:flex;flex-direction:column;align-items:center;font-size:14px;overflow:hidden}
.vt-live-scan-title{position:relative;z-index:1;margin:calc(var(--safe-area-inset-top, env(safe-area-inset-top, 0px)) + 14px) 0 10px;font-size:17px;font-weight:600;text-shadow:0 1px 2px #000}
.vt-live-scan-frame{position:relative;width:68vw;max-width:320px;aspect-ratio:1;margin-top:10vh;border:2px solid var(--brand, #884BFF);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.55)}
.vt-live-scan-status{position:relative;z-index:1;margin:18px 24px 0;text-align:center;min-height:20px;text-shadow:0 1px 2px #000}
.vt-live-scan-actions{position:relative;z-index:1;margin-top:auto;margin-bottom:calc(var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)) + 28px);display:flex;flex-wrap:wrap;justify-content:center;gap:16px}
.vt-live-scan-actions button{min-height:44px;border:1px solid #fff;border-radius:22px;padding:9px 22px;background:rgba(0,0,0,.35);color:#fff;font-size:15px;cursor:pointer}
.vt-live-scan-actions button[aria-pressed="true"]{background:#fff;color:#000}
.vt-live-scan-actions button:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

export interface ScanScreenOptions {
  /** Whether to offer the torch. */
  torch: boolean;
  /** The torch control was tapped; resolves with whether the torch is now on. */
  toggleTorch(): Promise<boolean>;
  /** Cancel, Esc or back. */
  cancel(): void;
}

export interface ScanScreen {
  /** Takes the screen down and shows the page again. */
  close(): void;
}

export function showScanScreen(doc: Document, opts: ScanScreenOptions): ScanScreen {
  const root = el(doc, 'div', 'vt-live-scan');
  const title = el(doc, 'h2', 'vt-live-scan-title', SCAN_SCREEN_TEXTS.title);
  const frame = el(doc, 'div', 'vt-live-scan-frame');
  frame.setAttribute('aria-hidden', 'true');
  const status = el(doc, 'p', 'vt-live-scan-status', SCAN_SCREEN_TEXTS.aim);
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const actions = el(doc, 'div', 'vt-live-scan-actions');
  const button = (cls: string, text: string) => {
    const b = el(doc, 'button', cls, text);
    b.type = 'button';
    return b;
  };
  const cancel = button('vt-live-scan-cancel', SCAN_SCREEN_TEXTS.cancel);
  cancel.addEventListener('click', () => opts.cancel());
  if (opts.torch) {
    // A toggle: its name stays, aria-pressed says whether the torch is on.
    const torch = button('vt-live-scan-torch', SCAN_SCREEN_TEXTS.torch);
    torch.setAttribute('aria-pressed', 'false');
    torch.addEventListener('click', () => {
      void opts.toggleTorch().then((on) => torch.setAttribute('aria-pressed', String(on)));
    });
    actions.append(torch);
  }
  actions.append(cancel);
  root.append(el(doc, 'style', '', STYLE), title, frame, status, actions);
  doc.body.appendChild(root);
  doc.documentElement.classList.add(SCANNING_CLASS);
  const releaseFocus = holdModal(doc, root, title, cancel, () => opts.cancel());
  const releaseBack = claimBack(() => opts.cancel());

  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      doc.documentElement.classList.remove(SCANNING_CLASS);
      root.remove();
      releaseBack();
      releaseFocus();
    },
  };
}
