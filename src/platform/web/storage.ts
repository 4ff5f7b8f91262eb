import type { KeyValueStorage } from '../port';

/** Plain localStorage under the app's own keys, values as plain text. */
export class WebStorage implements KeyValueStorage {
  get(key: string): string {
    try {
      return localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  }
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
}
