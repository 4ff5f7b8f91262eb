// One picture full screen on black: one finger moves it, two fingers zoom it.

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export const HOME_TOP = -130;
/**
 * A tap on the backdrop this soon after opening is the second half of a double tap on the picture that opened
 * the preview (the enlarged picture is not where the tapped one was), not a wish to close it.
 */
export const OPENING_GRACE_MS = 350;
/** Scale change per pixel of change in the distance between two fingers. */
const PINCH_RATE = 0.005;
/** A pinch never shrinks the picture out of sight or through zero (where it would show mirrored). */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;

const distance = (a: TouchPoint, b: TouchPoint) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
const copy = (touches: readonly TouchPoint[]) => touches.map((t) => ({ pageX: t.pageX, pageY: t.pageY }));

export class ImgPreview {
  data = {
    show: false,
    /** The picture may be shown; false while it is loading. */
    currentImgLoadingFlag: true,
    /** The loading notice; drawn by the component without a mask so the backdrop stays tappable. */
    loadingNotice: false,
    loadedImgs: [] as string[],
    scale: 1,
    top: HOME_TOP,
    left: 0,
    touchPoints: [] as TouchPoint[],
  };

  private openedAt = 0;

  /** Called by the using screen, a turn after it set the picture address. */
  open(): void {
    if (!this.data.show) this.openedAt = Date.now();
    this.data.show = true;
  }

  /** Closing happens only from the user: Escape, the focused "关闭" button or a tap on the backdrop. */
  close(): void {
    this.data.show = false;
  }

  backdropTap(): void {
    if (Date.now() - this.openedAt < OPENING_GRACE_MS) return;
    this.close();
  }

  /** The popup's change event, on each opening and each closing. */
  previewPopupHandle(e: { show: boolean }, imgUrl: string): void {
    if (e.show) {
      const loaded = this.data.loadedImgs.includes(imgUrl);
      this.data.currentImgLoadingFlag = loaded;
      this.data.loadingNotice = !loaded;
      return;
    }
    this.data.loadingNotice = false;
    this.data.top = HOME_TOP;
    this.data.left = 0;
    this.data.scale = 1;
  }

  imgLoadHandle(imgUrl: string): void {
    this.data.loadingNotice = false;
    this.data.currentImgLoadingFlag = true;
    if (!this.data.loadedImgs.includes(imgUrl)) this.data.loadedImgs.push(imgUrl);
  }

  touchStart(touches: readonly TouchPoint[]): void {
    this.data.touchPoints = copy(touches);
  }

  touchEnd(touches: readonly TouchPoint[]): void {
    this.data.touchPoints = copy(touches);
  }

  touchMove(touches: readonly TouchPoint[]): void {
    if (touches.length === 0) return;
    const before = this.data.touchPoints;
    this.data.touchPoints = copy(touches);
    if (touches.length < 2) {
      const from = before[0];
      // A move without a stored start point only becomes the start point.
      if (!from) return;
      this.data.left += touches[0].pageX - from.pageX;
      this.data.top += touches[0].pageY - from.pageY;
      return;
    }
    // The second finger arrived without its own touch start: this move is the pinch's start.
    if (before.length < 2) return;
    const next =
      this.data.scale + PINCH_RATE * (distance(touches[0], touches[1]) - distance(before[0], before[1]));
    this.data.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
  }
}
