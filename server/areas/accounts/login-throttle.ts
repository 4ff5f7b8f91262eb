// Back-off after failed logins, per account and per address. Kept in memory: a restart forgets it,
// which is fine for a stand-in, and the map is bounded so that made-up account names cannot grow it.

export interface ThrottleSettings {
  /** Failures allowed before the first back-off. */
  free: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** The first back-off; each further failure doubles it, up to maxMs. */
  baseMs: number;
  maxMs: number;
}

export const accountThrottle: ThrottleSettings = {
  free: 5,
  windowMs: 15 * 60_000,
  baseMs: 30_000,
  maxMs: 15 * 60_000,
};
// An address may try several accounts (a shared office network), so it gets more room.
export const addressThrottle: ThrottleSettings = { ...accountThrottle, free: 20 };

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
  inFlight: number;
}

const MAX_ENTRIES = 10_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly settings: ThrottleSettings) {}

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (e && e.inFlight === 0 && e.lockedUntil <= now && now - e.lastFailure > this.settings.windowMs) {
      this.entries.delete(key);
      e = undefined;
    }
    if (!e) {
      if (this.entries.size >= MAX_ENTRIES) this.prune(now);
      e = { failures: 0, lastFailure: 0, lockedUntil: 0, inFlight: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  /**
   * Takes a turn for an attempt, or refuses one while backing off. Attempts in flight count against the
   * failures still free, so a burst of parallel guesses gets no more tries than one after the other;
   * once a back-off has ended, one attempt at a time goes through, and failing it backs off for twice as long.
   */
  begin(key: string, now: number): boolean {
    const e = this.entry(key, now);
    if (e.lockedUntil > now || e.inFlight >= Math.max(1, this.settings.free - e.failures)) return false;
    e.inFlight++;
    return true;
  }

  end(key: string, now: number, outcome: 'failed' | 'succeeded' | 'other'): void {
    const e = this.entry(key, now);
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (outcome === 'succeeded') {
      e.failures = 0;
      e.lockedUntil = 0;
    } else if (outcome === 'failed') {
      e.failures++;
      e.lastFailure = now;
      const over = e.failures - this.settings.free;
      if (over >= 0) e.lockedUntil = now + Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** over);
    }
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.inFlight === 0 && e.lockedUntil <= now && now - e.lastFailure > this.settings.windowMs)
        this.entries.delete(key);
    }
    // Still full: drop the oldest entries rather than grow.
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}
