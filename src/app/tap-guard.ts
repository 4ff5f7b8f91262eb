// A tap's second half must not act on the screen its first half opened: a double tap on 提交 would press
// 下载证书 on the new detail, and 申请证书 tapped twice would press 提交 on the empty form.

/** How long after a screen is shown a tap on the spot of the tap that opened it is taken for that tap's second half. */
export const SECOND_HALF_MS = 300;
/** How near that spot it must land: a finger's second tap of a double tap. */
const SAME_SPOT_PX = 40;

export interface Touch {
  /** The event's time stamp, on the page's clock (`performance.now()`). */
  at: number;
  x: number;
  y: number;
}

export interface ShownScreen {
  shownAt: number;
  /** The tap that opened it, if a tap did. */
  opener: Touch | null;
}

/**
 * Whether a click on a screen belongs to a tap made for the screen before it: its press began before the screen
 * was shown, or it is the second tap of a double tap on the spot that opened it. Keys and the screen reader's
 * activation (a click without a press) always count.
 */
export function strayTap(
  click: Touch & { presses: number },
  press: Touch | null,
  screen: ShownScreen,
): boolean {
  if (click.presses === 0) return false;
  if (press && press.at < screen.shownAt) return true;
  const o = screen.opener;
  return (
    o !== null &&
    click.at - screen.shownAt < SECOND_HALF_MS &&
    Math.hypot(click.x - o.x, click.y - o.y) < SAME_SPOT_PX
  );
}

let lastPress: Touch | null = null;
let lastClick: Touch | null = null;
let watching = false;

/** Follows the presses and clicks of the whole page, ahead of every screen's own handlers. */
export function followTaps(win: Window): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  win.addEventListener(
    'pointerdown',
    (e) => (lastPress = { at: e.timeStamp, x: e.clientX, y: e.clientY }),
    options,
  );
  win.addEventListener(
    'click',
    (e) => (lastClick = { at: e.timeStamp, x: e.clientX, y: e.clientY }),
    options,
  );
}

/** The press of the tap now under way, and the last click, as the page saw them. */
export function taps(): { press: Touch | null; click: Touch | null } {
  return { press: lastPress, click: lastClick };
}
