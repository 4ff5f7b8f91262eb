import type { KeyValueStorage, Log } from '../port';
import type { PreferencesApi } from './plugins';

/**
 * Reads come from memory, loaded from the native preferences store before the first screen;
 * writes change memory at once and go through to the store one after another, in call order,
 * so a sign-out's remove can never be overtaken by the sign-in's earlier set.
 */
export class NativeStorage implements KeyValueStorage {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly prefs: PreferencesApi,
    private readonly values: Map<string, string>,
    private readonly log: Log,
  ) {}

  static async load(prefs: PreferencesApi, log: Log): Promise<NativeStorage> {
    const values = new Map<string, string>();
    try {
      const { keys } = await prefs.keys();
      const read = await Promise.all(
        keys.map(async (key) => [key, (await prefs.get({ key })).value] as const),
      );
      for (const [key, value] of read) if (value !== null) values.set(key, value);
    } catch {
      log.info('[storage] could not read the stored values; starting empty');
    }
    return new NativeStorage(prefs, values, log);
  }

  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.write(key, () => this.prefs.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(key, () => this.prefs.remove({ key }));
  }

  /** Resolves when every write made so far has reached the native store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, op: () => Promise<void>): void {
    // Only the key is logged: values are session data.
    this.pending = this.pending.then(op).catch(() => this.log.info(`[storage] could not write ${key}`));
  }
}
