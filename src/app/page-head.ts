// The start screen's head as the page draws it before the app's code has run (see `vite.config.ts`).

/** Longest the page's head stays under the app when the browser never names it (no picture, a tap first). */
export const PAGE_HEAD_KEPT_MS = 5000;

interface LargestPaint {
  element?: Element | null;
}

export interface PaintWatch {
  /** Whether the browser reports its largest paint at all (Safari's web view does not). */
  supported: boolean;
  /** Calls `seen` with each largest paint reported so far and after; returns a stop. */
  observe(seen: (entries: readonly LargestPaint[]) => void): () => void;
}

export function browserPaintWatch(): PaintWatch {
  const supported =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');
  return {
    supported,
    observe(seen) {
      const observer = new PerformanceObserver((list) => seen(list.getEntries() as LargestPaint[]));
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      return () => observer.disconnect();
    },
  };
}

/**
 * Takes the page's head away once the browser has counted its paint as the largest so far. It does that a frame
 * or two after the paint; a head taken away before then is forgotten, and the app's own head, drawn later,
 * becomes the largest paint instead. So the page's head lies under the app until then, or at most
 * `PAGE_HEAD_KEPT_MS`.
 */
export function dropPageHeadWhenCounted(
  doc: Document,
  watch: PaintWatch,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): void {
  const head = doc.querySelector('body > .start-head');
  if (!head) return;
  if (!watch.supported) {
    head.remove();
    return;
  }
  let dropped = false;
  let stop: (() => void) | null = null;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    timers.clearTimeout(bound);
    stop?.();
    head.remove();
  };
  const bound = timers.setTimeout(drop, PAGE_HEAD_KEPT_MS);
  stop = watch.observe((entries) => {
    if (entries.some((e) => e.element === head)) drop();
  });
  if (dropped) stop();
}
