// A tap's second half must not act on the screen its first half opened: a double tap on 提交 would press
// 下载证书 on the new detail, and 申请证书 tapped twice would press 提交 on the empty form.

/** How long after a screen is shown a press on the spot of the tap before it is taken for that tap's repeat. */
export const SETTLE_MS = 300;
/** How near that spot it must land: a finger's second tap of a double tap. */
const SAME_SPOT_PX = 40;

/** A press (the start of a pointer, touch or mouse sequence), numbered in the order the page saw them. */
export interface Press {
  n: number;
  /** The event's own time stamp. */
  at: number;
  x: number;
  y: number;
}

export interface ShownScreen {
  /** How many presses the page had seen when the screen was shown. */
  pressesBefore: number;
  /** When it was shown, on the clock of the events' time stamps. */
  at: number;
  /** The last press before it was shown: the tap that opened it, or the one the user was repeating. */
  lastPress: Press | null;
}

/**
 * Whether a tap belongs to the screen before this one: its press began before this screen was shown, or it
 * is a press on the same spot as the last one, in the first moments after. Which press came first is read from
 * the order alone, and the bound from the events' time stamps: a page whose clock is replaced or stands still
 * (a test's fake clock) keeps every later tap.
 */
export function strayTap(press: Press | null, screen: ShownScreen): boolean {
  if (!press) return false;
  if (press.n <= screen.pressesBefore) return true;
  const before = screen.lastPress;
  if (!before) return false;
  const since = press.at - screen.at;
  // A stamp from before the screen on a later press means the clock was swapped: no bound can be read from it.
  if (since < 0 || since >= SETTLE_MS) return false;
  return Math.hypot(press.x - before.x, press.y - before.y) < SAME_SPOT_PX;
}

let lastPress: Press | null = null;
let presses = 0;
let watching = false;

function pressed(at: number, x: number, y: number): void {
  lastPress = { n: ++presses, at, x, y };
}

/** Follows the presses of the whole page, ahead of every screen's own handlers. */
export function followTaps(win: Window): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  if ('PointerEvent' in win) {
    win.addEventListener('pointerdown', (e) => pressed(e.timeStamp, e.clientX, e.clientY), options);
    return;
  }
  // Engines without pointer events: a touch starts the sequence, and the mouse press it emulates after the
  // finger lifted is part of that same tap.
  let touched = false;
  win.addEventListener(
    'touchstart',
    (e) => {
      touched = true;
      const t = e.touches[0];
      pressed(e.timeStamp, t?.clientX ?? 0, t?.clientY ?? 0);
    },
    options,
  );
  win.addEventListener(
    'mousedown',
    (e) => {
      if (touched) touched = false;
      else pressed(e.timeStamp, e.clientX, e.clientY);
    },
    options,
  );
}

/** The shown screen's record, taken now. */
export function shownNow(): ShownScreen {
  // A new event's stamp is the present on the same clock as the presses' stamps.
  return { pressesBefore: presses, at: new Event('shown').timeStamp, lastPress };
}

/** The press of the tap now under way. */
export function currentPress(): Press | null {
  return lastPress;
}
