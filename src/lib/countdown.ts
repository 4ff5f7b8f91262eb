// The "send the code again in N seconds" countdown of the registration and the mobile binding.
import { ownedTimers } from './timers';

export interface Countdown {
  /** Starts from `seconds`; a countdown already running is left as it is. */
  start(): void;
  readonly running: boolean;
  stop(): void;
}

/** `onTick(left)` is told each second's remaining count, down to 0, after which the countdown ends. */
export function createCountdown(seconds: number, onTick: (left: number) => void): Countdown {
  const timers = ownedTimers();
  let running = false;
  return {
    start() {
      if (running) return;
      running = true;
      let left = seconds;
      onTick(left);
      timers.every(1000, () => {
        left -= 1;
        if (left <= 0) running = false;
        onTick(Math.max(left, 0));
        return running;
      });
    },
    get running() {
      return running;
    },
    stop() {
      running = false;
      timers.clear();
    },
  };
}
