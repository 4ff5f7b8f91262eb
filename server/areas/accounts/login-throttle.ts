// Slows password guessing down without handing anyone a lock on another person's account.
//
// Failures are kept per account and address together. Past a key's free failures, every further failure
// makes that key wait before its next check, doubling, up to a ceiling. Only failures count, within a
// sliding window, and a success clears its own key. An account failing from many addresses, or an
// address failing on many accounts, loses the free failures of its keys: their first failure already
// waits. No one else's right password is refused: a key that has not failed never waits.
// The app's `uuid` is not part of the key: the app makes a new random one for every login, so it names
// no device, and keying on it would give every guess a fresh key.
// Kept in memory (a restart forgets it, fine for a stand-in) and bounded, dropping waiting keys last.

export interface ThrottleRule {
  /** Failures of one account from one address; the last of them starts the first wait. */
  free: number;
  /** Failures of one account from every address after which each of its keys waits from its first failure. */
  accountBudget: number;
  /** Failures from one address on every account after which each of its keys waits from its first failure. */
  addressBudget: number;
  /** Only failures this recent count. */
  windowMs: number;
  /** The first wait; each further failure doubles it, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Keys kept in memory per kind. */
  capacity: number;
}

export const loginRule: ThrottleRule = {
  free: 5,
  accountBudget: 20,
  addressBudget: 50,
  windowMs: 15 * 60_000,
  baseDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  capacity: 10_000,
};

interface Entry {
  /** Times of the recent failures, oldest first, at most `keep` of them. */
  failures: number[];
  heldUntil: number;
  inFlight: number;
}

/** Failures per key in a sliding window, with the wait they earned. */
export class FailureLog {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly keep: number,
  ) {}

  private recent(e: Entry, now: number): number {
    const since = now - this.windowMs;
    while (e.failures.length > 0 && (e.failures[0] ?? 0) <= since) e.failures.shift();
    return e.failures.length;
  }

  /** Failures within the window, attempts still being checked counted as failures. */
  count(key: string, now: number): number {
    const e = this.entries.get(key);
    return e ? this.recent(e, now) + e.inFlight : 0;
  }

  heldUntil(key: string): number {
    return this.entries.get(key)?.heldUntil ?? 0;
  }

  inFlight(key: string): number {
    return this.entries.get(key)?.inFlight ?? 0;
  }

  begin(key: string, now: number): void {
    this.entry(key, now).inFlight++;
  }

  /** Ends an attempt begun with begin(); a failure is recorded and answers how many are now recent. */
  end(key: string, now: number, failed: boolean): number {
    const e = this.entry(key, now);
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (!failed) return this.recent(e, now);
    e.failures.push(now);
    if (e.failures.length > this.keep) e.failures.shift();
    return this.recent(e, now);
  }

  hold(key: string, until: number): void {
    const e = this.entries.get(key);
    if (e) e.heldUntil = Math.max(e.heldUntil, until);
  }

  clear(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.inFlight === 0) this.entries.delete(key);
    else {
      e.failures = [];
      e.heldUntil = 0;
    }
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.capacity) this.makeRoom(now);
      e = { failures: [], heldUntil: 0, inFlight: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  /**
   * Frees a tenth of the room: first keys with nothing recent, then keys that are not held (oldest
   * first), and only then the held keys whose wait ends soonest. Keys being checked stay.
   */
  private makeRoom(now: number): void {
    const target = Math.floor(this.capacity * 0.9);
    const idle: string[] = [];
    const counting: string[] = [];
    const held: Array<[string, number]> = [];
    for (const [key, e] of this.entries) {
      if (e.inFlight > 0) continue;
      if (e.heldUntil > now) held.push([key, e.heldUntil]);
      else if (this.recent(e, now) === 0) idle.push(key);
      else counting.push(key);
    }
    held.sort((a, b) => a[1] - b[1]);
    for (const key of [...idle, ...counting, ...held.map(([k]) => k)]) {
      if (this.entries.size <= target) break;
      this.entries.delete(key);
    }
  }
}

export type LoginOutcome = 'succeeded' | 'failed' | 'other';

/** One login attempt: which account, from where. */
export interface Attempt {
  account: string;
  address: string;
}

export class LoginThrottle {
  private readonly keys: FailureLog;
  private readonly accounts: FailureLog;
  private readonly addresses: FailureLog;

  constructor(private readonly rule: ThrottleRule = loginRule) {
    this.keys = new FailureLog(rule.windowMs, rule.capacity, rule.free + 32);
    this.accounts = new FailureLog(rule.windowMs, rule.capacity, rule.accountBudget);
    this.addresses = new FailureLog(rule.windowMs, rule.capacity, rule.addressBudget);
  }

  // JSON keeps the parts apart whatever characters an account name holds.
  private keyOf = (a: Attempt) => JSON.stringify([a.account, a.address]);

  /** Failures free for the attempt's key: none beyond the first when its account or address is under attack. */
  private freeFor(a: Attempt, now: number): number {
    const attacked =
      this.accounts.count(a.account, now) >= this.rule.accountBudget ||
      this.addresses.count(a.address, now) >= this.rule.addressBudget;
    return attacked ? 1 : this.rule.free;
  }

  /**
   * Takes a turn for an attempt, or refuses it (false) while its key waits. Attempts being checked
   * count as failures, so a burst of parallel guesses gets no more turns than one after the other;
   * past the free failures one attempt at a time goes through.
   */
  begin(a: Attempt, now: number): boolean {
    const key = this.keyOf(a);
    if (this.keys.heldUntil(key) > now) return false;
    if (this.keys.inFlight(key) > 0 && this.keys.count(key, now) >= this.freeFor(a, now)) return false;
    this.keys.begin(key, now);
    this.accounts.begin(a.account, now);
    this.addresses.begin(a.address, now);
    return true;
  }

  end(a: Attempt, now: number, outcome: LoginOutcome): void {
    const failed = outcome === 'failed';
    const key = this.keyOf(a);
    this.accounts.end(a.account, now, failed);
    this.addresses.end(a.address, now, failed);
    const recent = this.keys.end(key, now, failed);
    if (outcome === 'succeeded') this.keys.clear(key);
    const over = recent - this.freeFor(a, now);
    if (failed && over >= 0) {
      this.keys.hold(key, now + Math.min(this.rule.maxDelayMs, this.rule.baseDelayMs * 2 ** over));
    }
  }
}

/** Requests per address in a sliding window: for public lookups such as the organisation query. */
export class RateLimit {
  private readonly log: FailureLog;

  constructor(
    private readonly limit: number,
    windowMs: number,
    capacity = 10_000,
  ) {
    this.log = new FailureLog(windowMs, capacity, limit);
  }

  /** Counts a request; false when the address has used up its requests for now. */
  take(key: string, now: number): boolean {
    if (this.log.count(key, now) >= this.limit) return false;
    this.log.begin(key, now);
    this.log.end(key, now, true);
    return true;
  }
}
