// The prompt for a new build, drawn by the web shell. Few starts ever show it, so it loads only when a new build
// is waiting.

export const UPDATE_PROMPT = '发现新版本，点击更新';

/**
 * How long a tap waits for the new worker to take over before it reloads anyway. Chromium can leave a worker
 * parked in waiting when a fetch to the old one meets its activation; the reload then starts whichever build
 * is active, whole, and a build still waiting is offered again at that start.
 */
export const TAKE_OVER_MS = 3000;

const PROMPT_STYLE = `
.vt-update{position:fixed;left:50%;transform:translateX(-50%);z-index:2500;
  top:calc(var(--safe-area-inset-top, env(safe-area-inset-top, 0px)) + 8px);
  min-height:44px;max-width:calc(100% - 32px);padding:10px 18px;border:0;border-radius:22px;
  background:rgba(0,0,0,.8);color:#fff;font-size:14px;line-height:1.4;cursor:pointer;box-sizing:border-box}
`;

/**
 * Shows the prompt; a tap lets the waiting worker take over, and the page reloads once it has. `quiet` calls
 * off the app's own fetching ahead and settles when it has stopped, so that no fetch of ours meets the
 * worker's activation.
 */
export function showUpdatePrompt(
  worker: Pick<ServiceWorker, 'postMessage' | 'state'>,
  container: Pick<ServiceWorkerContainer, 'addEventListener'>,
  doc: Document,
  reload: () => void,
  quiet: () => Promise<void>,
): void {
  const style = doc.createElement('style');
  style.textContent = PROMPT_STYLE;
  doc.head.appendChild(style);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'vt-update';
  button.textContent = UPDATE_PROMPT;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };
  let taken = false;
  button.addEventListener('click', () => {
    // The new worker may have taken over already (another tab of the app took the update): then its change of
    // controller has been and gone, and only a reload is left to do.
    if (worker.state === 'activated' || worker.state === 'redundant') {
      reloadOnce();
      return;
    }
    if (taken) return;
    taken = true;
    button.setAttribute('aria-busy', 'true');
    container.addEventListener('controllerchange', reloadOnce, { once: true });
    void quiet().then(() => {
      worker.postMessage({ type: 'SKIP_WAITING' });
      setTimeout(reloadOnce, TAKE_OVER_MS);
    });
  });
  doc.body.appendChild(button);
}
