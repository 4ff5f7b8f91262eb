// Long lists drawn in blocks: a view renders one child component per block, so appending to the list
// redraws only the block that grew, and a long list can be drawn a block per frame instead of all at once.
import { onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * `list` cut into blocks of `size`. A full block of `previous` that still holds the same first and last
 * items is handed back as it was, so its component sees the same array and does not redraw.
 */
export function blocksOf<T>(list: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const blocks: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    const end = Math.min(start + size, list.length);
    const old = previous[blocks.length];
    const same =
      old?.length === size &&
      end - start === size &&
      old[0] === list[start] &&
      old[size - 1] === list[end - 1];
    blocks.push(same ? old : list.slice(start, end));
  }
  return blocks;
}

/**
 * How many of `total()` blocks to draw: the first at once, then one more each animation frame, from the
 * frame after the one that draws the first, so no frame lays out two new blocks.
 * Starts from one again whenever `restart()` gives a new value (a new list arrived).
 */
export function useRevealCount(total: () => number, restart: () => unknown): Ref<number> {
  const shown = ref(1);
  let frame: number | null = null;
  // The frame whose callback runs next still draws what was rendered before it: wait one frame.
  let waitOne = true;
  const step = () => {
    frame = null;
    if (shown.value >= total()) return;
    if (waitOne) waitOne = false;
    else shown.value += 1;
    schedule();
  };
  const schedule = () => {
    if (frame === null && shown.value < total()) frame = requestAnimationFrame(step);
  };
  watch(restart, () => {
    shown.value = 1;
    waitOne = true;
    schedule();
  });
  watch(total, schedule, { immediate: true });
  onScopeDispose(() => {
    if (frame !== null) cancelAnimationFrame(frame);
  });
  return shown;
}
