import { describe, expect, it, vi } from 'vitest';
import { WebDevice } from './device';

const opened: ((text: string | null) => void)[] = [];
vi.mock('./scanner', () => ({
  scanWithOverlay: () => new Promise<string | null>((resolve) => opened.push(resolve)),
}));

describe('scanning in the browser', () => {
  it('gives a second tap the scan already opening, and opens a new one after it ended', async () => {
    const device = new WebDevice();
    const first = device.scanCode();
    const second = device.scanCode();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0]('AB12cd');
    expect(await first).toBe('AB12cd');
    expect(await second).toBe('AB12cd');
    const third = device.scanCode();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    opened[1](null);
    expect(await third).toBeNull();
  });
});
