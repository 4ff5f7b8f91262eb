/*
 * Checks how a long list is cut into blocks and how those blocks are drawn or taken down one per
 * frame. Frames are run by hand: `runFrame()` goes through a frame and the task queued after it,
 * while `runFrame(false)` stops between the two, where a scope may end or a screen may be hidden.
 * `pending` tells whether another frame has been asked for, which is how the tests see that the
 * steps have stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, effectScope, nextTick, ref } from 'vue';
import { useFakeFrames } from '../testing/frames';
import { blocksOf, useRevealCount, useTakeDown } from './blocks';
import { screenShownKey } from './screen-shown';

/**
 * Each call makes new objects, so two lists with the same numbers still hold different entries.
 * The tests of block reuse depend on that.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }));

describe('blocksOf', () => {
  it('cuts a list into blocks of the size, the last one short', () => {
    expect(blocksOf(items(25), 10).map((b) => b.map((x) => x.n))).toEqual([
      Array.from({ length: 10 }, (_, i) => i),
      Array.from({ length: 10 }, (_, i) => 10 + i),
      [20, 21, 22, 23, 24],
    ]);
    expect(blocksOf([], 10)).toEqual([]);
  });

  it('after an append hands back the full blocks as they were and makes only the grown ones anew', () => {
    const list = items(25);
    const before = blocksOf(list, 10);
    // The spread keeps the 25 old entries themselves and adds 7. The first two blocks were full
    // and must come back as the same arrays; the third grows from 5 to 10 entries and is made
    // anew, and the last 2 entries start a fourth.
    const after = blocksOf([...list, ...items(7, 25)], 10, before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after.map((b) => b.length)).toEqual([10, 10, 10, 2]);
    expect(after.flat().map((x) => x.n)).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  it('makes every block anew for a list of other entries, even of the same length', () => {
    const before = blocksOf(items(20), 10);
    const after = blocksOf(items(20), 10, before);
    // Lengths and numbers agree with the earlier list, but the entries are other objects, so
    // reusing the old blocks would keep stale entries on the page.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });
});

describe('useRevealCount', () => {
  const { nextFrame: runFrame, pending } = useFakeFrames();

  // The effect scope takes the place of a component's setup, so a test can end it with
  // `scope.stop()`. `restart` returns the value whose change starts the count again; a constant
  // null means it does not start again.
  function reveal(total: () => number, restart: () => unknown, atOnce: 0 | 1 = 1) {
    const scope = effectScope();
    const shown = scope.run(() => useRevealCount(total, restart, atOnce))!;
    return { shown, scope };
  }

  it('shows one block at once, then one more after each frame up to all, and then asks for no frames', async () => {
    const { shown } = reveal(
      () => 4,
      () => null,
    );
    const seen = [shown.value];
    // Three frames are enough to get from 1 to 4. The two extra ones show that the count does not
    // run past the total.
    for (let i = 0; i < 5; i++) {
      await runFrame();
      seen.push(shown.value);
    }
    expect(seen).toEqual([1, 2, 3, 4, 4, 4]);
    expect(pending()).toBe(0);
  });

  it('adds a block in a task after the frame, not in the frame callback itself', async () => {
    const { shown } = reveal(
      () => 3,
      () => null,
    );
    // The frame has passed but its task has not run, so the count is still 1. Running the pending
    // timers then carries out that task.
    await runFrame(false);
    expect(shown.value).toBe(1);
    vi.runOnlyPendingTimers();
    await nextTick();
    expect(shown.value).toBe(2);
  });

  it('with none at once, draws the first block after the first frame, and starts from none for a new list', async () => {
    const list = ref<object>({});
    const { shown } = reveal(
      () => 3,
      () => list.value,
      0,
    );
    const seen = [shown.value];
    for (let i = 0; i < 4; i++) {
      await runFrame();
      seen.push(shown.value);
    }
    list.value = {};
    await nextTick();
    seen.push(shown.value);
    await runFrame();
    seen.push(shown.value);
    // The first five values are the start and four frames, the last of which has nothing left to
    // add. The 0 comes from the new list before any frame, and the 1 from the frame after it.
    expect(seen).toEqual([0, 1, 2, 3, 3, 0, 1]);
  });

  it('starts from one block again when a new list arrives', async () => {
    const list = ref<object>({});
    const { shown } = reveal(
      () => 3,
      () => list.value,
    );
    for (let i = 0; i < 4; i++) await runFrame();
    expect(shown.value).toBe(3);
    list.value = {};
    await nextTick();
    expect(shown.value).toBe(1);
    for (let i = 0; i < 4; i++) await runFrame();
    expect(shown.value).toBe(3);
  });

  it('gives a new list the first count in the same tick, before its watchers have run, and then for good', async () => {
    const list = ref<object>({});
    const { shown } = reveal(
      () => 3,
      () => list.value,
      0,
    );
    for (let i = 0; i < 4; i++) await runFrame();
    expect(shown.value).toBe(3);
    // A view that cuts its blocks in this same tick must not cut three of the new list.
    list.value = {};
    // There is no await between the new list and this read, so a count that a queued watcher
    // resets would still say 3 here. The reads after it check that the watchers, once run, do not
    // bring the old count back.
    expect(shown.value).toBe(0);
    await nextTick();
    expect(shown.value).toBe(0);
    await runFrame();
    expect(shown.value).toBe(1);
  });

  it('asks for no more frames once its scope has ended', async () => {
    const { shown, scope } = reveal(
      () => 5,
      () => null,
    );
    await runFrame();
    // Ended between a frame and the task it queued: that task does nothing either.
    await runFrame(false);
    // The first frame brought the count to 2, and the second has left a task behind. Stopping the
    // scope must disarm that task as well as later frames, or the count would reach 3.
    scope.stop();
    vi.runOnlyPendingTimers();
    await runFrame();
    await runFrame();
    expect(shown.value).toBe(2);
  });
});

describe('block steps of a screen that is not on top', () => {
  const { nextFrame: runFrame, pending } = useFakeFrames();

  // Run inside an app that provides the screen's flag, as the shell does for each screen.
  function onScreen<T>(make: () => T) {
    const screenShown = ref(true);
    const app = createApp({});
    app.provide(screenShownKey, screenShown);
    // `runWithContext` lets the steps inject the screen's flag without a mounted component, and
    // the effect scope gives their watchers an owner.
    const made = app.runWithContext(() => effectScope().run(make)!);
    return { made, screenShown };
  }

  // Each row: how to start the steps, and how far they have got (they end at 6).
  const cases = [
    {
      name: 'drawing a list',
      start: () => {
        const shown = useRevealCount(
          () => 6,
          () => null,
        );
        return () => shown.value;
      },
    },
    {
      name: 'taking a list down',
      start: () => {
        const { leaving, takeDown } = useTakeDown<number, null>(1);
        takeDown(1, [[1], [2], [3], [4], [5]], null);
        // Five blocks leave one at a time, so 6 minus those left runs from 1 to 6, just like the
        // revealed count in the other row. That lets both rows share the same expected numbers.
        return () => 6 - leaving.value.reduce((n, g) => n + g.blocks.length, 0);
      },
    },
  ];

  it.each(cases)(
    '$name: hold while it is hidden and go on from where they were once it is shown',
    async ({ start }) => {
      const { made: progress, screenShown } = onScreen(start);
      await runFrame();
      expect(progress()).toBe(2);

      screenShown.value = false;
      await nextTick();
      for (let i = 0; i < 4; i++) await runFrame();
      expect(progress()).toBe(2);
      // Hiding must leave no frame requested, not merely ignore those that come: a screen
      // underneath would otherwise keep asking for frames.
      expect(pending()).toBe(0);

      screenShown.value = true;
      await nextTick();
      // Four frames take the progress from 2 to 6; the other two check that it stops there.
      for (let i = 0; i < 6; i++) await runFrame();
      expect(progress()).toBe(6);
      expect(pending()).toBe(0);
    },
  );

  it.each(cases)(
    '$name: a step queued after a frame does not run once the screen is hidden',
    async ({ start }) => {
      const { made: progress, screenShown } = onScreen(start);
      await runFrame(false);
      // The frame has already queued its step, so cancelling the next frame is not enough: the
      // queued step must also be dropped, and the progress stays at 1.
      screenShown.value = false;
      await nextTick();
      vi.runOnlyPendingTimers();
      await nextTick();
      expect(progress()).toBe(1);
    },
  );

  it('a list that arrives while its screen is hidden is drawn from the first block once the screen is shown', async () => {
    const list = ref<object>({});
    const { made: shown, screenShown } = onScreen(() =>
      useRevealCount(
        () => 4,
        () => list.value,
      ),
    );
    screenShown.value = false;
    await nextTick();
    list.value = {};
    await nextTick();
    await runFrame();
    // The new list gets its first count even while hidden, but the frame that has passed adds
    // nothing to it. The remaining three blocks wait for the screen to be shown.
    expect(shown.value).toBe(1);
    screenShown.value = true;
    await nextTick();
    for (let i = 0; i < 4; i++) await runFrame();
    expect(shown.value).toBe(4);
  });
});
