// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFeedback } from './feedback';

// The dialog's style sheet means nothing to the test's page.
vi.mock('vant/es/dialog/style/index', () => ({}));

// Whether the loading overlay takes taps: a press already under way when it comes up finishes on its control.
describe('the loading overlay and a press under way', () => {
  let feedback: WebFeedback;
  // Looked up afresh on each call, because the overlay comes and goes during a test.
  const overlay = () => document.querySelector('.vt-loading');
  const blocks = () => !!overlay() && !overlay()!.classList.contains('vt-passing');
  // Sent on window itself, so only listeners there hear it; a press has to be followed at that
  // level, not on single elements.
  const fire = (type: string) => window.dispatchEvent(new Event(type));

  beforeEach(() => {
    vi.useFakeTimers();
    feedback = new WebFeedback(document.body);
  });
  afterEach(() => {
    // All tests share one document.body, so an overlay left up would be found by the next one.
    feedback.hideLoading();
    vi.useRealTimers();
  });

  it('blocks at once when no press is under way', () => {
    feedback.showLoading('加载中...');
    expect(blocks()).toBe(true);
  });

  // `after` is how many milliseconds the overlay still lets taps through once the last event has
  // fired. With 500 it must still pass at 499 and block at 500; with 0 the single millisecond
  // below is enough to run a zero-delay timer.
  it.each([
    { name: 'the press ends in a click', ends: ['pointerup', 'click'], after: 0 },
    { name: 'the press is cancelled', ends: ['pointercancel'], after: 0 },
    { name: 'no click follows the pointer coming up', ends: ['pointerup'], after: 500 },
  ])('lets the press through and blocks once $name', ({ ends, after }) => {
    // The press begins before the overlay exists, so the feedback must already be listening by
    // then.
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
    // Runs what the click left for a zero-delay timer, so the press is over before the overlay
    // comes up.
    vi.advanceTimersByTime(0);
    feedback.showLoading('加载中...');
    expect(blocks()).toBe(true);
    fire('pointerdown');
    expect(blocks()).toBe(true);
  });
});

describe('toasts', () => {
  let feedback: WebFeedback;
  const toasts = () => [...document.querySelectorAll('.vt-toast')];

  beforeEach(() => {
    vi.useFakeTimers();
    feedback = new WebFeedback(document.body);
  });
  afterEach(() => {
    // Lets the last toast's timers finish while time is still faked, so that no box stays in the
    // page for the next test.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('shows the message as text, and a later toast takes the place of an earlier one', () => {
    feedback.toast('请求异常，请稍后再试');
    feedback.toast('<b>账号或密码错误</b>');
    expect(toasts()).toHaveLength(1);
    // The tags come back as plain characters and no b element exists, so a message cannot add
    // markup to the page.
    expect(toasts()[0]?.textContent).toBe('<b>账号或密码错误</b>');
    expect(toasts()[0]?.querySelector('b')).toBeNull();
  });

  it('is read from the one live region, which keeps the text after the box has gone', () => {
    const live = feedback.live;
    expect(live.getAttribute('role')).toBe('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    feedback.toast('已保存');
    vi.advanceTimersByTime(1500);
    expect(toasts()).toEqual([]);
    expect(live.textContent).toBe('已保存');
    // The same text again is emptied first, so that it is read again.
    feedback.toast('已保存');
    // A live region is announced when its content changes, so writing the same text over itself
    // could pass unheard. It is empty at once and filled again within 100 ms.
    expect(live.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(live.textContent).toBe('已保存');
    // The visible box is hidden from screen readers, otherwise the message could be met twice.
    expect(toasts()[0]?.getAttribute('aria-hidden')).toBe('true');
  });

  it('says the loading title once per overlay, not for each request it covers', () => {
    const live = feedback.live;
    feedback.showLoading('加载中');
    vi.advanceTimersByTime(100);
    expect(live.textContent).toBe('加载中');
    // Saying it again would empty the region first.
    feedback.showLoading('加载中');
    feedback.showLoading('加载中');
    // No time has passed since the repeated calls, so text that is still there proves the region
    // was not emptied. After a hide, the same title counts as new and is said again.
    expect(live.textContent).toBe('加载中');
    feedback.hideLoading();
    feedback.showLoading('加载中');
    expect(live.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(live.textContent).toBe('加载中');
    feedback.hideLoading();
  });

  it('says the new word of a slow load, and lets a screen reader reach its 取消', () => {
    const live = feedback.live;
    const overlay = () => document.querySelector('.vt-loading');
    feedback.showLoading('加载中');
    vi.advanceTimersByTime(100);
    expect(overlay()?.getAttribute('aria-hidden')).toBe('true');
    let cancelled = 0;
    // The second call changes the overlay already up. With a cancel callback it drops aria-hidden,
    // because a button inside a hidden overlay could not be reached.
    feedback.showLoading('网络较慢，仍在等待…', () => cancelled++);
    vi.advanceTimersByTime(100);
    expect(live.textContent).toBe('网络较慢，仍在等待…');
    expect(overlay()?.hasAttribute('aria-hidden')).toBe(false);
    overlay()?.querySelector<HTMLButtonElement>('button')?.click();
    expect(cancelled).toBe(1);
    feedback.hideLoading();
  });

  it('goes after a second and a half, counted from the latest toast', () => {
    feedback.toast('一');
    vi.advanceTimersByTime(1000);
    feedback.toast('二');
    vi.advanceTimersByTime(1000);
    // The toasts start at 0 and 1000 ms. At 2000 the first one's 1500 has run out, yet the second
    // stays until 2500, so the earlier timer must not remove the later box.
    expect(toasts().map((t) => t.textContent)).toEqual(['二']);
    vi.advanceTimersByTime(500);
    expect(toasts()).toEqual([]);
  });
});

describe('the loading overlay', () => {
  it('is one overlay whose title follows the latest call, gone at the first hide', () => {
    const feedback = new WebFeedback(document.body);
    const overlays = () => [...document.querySelectorAll('.vt-loading')];
    feedback.showLoading('加载中...');
    feedback.showLoading('<i>提交中</i>');
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]?.querySelector('.vt-loading-text')?.textContent).toBe('<i>提交中</i>');
    expect(overlays()[0]?.querySelector('i')).toBeNull();
    feedback.hideLoading();
    expect(overlays()).toEqual([]);
    // Hiding with no overlay up must do nothing rather than throw.
    feedback.hideLoading();
  });
});

describe('the modal dialog', () => {
  // Matches the trimmed label exactly and gives undefined when there is no such button, which the
  // test without a cancel button relies on.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.vt-modal button')].find(
      (b) => b.textContent?.trim() === text,
    );
  // The kit keeps one dialog and shows it again for the next question; wait until it asks this one.
  const shown = async (label: string) => {
    await vi.waitFor(() => {
      const box = document.querySelector<HTMLElement>('.vt-modal');
      expect(box?.style.display).not.toBe('none');
      // This check also fails while no dialog exists, as the display check alone would pass on a
      // missing box. That makes the non-null assertion below hold.
      expect(box?.getAttribute('aria-label')).toBe(label);
      expect(box?.getAttribute('aria-modal')).toBe('true');
    });
    return document.querySelector<HTMLElement>('.vt-modal')!;
  };

  // No cancelText is passed, so 取消 is the default label, while 退出 comes from confirmText.
  it.each([
    { pressed: '退出', answer: true },
    { pressed: '取消', answer: false },
  ])('answers $answer when $pressed is pressed, and gives the focus back', async ({ pressed, answer }) => {
    const asker = document.createElement('button');
    document.body.appendChild(asker);
    // Focused before the question is asked, so the dialog has an element to return to. By the time
    // the answer resolves, the focus must already be back.
    asker.focus();
    const answered = new WebFeedback(document.body).modal({
      title: '提示',
      content: '确定退出登录？',
      confirmText: '退出',
    });
    const box = await shown('提示');
    expect(box.textContent).toContain('确定退出登录？');
    button(pressed)!.click();
    expect(await answered).toBe(answer);
    expect(document.activeElement).toBe(asker);
    asker.remove();
  });

  it('has only the confirm button when asked for no cancel', async () => {
    const answered = new WebFeedback(document.body).modal({
      title: '',
      content: '证书已保存',
      showCancel: false,
    });
    // With an empty title the dialog is labelled by its content, so that is the text to wait for.
    await shown('证书已保存');
    expect(button('取消')).toBeUndefined();
    button('确定')!.click();
    expect(await answered).toBe(true);
  });
});
