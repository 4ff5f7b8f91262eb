// The browser's code scanner: a full-screen layer with the camera, and "choose a picture of the code"
// for devices without a camera or a permission to use it. Everything is decoded on the device.
import { createDecoder, type CodeDecoder, type CodeSource } from './code-decoder';
import { claimBack } from '../../lib/back-claims';
import { el, holdModal } from '../dom';

/**
 * Whoever loads a picture owns it and must call close once decoding is over, whether or not a code
 * was found.
 */
export interface LoadedPicture {
  source: CodeSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * What the scanner needs from the browser, passed in so that it can run without a real camera,
 * decoder or clock speed. frameInterval is in milliseconds.
 */
export interface ScannerDeps {
  document: Document;
  /** Absent where the browser offers no camera (or no secure context). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDecoder: () => Promise<CodeDecoder>;
  loadPicture: (file: File) => Promise<LoadedPicture>;
  /** Whether the video has a frame to look at. */
  frameReady: (video: HTMLVideoElement) => boolean;
  frameInterval: number;
}

export const SCAN_TEXTS = {
  title: '扫一扫',
  aim: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用摄像头，请选择二维码图片',
  notFound: '未识别到二维码，请重新选择',
  choose: '从相册选择',
  cancel: '取消',
} as const;

/**
 * Rejects for a file the browser cannot decode, which the scanner reports as a picture without a
 * code. The bitmap keeps its decoded pixels in memory until closed.
 */
async function loadPicture(file: File): Promise<LoadedPicture> {
  const bitmap = await createImageBitmap(file);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

export function browserScannerDeps(): ScannerDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    document,
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    createDecoder: () => createDecoder(),
    loadPicture,
    // A readyState of 2 means data for the current frame is there. The width check keeps a frame
    // of zero size from the decoder.
    frameReady: (v) => v.readyState >= 2 && v.videoWidth > 0,
    frameInterval: 200,
  };
}

const STYLE = `
.vt-scan{position:fixed;inset:0;z-index:5000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;font-size:14px}
.vt-scan-title{margin:calc(var(--safe-area-inset-top, env(safe-area-inset-top, 0px)) + 14px) 0 10px;font-size:17px;font-weight:600}
.vt-scan-view{position:relative;width:72vw;max-width:360px;aspect-ratio:1;margin-top:8vh;overflow:hidden;border-radius:8px;background:#111}
.vt-scan-view video{width:100%;height:100%;object-fit:cover}
.vt-scan-view::after{content:"";position:absolute;inset:10%;border:2px solid var(--brand);border-radius:6px}
.vt-scan-status{margin:18px 24px 0;text-align:center;min-height:20px}
.vt-scan-actions{margin-top:auto;margin-bottom:calc(var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)) + 28px);display:flex;flex-wrap:wrap;justify-content:center;gap:16px}
.vt-scan-actions button{min-height:44px;border:1px solid #fff;border-radius:22px;padding:9px 22px;background:transparent;color:#fff;font-size:15px;cursor:pointer}
.vt-scan-actions button:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

/** Opens the scanner; resolves with the text of the first code found, or null when the user cancels. */
export function scanWithOverlay(deps: ScannerDeps = browserScannerDeps()): Promise<string | null> {
  const doc = deps.document;
  return new Promise((resolve) => {
    let done = false;
    let stream: MediaStream | null = null;
    let loop: ReturnType<typeof setTimeout> | null = null;
    const decoder = deps.createDecoder();

    const root = el(doc, 'div', 'vt-scan');
    const style = el(doc, 'style', '', STYLE);
    const title = el(doc, 'h2', 'vt-scan-title', SCAN_TEXTS.title);
    const view = el(doc, 'div', 'vt-scan-view');
    const video = el(doc, 'video', '');
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    view.appendChild(video);
    const status = el(doc, 'p', 'vt-scan-status', SCAN_TEXTS.aim);
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const actions = el(doc, 'div', 'vt-scan-actions');
    // The button opens the chooser; the input itself stays out of sight and out of the tab order.
    const choose = el(doc, 'button', 'vt-scan-choose', SCAN_TEXTS.choose);
    choose.type = 'button';
    const input = el(doc, 'input', '');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    const cancel = el(doc, 'button', 'vt-scan-cancel', SCAN_TEXTS.cancel);
    cancel.type = 'button';
    actions.append(choose, cancel, input);
    root.append(style, title, view, status, actions);
    doc.body.appendChild(root);

    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      if (loop !== null) clearTimeout(loop);
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      video.srcObject = null;
      root.remove();
      releaseBack();
      releaseFocus();
      resolve(text);
    };
    const releaseFocus = holdModal(doc, root, title, choose, () => finish(null));
    const releaseBack = claimBack(() => finish(null));

    cancel.addEventListener('click', () => finish(null));
    choose.addEventListener('click', () => input.click());

    // Both readers catch what can fail, so the promises they return are let go.
    const readPicked = async () => {
      const file = input.files?.[0];
      input.value = '';
      if (!file) return;
      let text: string | null = null;
      try {
        const picture = await deps.loadPicture(file);
        try {
          text = await (await decoder).decode(picture.source, picture.width, picture.height);
        } finally {
          picture.close();
        }
      } catch {
        text = null; // not a picture the browser can read
      }
      if (done) return;
      if (text !== null) finish(text);
      else status.textContent = SCAN_TEXTS.notFound;
    };
    input.addEventListener('change', () => void readPicked());

    const look = async () => {
      loop = null;
      if (done) return;
      if (deps.frameReady(video)) {
        try {
          const text = await (await decoder).decode(video, video.videoWidth, video.videoHeight);
          if (text !== null) return finish(text);
        } catch {
          // A frame that cannot be read; the next one may.
        }
      }
      if (!done) loop = setTimeout(() => void look(), deps.frameInterval);
    };

    const startCamera = async () => {
      if (!deps.getUserMedia) {
        status.textContent = SCAN_TEXTS.noCamera;
        view.hidden = true;
        return;
      }
      try {
        const s = await deps.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (done) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        try {
          await video.play();
        } catch {
          // A muted inline video is allowed to play; if the browser still refuses, frames simply never come.
        }
        void look();
      } catch {
        if (done) return;
        status.textContent = SCAN_TEXTS.noCamera;
        view.hidden = true;
      }
    };
    void startCamera();
  });
}
