// Long lists drawn in blocks: a view renders one child component per block, so appending to the list
// redraws only the block that grew, and a long list can be drawn a block per frame instead of all at once.
import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { afterNextFrame } from '../lib/frames';
import { useScreenShown } from './screen-shown';

/**
 * Runs `step` after each frame while `more()` says there is work and the screen is shown; stops when the
 * screen is hidden and carries on when it is shown again. `schedule()` starts it after new work arrived.
 */
function frameSteps(step: () => void, more: () => boolean) {
  const screenShown = useScreenShown();
  let cancel: (() => void) | null = null;
  const schedule = () => {
    if (cancel === null && screenShown.value && more()) {
      cancel = afterNextFrame(() => {
        cancel = null;
        step();
        schedule();
      });
    }
  };
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  watch(screenShown, (shown) => (shown ? schedule() : stop()));
  onScopeDispose(stop);
  return schedule;
}

/**
 * Items `start` to `end` read one by one. The reactive form of `slice` reads the whole array each time it is
 * called, which makes cutting a long list into blocks quadratic.
 */
function itemsOf<T>(list: readonly T[], start: number, end: number): T[] {
  const items: T[] = [];
  for (let i = start; i < end; i++) items.push(list[i]);
  return items;
}

/**
 * `list` cut into blocks of `size`, the first `upTo` of them (all when not given). A full block of `previous`
 * that still holds the same first and last items is handed back as it was, so its component sees the same
 * array and does not redraw.
 */
export function blocksOf<T>(
  list: readonly T[],
  size: number,
  previous: readonly T[][] = [],
  upTo = Infinity,
): T[][] {
  const blocks: T[][] = [];
  for (let start = 0; start < list.length && blocks.length < upTo; start += size) {
    const end = Math.min(start + size, list.length);
    const old = previous[blocks.length];
    const same =
      old?.length === size &&
      end - start === size &&
      old[0] === list[start] &&
      old[size - 1] === list[end - 1];
    blocks.push(same ? old : itemsOf(list, start, end));
  }
  return blocks;
}

/**
 * How many of `total()` blocks to draw: `atOnce` (one, or none when even one block is too much for the task
 * that brought the list) at once, then one more after each frame, so no frame lays out two new blocks.
 * Starts again whenever `restart()` gives a new value (a new list arrived). Waits while its screen is hidden.
 */
export function useRevealCount(
  total: () => number,
  restart: () => unknown,
  atOnce: 0 | 1 = 1,
): Readonly<Ref<number>> {
  const count = ref<number>(atOnce);
  // The count belongs to the list it was started for, and a new list reads `atOnce` at once, before the
  // watcher below has run: a view that cuts its blocks in the same tick would otherwise cut the old count's
  // worth of the new list, and a thousand cards would be drawn, or redrawn, in the task that brought it.
  const countedFor = shallowRef(restart());
  const shown = computed(() => (restart() === countedFor.value ? count.value : atOnce));
  const schedule = frameSteps(
    () => {
      if (shown.value < total()) count.value = shown.value + 1;
    },
    () => shown.value < total(),
  );
  watch(restart, (now) => {
    // The count first: the other way round, the new list would read the old count for a moment.
    count.value = atOnce;
    countedFor.value = now;
    schedule();
  });
  watch(total, schedule, { immediate: true });
  return shown;
}

/** Blocks that left the page: their view hides them at once and keeps them until they are taken down. */
export interface LeavingBlocks<T, M> {
  id: number;
  blocks: T[][];
  /** What the view drew them with, so they need not draw again while they wait. */
  meta: M;
}

/**
 * Takes blocks off the page `perStep` at a time after each frame, newest last block first. Unmounting a
 * thousand cards in one go holds a slow phone for tens of milliseconds; hidden first and then taken down a
 * few blocks at a time, no task pays for more than a few of them. Waits while its screen is hidden: the blocks
 * are hidden already.
 */
export function useTakeDown<T, M>(perStep: number) {
  const leaving = shallowRef<LeavingBlocks<T, M>[]>([]);
  const step = () => {
    let budget = perStep;
    const kept: LeavingBlocks<T, M>[] = [];
    for (const group of [...leaving.value].reverse()) {
      const take = Math.min(budget, group.blocks.length);
      budget -= take;
      if (take < group.blocks.length) {
        kept.unshift(take === 0 ? group : { ...group, blocks: group.blocks.slice(0, -take) });
      }
    }
    leaving.value = kept;
  };
  const schedule = frameSteps(step, () => leaving.value.length > 0);
  return {
    leaving,
    takeDown(id: number, blocks: T[][], meta: M): void {
      if (blocks.length === 0) return;
      leaving.value = [...leaving.value, { id, blocks, meta }];
      schedule();
    },
  };
}
