import type { KeyValueStorage, Log } from '../port';
import type { PreferencesApi, SecureStoreApi } from './plugins';

/** Keys kept in the platform's secure store instead of the preferences, and that store. */
export interface SecureKeys {
  store: SecureStoreApi;
  keys: readonly string[];
}

/**
 * Reads come from memory, loaded from the native stores before the first screen; writes change memory at
 * once and go through to the store one after another, in call order, so a sign-out's remove can never be
 * overtaken by the sign-in's earlier set. The secure keys (the session token) live in the Keychain or the
 * Keystore-backed store, which no backup or device transfer carries; the preferences keep everything else.
 */
export class NativeStorage implements KeyValueStorage {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly prefs: PreferencesApi,
    private readonly values: Map<string, string>,
    private readonly log: Log,
    private readonly secure: SecureKeys | null,
  ) {}

  static async load(
    prefs: PreferencesApi,
    log: Log,
    secure: SecureKeys | null = null,
  ): Promise<NativeStorage> {
    const values = new Map<string, string>();
    const inPrefs = new Map<string, string>();
    const secureKeys = new Set(secure?.keys ?? []);
    try {
      const { keys } = await prefs.keys();
      const read = await Promise.all(
        keys.map(async (key) => [key, (await prefs.get({ key })).value] as const),
      );
      for (const [key, value] of read) {
        if (value === null) continue;
        if (secureKeys.has(key)) inPrefs.set(key, value);
        else values.set(key, value);
      }
    } catch {
      log.info('[storage] could not read the stored values; starting empty');
    }
    const storage = new NativeStorage(prefs, values, log, secure);
    if (secure)
      await Promise.all(secure.keys.map((key) => storage.loadSecure(secure.store, key, inPrefs.get(key))));
    return storage;
  }

  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const secure = this.secureStoreOf(key);
    this.write(
      key,
      secure ? () => secure.set({ key, value }).then(() => undefined) : () => this.prefs.set({ key, value }),
    );
  }

  remove(key: string): void {
    this.values.delete(key);
    const secure = this.secureStoreOf(key);
    // The secure store refuses to remove what it does not hold; that is no failure.
    this.write(
      key,
      secure
        ? () =>
            secure.remove({ key }).then(
              () => undefined,
              () => undefined,
            )
        : () => this.prefs.remove({ key }),
    );
  }

  /** Resolves when every write made so far has reached the native store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private secureStoreOf(key: string): SecureStoreApi | null {
    return this.secure && this.secure.keys.includes(key) ? this.secure.store : null;
  }

  /**
   * A secure key's value; one an older version left in the preferences moves over once: it is removed from
   * the preferences only after the secure store holds it, so a failed move leaves it where it was.
   */
  private async loadSecure(store: SecureStoreApi, key: string, old: string | undefined): Promise<void> {
    // The store rejects a key it does not hold.
    const kept = await store.get({ key }).then(
      (r) => r.value,
      () => null,
    );
    if (kept !== null) {
      this.values.set(key, kept);
      // A newer value is in the secure store already: the older copy only has to go.
      if (old !== undefined) this.write(key, () => this.prefs.remove({ key }));
      return;
    }
    if (old === undefined) return;
    this.values.set(key, old);
    try {
      await store.set({ key, value: old });
    } catch {
      this.log.info(`[storage] could not move ${key} to the secure store; it stays where it was`);
      return;
    }
    this.write(key, () => this.prefs.remove({ key }));
  }

  private write(key: string, op: () => Promise<void>): void {
    // Only the key is logged: values are session data.
    this.pending = this.pending.then(op).catch(() => this.log.info(`[storage] could not write ${key}`));
  }
}
