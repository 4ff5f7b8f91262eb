// The camera plugin no longer offers its own "camera or album" prompt, so the shell draws one.
import type { PictureSource } from '../port';
import { el } from '../dom';
import { openLayer } from '../../lib/overlay-layers';

export const SHEET_TEXTS = {
  title: '选择图片',
  camera: '拍照',
  album: '从相册选择',
  cancel: '取消',
} as const;

const STYLE = `
.vt-sheet{position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end}
.vt-sheet-panel{background:#f7f8fa;border-radius:12px 12px 0 0;padding-bottom:var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px));overflow:hidden}
.vt-sheet-title{padding:14px 16px;text-align:center;font-size:14px;color:#757575;background:#fff}
.vt-sheet button{display:block;width:100%;border:0;border-top:1px solid #ebedf0;background:#fff;color:#323233;font-size:16px;line-height:22px;padding:14px 16px;cursor:pointer}
.vt-sheet button.vt-sheet-cancel{border-top:0;margin-top:8px}
`;

/**
 * Asks whether to take a photo or choose one from the album. Resolves null when the user cancels,
 * taps beside the sheet or presses Escape; the focus goes back to where it was.
 */
export function chooseSource(doc: Document = document): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    const active = doc.activeElement as HTMLElement | null;
    const opener = active && active !== doc.body && typeof active.focus === 'function' ? active : null;
    const root = el(doc, 'div', 'vt-sheet');
    const panel = el(doc, 'div', 'vt-sheet-panel');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', SHEET_TEXTS.title);
    const title = el(doc, 'div', 'vt-sheet-title', SHEET_TEXTS.title);
    title.setAttribute('aria-hidden', 'true');
    const button = (cls: string, text: string) => {
      const b = el(doc, 'button', cls, text);
      b.type = 'button';
      return b;
    };
    const camera = button('vt-sheet-camera', SHEET_TEXTS.camera);
    const album = button('vt-sheet-album', SHEET_TEXTS.album);
    const cancel = button('vt-sheet-cancel', SHEET_TEXTS.cancel);
    panel.append(title, camera, album, cancel);
    root.append(el(doc, 'style', '', STYLE), panel);

    let done = false;
    // Modal like every overlay: Tab stays in the sheet, and Escape or Android's back cancels it.
    const leave = openLayer({ element: () => panel, close: () => finish(null) });
    const finish = (source: PictureSource | null) => {
      if (done) return;
      done = true;
      leave();
      root.remove();
      opener?.focus();
      resolve(source);
    };
    camera.addEventListener('click', () => finish('camera'));
    album.addEventListener('click', () => finish('album'));
    cancel.addEventListener('click', () => finish(null));
    root.addEventListener('click', (e) => {
      if (e.target === root) finish(null);
    });

    doc.body.appendChild(root);
    camera.focus();
  });
}
