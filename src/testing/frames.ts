// Frames under a test's control, for code that waits for a frame and then for a task after it.
import { afterEach, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';

export interface FakeFrames {
  /** Runs the frame callbacks that are due, then (unless `tasksToo` is false) the tasks they queued, then lets Vue redraw. */
  nextFrame(tasksToo?: boolean): Promise<void>;
  /** How many frame callbacks are waiting. */
  pending(): number;
}

/** Registers the fakes for the tests of the calling file. */
export function useFakeFrames(): FakeFrames {
  let due = new Map<number, () => void>();
  let lastId = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => {
      due.set(++lastId, f);
      return lastId;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => due.delete(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    due = new Map();
  });
  return {
    async nextFrame(tasksToo = true) {
      const now = [...due.values()];
      due = new Map();
      now.forEach((f) => f());
      if (tasksToo) vi.runOnlyPendingTimers();
      await nextTick();
    },
    pending: () => due.size,
  };
}
