// Delayed and repeated work a screen or component owns: it cancels all of it when it leaves the stack.

export interface OwnedTimers {
  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): void;
  /** Runs `run` every `ms` until it returns false or everything is cleared. */
  every(ms: number, run: () => boolean | void): void;
  /** How many are still pending. */
  readonly pending: number;
  clear(): void;
}

export function ownedTimers(): OwnedTimers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  return {
    after(ms, run) {
      const t = setTimeout(() => {
        timeouts.delete(t);
        run();
      }, ms);
      timeouts.add(t);
    },
    every(ms, run) {
      const t = setInterval(() => {
        if (run() === false) {
          clearInterval(t);
          intervals.delete(t);
        }
      }, ms);
      intervals.add(t);
    },
    get pending() {
      return timeouts.size + intervals.size;
    },
    clear() {
      for (const t of timeouts) clearTimeout(t);
      for (const t of intervals) clearInterval(t);
      timeouts.clear();
      intervals.clear();
    },
  };
}
