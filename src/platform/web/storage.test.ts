// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStorage } from './storage';

afterEach(() => {
  // The tests of this file share one localStorage, so leftovers would upset the count of keys.
  // Restoring the mocks puts the real getItem back after the refusal test.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('storage in the browser', () => {
  it('keeps each value as plain text under the key as given, nothing wrapped or prefixed', () => {
    const storage = new WebStorage();
    storage.set('user-token', 'tok 1');
    storage.set('userInfo', '{"realName":"张三"}');
    expect(localStorage.getItem('user-token')).toBe('tok 1');
    expect(localStorage.getItem('userInfo')).toBe('{"realName":"张三"}');
    expect(localStorage.length).toBe(2);

    // Written past the adapter, to show that get also reads values it did not store itself.
    localStorage.setItem('isAgreement', 'true');
    expect(storage.get('isAgreement')).toBe('true');
  });

  it('answers an empty text for a missing or removed key', () => {
    const storage = new WebStorage();
    expect(storage.get('user-token')).toBe('');
    storage.set('user-token', 'tok');
    storage.remove('user-token');
    expect(storage.get('user-token')).toBe('');
    // The adapter answers the same for a missing key and for a stored empty text, so only the raw
    // storage proves the key is gone.
    expect(localStorage.getItem('user-token')).toBeNull();
  });

  it('reads as empty when the browser refuses the storage', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(new WebStorage().get('user-token')).toBe('');
  });
});
