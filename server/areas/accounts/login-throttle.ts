// Slows password guessing down without handing anyone a lock on another person's account.
//
// Failures are kept per account and address together. Past a key's free failures, every further failure
// makes that key wait before its next check, doubling, up to a ceiling. Only failures count, within a
// sliding window, and a success clears its own key. An account failing from many addresses, or an
// address failing on many accounts, loses the free failures of its keys: their first failure already
// waits. No one else's right password is refused: a key that has not failed never waits.
// The app's `uuid` is not part of the key: the app makes a new random one for every login, so it names
// no device, and keying on it would give every guess a fresh key.
// Past a ceiling of failures on one account within an hour, from any number of addresses, its password is
// checked at most once a step for addresses it never signed in from; only the account's own success ends that.
// Kept in memory (a restart forgets it, fine for a stand-in) and bounded: a waiting key is never dropped
// to make room, and an address gets a bounded number of keys, past which its new accounts share one.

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
  /** Keys of one address; its further accounts share one key, which waits from its first failure. */
  keysPerAddress: number;
  /** Failures of one account from every address within `ceilingWindowMs` that start its step-up. */
  accountCeiling: number;
  ceilingWindowMs: number;
  /** During a step-up, the least time between two checks of the account from addresses it never signed in from. */
  stepUpGapMs: number;
  /** How long an address where the account signed in stays known to it, and how many are kept per account. */
  knownForMs: number;
  knownPerAccount: number;
}

export const loginRule: ThrottleRule = {
  free: 5,
  accountBudget: 20,
  addressBudget: 50,
  windowMs: 15 * 60_000,
  baseDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  capacity: 10_000,
  keysPerAddress: 100,
  accountCeiling: 100,
  ceilingWindowMs: 60 * 60_000,
  stepUpGapMs: 60_000,
  knownForMs: 30 * 24 * 60 * 60_000,
  knownPerAccount: 10,
};

interface Entry {
  /** Times of the recent failures, oldest first, at most `keep` of them. */
  failures: number[];
  heldUntil: number;
  inFlight: number;
  group: string;
}

/** Failures per key in a sliding window, with the wait they earned. */
export class FailureLog {
  private readonly entries = new Map<string, Entry>();
  private readonly groups = new Map<string, number>();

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

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Keys of a group (such as an address), for a cap on them. */
  groupSize(group: string): number {
    return this.groups.get(group) ?? 0;
  }

  /** Whether a new key can be stored now, by freeing keys that do not wait if need be. */
  hasRoom(now: number): boolean {
    if (this.entries.size >= this.capacity) this.makeRoom(now);
    return this.entries.size < this.capacity;
  }

  heldUntil(key: string): number {
    return this.entries.get(key)?.heldUntil ?? 0;
  }

  inFlight(key: string): number {
    return this.entries.get(key)?.inFlight ?? 0;
  }

  begin(key: string, now: number, group = ''): void {
    this.entry(key, now, group).inFlight++;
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
    if (e.inFlight === 0) this.drop(key);
    else {
      e.failures = [];
      e.heldUntil = 0;
    }
  }

  private entry(key: string, now: number, group = ''): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.capacity) this.makeRoom(now);
      e = { failures: [], heldUntil: 0, inFlight: 0, group };
      this.entries.set(key, e);
      this.groups.set(group, this.groupSize(group) + 1);
    }
    return e;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    const left = this.groupSize(e.group) - 1;
    if (left > 0) this.groups.set(e.group, left);
    else this.groups.delete(e.group);
  }

  /**
   * Frees up to a tenth of the room: first keys with nothing recent, then keys that are not held (oldest
   * first). A held key is never dropped, or flooding the memory would cancel its wait; keys being checked stay.
   */
  private makeRoom(now: number): void {
    const target = Math.floor(this.capacity * 0.9);
    const idle: string[] = [];
    const counting: string[] = [];
    for (const [key, e] of this.entries) {
      if (e.inFlight > 0 || e.heldUntil > now) continue;
      if (this.recent(e, now) === 0) idle.push(key);
      else counting.push(key);
    }
    for (const key of [...idle, ...counting]) {
      if (this.entries.size <= target) break;
      this.drop(key);
    }
  }
}

export type LoginOutcome = 'succeeded' | 'failed' | 'other';

/** One login attempt: which account, from where (an address key, see core/address.ts). */
export interface Attempt {
  account: string;
  address: string;
}

/** An attempt that got its check: what end() needs to record it under the key it was counted on. */
export interface Turn {
  attempt: Attempt;
  key: string;
}

export class LoginThrottle {
  private readonly keys: FailureLog;
  private readonly accounts: FailureLog;
  private readonly addresses: FailureLog;
  private readonly ceiling: FailureLog;
  /** Accounts in a step-up: when their next check from an unknown address may run. */
  private readonly stepUps = new Map<string, number>();
  /** Addresses each account signed in from, with the time of the latest success. */
  private readonly known = new Map<string, Map<string, number>>();

  constructor(private readonly rule: ThrottleRule = loginRule) {
    this.keys = new FailureLog(rule.windowMs, rule.capacity, rule.free + 32);
    this.accounts = new FailureLog(rule.windowMs, rule.capacity, rule.accountBudget);
    this.addresses = new FailureLog(rule.windowMs, rule.capacity, rule.addressBudget);
    this.ceiling = new FailureLog(rule.ceilingWindowMs, rule.capacity, rule.accountCeiling);
  }

  // JSON keeps the parts apart whatever characters an account name holds.
  private keyOf = (a: Attempt) => JSON.stringify([a.account, a.address]);
  // The one key shared by an address's accounts past its cap; no account name is an array.
  private overflowOf = (address: string) => JSON.stringify([[], address]);

  /** Failures free for a key: none beyond the first when its account or address is under attack, or it is shared. */
  private freeFor(a: Attempt, key: string, now: number): number {
    const attacked =
      key === this.overflowOf(a.address) ||
      this.accounts.count(a.account, now) >= this.rule.accountBudget ||
      this.addresses.count(a.address, now) >= this.rule.addressBudget;
    return attacked ? 1 : this.rule.free;
  }

  private isKnown(a: Attempt, now: number): boolean {
    const at = this.known.get(a.account)?.get(a.address);
    return at !== undefined && now - at < this.rule.knownForMs;
  }

  /** The key an attempt counts on: its own, or the address's shared one once the address has its fill of keys. */
  private keyFor(a: Attempt, now: number): string {
    const own = this.keyOf(a);
    if (this.keys.has(own)) return own;
    if (this.keys.groupSize(a.address) < this.rule.keysPerAddress && this.keys.hasRoom(now)) return own;
    return this.overflowOf(a.address);
  }

  /**
   * Takes a turn for an attempt, or refuses it (null) while its key waits. Attempts being checked
   * count as failures, so a burst of parallel guesses gets no more turns than one after the other;
   * past the free failures one attempt at a time goes through.
   */
  begin(a: Attempt, now: number): Turn | null {
    const key = this.keyFor(a, now);
    if (this.keys.heldUntil(key) > now) return null;
    if (this.keys.inFlight(key) > 0 && this.keys.count(key, now) >= this.freeFor(a, key, now)) return null;
    // Past the account's ceiling, addresses it never signed in from share one check a step.
    const stepUp = this.stepUps.get(a.account);
    if (stepUp !== undefined && !this.isKnown(a, now)) {
      if (stepUp > now) return null;
      this.stepUps.set(a.account, now + this.rule.stepUpGapMs);
    }
    this.keys.begin(key, now, a.address);
    this.accounts.begin(a.account, now);
    this.addresses.begin(a.address, now);
    this.ceiling.begin(a.account, now);
    return { attempt: a, key };
  }

  end(turn: Turn, now: number, outcome: LoginOutcome): void {
    const { attempt: a, key } = turn;
    const failed = outcome === 'failed';
    this.accounts.end(a.account, now, failed);
    this.addresses.end(a.address, now, failed);
    const lastHour = this.ceiling.end(a.account, now, failed);
    const recent = this.keys.end(key, now, failed);
    if (outcome === 'succeeded') {
      this.keys.clear(key);
      this.ceiling.clear(a.account);
      this.stepUps.delete(a.account);
      this.remember(a, now);
      return;
    }
    if (failed && lastHour >= this.rule.accountCeiling && !this.stepUps.has(a.account)) {
      if (this.stepUps.size >= this.rule.capacity)
        this.stepUps.delete(this.stepUps.keys().next().value ?? '');
      this.stepUps.set(a.account, now + this.rule.stepUpGapMs);
    }
    const over = recent - this.freeFor(a, key, now);
    if (failed && over >= 0) {
      this.keys.hold(key, now + Math.min(this.rule.maxDelayMs, this.rule.baseDelayMs * 2 ** over));
    }
  }

  private remember(a: Attempt, now: number): void {
    let places = this.known.get(a.account);
    if (!places) {
      if (this.known.size >= this.rule.capacity) this.known.delete(this.known.keys().next().value ?? '');
      places = new Map();
      this.known.set(a.account, places);
    }
    places.delete(a.address);
    places.set(a.address, now);
    for (const oldest of places.keys()) {
      if (places.size <= this.rule.knownPerAccount) break;
      places.delete(oldest);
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

  /** Whether the key has a request left now, without counting one. */
  allows(key: string, now: number): boolean {
    return this.log.count(key, now) < this.limit;
  }

  /** Counts a request; false when the address has used up its requests for now. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.log.begin(key, now);
    this.log.end(key, now, true);
    return true;
  }
}
