/*
 * Loads the screen in a test context, then checks its title and that the context's network
 * recorded no request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { createScreen } from './index';

describe('certificate placeholder', () => {
  it('greets with "Hello" and sends no request', () => {
    const { ctx, net } = createTestContext();
    const screen = createScreen(ctx);
    screen.onLoad();
    expect(screen.data.title).toBe('Hello');
    expect(net.requests).toEqual([]);
  });
});
