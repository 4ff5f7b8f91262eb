import { describe, expect, it } from 'vitest';
import { offlineLine } from './service';

describe('the offline line', () => {
  it('tells when the kept data was saved, in the phone’s time', () => {
    expect(offlineLine(new Date(2025, 2, 9, 14, 5, 59).getTime())).toBe('离线数据 · 更新于 2025.03.09 14:05');
  });
});
