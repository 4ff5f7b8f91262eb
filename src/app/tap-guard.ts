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

/** A press, numbered in the order the page saw them. */
export interface Press extends Touch {
  n: number;
}

export interface ShownScreen {
  /** How many presses the page had seen when the screen was shown. */
  pressesBefore: number;
  /** The tap that opened it, if a tap did. */
  opener: Touch | null;
}

/**
 * Whether a click on a screen belongs to a tap made for the screen before it: its press began before the screen
 * was shown, or it is the second tap of a double tap on the spot that opened it. Keys and the screen reader's
 * activation (a click without a press) always count. Times are read from the events alone: a page's faked
 * clock must not move the bound.
 */
export function strayTap(
  click: Touch & { presses: number },
  press: Press | null,
  screen: ShownScreen,
): boolean {
  if (click.presses === 0) return false;
  if (press && press.n <= screen.pressesBefore) return true;
  const o = screen.opener;
  return (
    o !== null && click.at - o.at < SECOND_HALF_MS && Math.hypot(click.x - o.x, click.y - o.y) < SAME_SPOT_PX
  );
}

let lastPress: Press | null = null;
let presses = 0;
let lastClick: Touch | null = null;
let watching = false;

/** Follows the presses and clicks of the whole page, ahead of every screen's own handlers. */
export function followTaps(win: Window): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  win.addEventListener(
    'pointerdown',
    (e) => (lastPress = { n: ++presses, at: e.timeStamp, x: e.clientX, y: e.clientY }),
    options,
  );
  // A key's click has no place on the screen (it reads 0, 0): only a finger's or a pointer's opens by a spot.
  win.addEventListener(
    'click',
    (e) => {
      if (e.detail > 0) lastClick = { at: e.timeStamp, x: e.clientX, y: e.clientY };
    },
    options,
  );
}

/** The press of the tap now under way, the last click, and how many presses there were. */
export function taps(): { press: Press | null; click: Touch | null; presses: number } {
  return { press: lastPress, click: lastClick, presses };
}
