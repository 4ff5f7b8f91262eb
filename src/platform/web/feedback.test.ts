// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFeedback } from './feedback';

// Whether the loading overlay takes taps: a press already under way when it comes up finishes on its control.
describe('the loading overlay and a press under way', () => {
  let feedback: WebFeedback;
  const overlay = () => document.querySelector('.vt-loading');
  const blocks = () => !!overlay() && !overlay()!.classList.contains('vt-passing');
  const fire = (type: string) => window.dispatchEvent(new Event(type));

  beforeEach(() => {
    vi.useFakeTimers();
    feedback = new WebFeedback(document.body);
  });
  afterEach(() => {
    feedback.hideLoading();
    vi.useRealTimers();
  });

  it('blocks at once when no press is under way', () => {
    feedback.showLoading('加载中...');
    expect(blocks()).toBe(true);
  });

  it.each([
    { name: 'the press ends in a click', ends: ['pointerup', 'click'], after: 0 },
    { name: 'the press is cancelled', ends: ['pointercancel'], after: 0 },
    { name: 'no click follows the pointer coming up', ends: ['pointerup'], after: 500 },
  ])('lets the press through and blocks once $name', ({ ends, after }) => {
    fire('pointerdown');
    feedback.showLoading('加载中...');
    expect(blocks()).toBe(false);
    for (const type of ends) fire(type);
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(blocks()).toBe(false);
    }
    vi.advanceTimersByTime(1);
    expect(blocks()).toBe(true);
  });

  it('blocks a press that begins after the overlay came up, and the next overlay after a finished press', () => {
    fire('pointerdown');
    fire('pointerup');
    fire('click');
    vi.advanceTimersByTime(0);
    feedback.showLoading('加载中...');
    expect(blocks()).toBe(true);
    fire('pointerdown');
    expect(blocks()).toBe(true);
  });
});
