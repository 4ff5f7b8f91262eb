// A tap's second half must not act on the screen its first half opened: a double tap on 提交 would press
// 下载证书 on the new detail, and 申请证书 tapped twice would press 提交 on the empty form.

/** How long after a screen is shown a press on it is still taken for the end of the tap before. */
export const SETTLE_MS = 300;

/** A press (the start of a pointer, touch or mouse sequence), numbered in the order the page saw them. */
export interface Press {
  n: number;
  /** The event's own time stamp. */
  at: number;
}

export interface ShownScreen {
  /** How many presses the page had seen when the screen was shown. */
  pressesBefore: number;
  /** When it was shown, on the clock of the events' time stamps. */
  at: number;
}

/**
 * Whether a tap belongs to the screen before this one: its press began before this screen was shown, or in
 * the first moments after, wherever it lands (a double tap's second half need not hit the same spot, and no
 * person aims at a screen they have not seen yet). Which press came first is read from the order alone, and
 * the bound from the events' time stamps: a page whose clock is replaced or stands still (a test's fake
 * clock) keeps every later tap.
 */
export function strayTap(press: Press | null, screen: ShownScreen): boolean {
  if (!press) return false;
  if (press.n <= screen.pressesBefore) return true;
  const since = press.at - screen.at;
  // A stamp from before the screen on a later press means the clock was swapped: no bound can be read from it.
  return since >= 0 && since < SETTLE_MS;
}

let lastPress: Press | null = null;
let presses = 0;
let watching = false;

function pressed(at: number): void {
  lastPress = { n: ++presses, at };
}

/** Follows the presses of the whole page, ahead of every screen's own handlers. */
export function followTaps(win: Window): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  if ('PointerEvent' in win) {
    win.addEventListener('pointerdown', (e) => pressed(e.timeStamp), options);
    return;
  }
  // Engines without pointer events: a touch starts the sequence, and the mouse press it emulates after the
  // finger lifted is part of that same tap.
  let touched = false;
  win.addEventListener(
    'touchstart',
    (e) => {
      touched = true;
      pressed(e.timeStamp);
    },
    options,
  );
  win.addEventListener(
    'mousedown',
    (e) => {
      if (touched) touched = false;
      else pressed(e.timeStamp);
    },
    options,
  );
}

/** The shown screen's record, taken now. */
export function shownNow(): ShownScreen {
  // A new event's stamp is the present on the same clock as the presses' stamps.
  return { pressesBefore: presses, at: new Event('shown').timeStamp };
}

/** The press of the tap now under way. */
export function currentPress(): Press | null {
  return lastPress;
}
