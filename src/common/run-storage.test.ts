/*
 * Wraps a storage that can be switched between refusing and accepting writes, and checks what
 * `keptForTheRun` answers in each state.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../testing';
import { keptForTheRun } from './run-storage';

/** A storage whose writes fail while `full` is set, as a full localStorage does. */
class FullStorage extends FakeStorage {
  /**
   * Starts full, so a test that needs stored data must clear the flag first.
   */
  full = true;
  override set(key: string, value: string): void {
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    super.set(key, value);
  }
}

describe('storage that refuses writes', () => {
  it('keeps what could not be written for this run, says so once, and stores it once it can', () => {
    const disk = new FullStorage();
    let said = 0;
    const storage = keptForTheRun(disk, () => said++);
    storage.set('isAgreement', 'true');
    storage.set('user-token', 'tok');
    expect(storage.get('isAgreement')).toBe('true');
    expect(storage.get('user-token')).toBe('tok');
    expect(said).toBe(1);
    // Both values read back above came from memory, as nothing reached the disk.
    expect(disk.map.size).toBe(0);
    disk.full = false;
    // A successful write also drops the memory copy; otherwise the old "tok" would keep hiding
    // "tok-2".
    storage.set('user-token', 'tok-2');
    expect(disk.get('user-token')).toBe('tok-2');
    expect(storage.get('user-token')).toBe('tok-2');
    // "isAgreement" was never written again, so it still lives in memory alone and must be removed
    // there.
    storage.remove('isAgreement');
    expect(storage.get('isAgreement')).toBe('');
    expect(said).toBe(1);
  });

  it('reads what was stored before as it is', () => {
    const disk = new FullStorage();
    disk.full = false;
    disk.set('userInfo', '{"userToken":"a"}');
    disk.full = true;
    const storage = keptForTheRun(disk, () => undefined);
    expect(storage.get('userInfo')).toBe('{"userToken":"a"}');
  });
});
