// Storage that may refuse writes (full, or a private window's quota of nothing): what could not be written is
// kept in memory for this run, so consent, sign-in and a changed photo work until the app is closed, and the
// user is told once that settings cannot be saved on this device.
import type { KeyValueStorage } from '../platform/port';

export const SETTINGS_NOT_SAVED = '此设备无法保存设置，本次使用不受影响';

export function keptForTheRun(storage: KeyValueStorage, sayOnce: () => void): KeyValueStorage {
  const memory = new Map<string, string>();
  let said = false;
  return {
    get(key) {
      return memory.get(key) ?? storage.get(key);
    },
    set(key, value) {
      try {
        storage.set(key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
        if (!said) {
          said = true;
          sayOnce();
        }
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        storage.remove(key);
      } catch {
        // Nothing was stored under it that could be read back.
      }
    },
  };
}
