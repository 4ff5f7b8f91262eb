/*
 * Drives the dialog for binding a mobile number without a view, against a fake network and a fake
 * clock. A case usually starts from an accepted send, moves the clock, then submits, cancels or
 * closes, and compares the fields, toasts, requests and host events. The send and the countdown
 * are linked: only an accepted answer starts the count, and while it runs no other send goes out
 * and cancelling keeps the number. Times in the cases therefore count from the accepted send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, unusableAnswers } from '../../testing';
import { createBindMobileDialog, type BindMobileEmit } from './bind-mobile-dialog';

/**
 * The smallest accepted envelope: code 0 is enough, since the dialog looks only at whether the
 * call succeeded and never at the result.
 */
const OK = { error_code: 0, reason: '', result: null };

/** What the user sees for the answers that do not count as accepted; every other row is accepted. */
const NOT_ACCEPTED: Record<string, string[]> = {
  // The client shows the reason, and the dialog once more.
  'a refusal': ['不可以', '不可以'],
  'no answer': ['网络不可用，请稍后再试'],
  'an HTML error page': ['网络不可用，请稍后再试'],
};

function dialog() {
  const t = createTestContext();
  const d = createBindMobileDialog(t.ctx);
  const events: [string, ...unknown[]][] = [];
  // Records what the host would receive, and whether the dialog was still open at that moment.
  const emit = ((event: string, ...args: unknown[]) =>
    events.push([event, ...args, d.data.show])) as BindMobileEmit;
  // The last item of each event is the value of show at that moment, so ['close', true] means that
  // the host was told before the dialog closed.
  return { ...t, d, events, emit };
}

/** A dialog whose send to `mobile` the server accepted. */
async function sent(mobile = '13800138000') {
  const t = dialog();
  t.net.reply('wap/user/valid-mobile', OK);
  t.d.open();
  t.d.data.mobile = mobile;
  // The countdown starts inside this call, once the answer is in. When sent() returns, the clock
  // is at 0 s of the count, the label is unchanged and the first tick is a full second away.
  await t.d.sendCode();
  return t;
}

// The fake clock has to be in place before a dialog starts its countdown; otherwise the ticks
// would run in real time and getTimerCount() would not see them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending a code', () => {
  it.each([
    ['empty', '', '请输入手机号'],
    ['not a mobile number', '+8613800138000', '请输入正确的手机号'],
  ])('refuses a number that is %s without asking the server', async (_name, mobile, toast) => {
    const { d, ui, net } = dialog();
    d.data.mobile = mobile;
    await d.sendCode();
    // Both refusals come before the call to the server, so the toast is the only effect: no
    // request and no countdown.
    expect(ui.toasts).toEqual([toast]);
    expect(net.requests).toEqual([]);
    expect(d.counting).toBe(false);
  });

  it('sends the number; the server decides', async () => {
    const { d, net } = await sent('10000000000');
    expect(net.requests).toHaveLength(1);
    expect(net.last().path).toBe('https://api.example.test/wap/user/valid-mobile');
    expect(net.last().req.method).toBe('GET');
    expect(net.last().params).toMatchObject({ mobile: '10000000000' });
    expect(d.data.validMobile).toBe('10000000000');
    expect(d.counting).toBe(true);
  });
});

describe.each(unusableAnswers('record'))('after %s', (name, reply) => {
  // Both answers are read only for their code: an accepted envelope counts whatever its result.
  const accepted = !(name in NOT_ACCEPTED);
  // A row missing from the table expects no toast, as accepted answers are silent. The refusal row
  // lists its reason twice because the client and the dialog each show it.
  const toasts = NOT_ACCEPTED[name] ?? [];

  it(`a send ${accepted ? 'is accepted' : 'starts no countdown and keeps the earlier number'}`, async () => {
    const { d, net, ui } = await sent('13800138000');
    // Lets the first countdown run out. One second less and sendCode() would return at once, so
    // the answer under test would never be asked for.
    vi.advanceTimersByTime(61000);
    net.reply('wap/user/valid-mobile', reply);
    d.data.mobile = '13900139000';
    await d.sendCode();
    await flush();
    expect(ui.toasts).toEqual(toasts);
    expect(d.counting).toBe(accepted);
    expect(d.data.validMobile).toBe(accepted ? '13900139000' : '13800138000');
    // The first tick of a new countdown leaves 60 of 61, hence 已发送60. After a failed send nothing
    // is running and the label stays as the reset left it.
    vi.advanceTimersByTime(1000);
    expect(d.data.btnText).toBe(accepted ? '已发送60' : '发送验证码');
  });

  it(`a binding ${accepted ? 'is reported' : 'leaves the dialog open and unchanged'}`, async () => {
    const { d, net, ui, events, emit } = await sent('13800138000');
    net.reply('wap/user/bind/mobile', reply);
    d.data.verification = '000000';
    // A copy, because the dialog changes its data in place; comparing with the same object would
    // pass whatever happened.
    const before = { ...d.data };
    await d.submit(emit);
    await flush();
    expect(ui.toasts).toEqual(toasts);
    if (accepted) {
      expect(events).toEqual([['success', '13800138000', true]]);
      expect(d.data.show).toBe(false);
    } else {
      expect(events).toEqual([]);
      expect(d.data).toEqual(before);
    }
  });
});

describe('the countdown', () => {
  it('reads 发送验证码 at 0 s, 已发送60 at 1 s, 已发送1 at 60 s and 发送验证码 again at 61 s', async () => {
    const { d } = await sent();
    const labels: string[] = [d.data.btnText];
    // The steps add up to 1 s, 60 s and 61 s. The count starts at 61, so 60, 1 and 0 are left at
    // these points, and 0 is the reset.
    for (const step of [1000, 59000, 1000]) {
      vi.advanceTimersByTime(step);
      labels.push(d.data.btnText);
    }
    expect(labels).toEqual(['发送验证码', '已发送60', '已发送1', '发送验证码']);
    expect(d.data.countDownTime).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['in its first second, while the label still reads 发送验证码', 500],
    ['while counting', 30000],
    ['at 60 s, on its last count', 60000],
  ])('ignores taps %s', async (_name, at) => {
    const { d, net, ui } = await sent();
    vi.advanceTimersByTime(at);
    // An empty number would normally bring a toast. None appears here, which shows that the
    // running countdown is checked before the number is.
    d.data.mobile = '';
    await d.sendCode();
    d.data.mobile = '13900139000';
    await d.sendCode();
    expect(net.requests).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('empties a typed code when it ends, so 确定 asks for a code; then a new code may be sent', async () => {
    const { d, net, ui } = await sent();
    d.data.verification = '123456';
    vi.advanceTimersByTime(60000);
    // At 60 s one tick is still left, so the code survives; the reset one second later clears it.
    expect(d.data.verification).toBe('123456');
    vi.advanceTimersByTime(1000);
    expect(d.data.verification).toBe('');
    await d.submit(() => {});
    expect(ui.toasts).toEqual(['请输入验证码']);
    await d.sendCode();
    expect(net.to('wap/user/valid-mobile')).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(d.data.btnText).toBe('已发送60');
  });

  it('stops when the host disposes of the dialog', async () => {
    const { d } = await sent();
    vi.advanceTimersByTime(3000);
    d.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120000);
    // Three ticks leave 61 - 3 = 58, and the label stays there: dispose() stops the count without
    // running its reset.
    expect(d.data.btnText).toBe('已发送58');
  });
});

describe('binding', () => {
  it('sends the typed code alone and reports the number the code went to, not the edited one', async () => {
    const { d, net, events, emit } = await sent('13800138000');
    net.reply('wap/user/bind/mobile', OK);
    // Edited after the send. The reported number was fixed when the send was accepted, so this
    // text must not reach the host.
    d.data.mobile = '13900139000';
    d.data.verification = '654321';
    await d.submit(emit);
    const bind = net.last();
    expect(bind.path).toBe('https://api.example.test/wap/user/bind/mobile');
    expect(bind.req.method).toBe('GET');
    expect(bind.params.valid_code).toBe('654321');
    expect(bind.params).not.toHaveProperty('mobile');
    // Emitted while still open, then closed.
    expect(events).toEqual([['success', '13800138000', true]]);
    expect(d.data.show).toBe(false);
  });

  it('keeps its fields and its countdown after a success, so reopening shows them', async () => {
    const { d, net, emit } = await sent('13800138000');
    net.reply('wap/user/bind/mobile', OK);
    d.data.verification = '654321';
    // Five ticks leave 61 - 5 = 56, the number the label shows on reopening.
    vi.advanceTimersByTime(5000);
    await d.submit(emit);
    d.open();
    expect(d.data).toMatchObject({
      show: true,
      mobile: '13800138000',
      verification: '654321',
      btnText: '已发送56',
    });
    expect(d.counting).toBe(true);
  });

  it('asks for the code first, and binds without a code having been sent from here', async () => {
    const { d, net, ui, events, emit } = dialog();
    await d.submit(emit);
    expect(ui.toasts).toEqual(['请输入验证码']);
    expect(net.requests).toEqual([]);
    net.reply('wap/user/bind/mobile', OK);
    d.data.verification = '111111';
    await d.submit(emit);
    expect(events).toEqual([['success', '', false]]);
  });
});

describe('cancel', () => {
  it('mid-countdown, empties the code but keeps the number its code went to, tells the host and closes', async () => {
    const { d, net, ui, events, emit } = await sent('13800138000');
    d.data.verification = '123';
    // A half-edited number: cancelling during the count puts back the one that the code went to.
    d.data.mobile = '13800138';
    vi.advanceTimersByTime(2000);
    d.cancel(emit);
    expect(events).toEqual([['close', true]]);
    expect(d.data).toMatchObject({
      show: false,
      mobile: '13800138000',
      verification: '',
      validMobile: '13800138000',
    });
    vi.advanceTimersByTime(1000);
    d.open();
    // The count went on while the dialog was closed: two ticks before the cancel and one after
    // leave 61 - 3 = 58.
    expect(d.data.btnText).toBe('已发送58');
    d.data.mobile = '13900139000';
    await d.sendCode();
    expect(net.requests).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
  });

  it('reopened mid-countdown, 确定 with the code reports the number that was bound', async () => {
    const { d, net, events, emit } = await sent('13800138000');
    d.cancel(emit);
    d.open();
    net.reply('wap/user/bind/mobile', OK);
    d.data.verification = '123456';
    await d.submit(emit);
    // The first event is the close from cancel(), so the success comes second.
    expect(events[1]).toEqual(['success', '13800138000', true]);
  });

  it('after the countdown, 取消 forgets the number and empties both fields', async () => {
    const { d, emit } = await sent('13800138000');
    // At 61 s the count has ended, which makes cancel() clear both numbers instead of restoring
    // the one sent to.
    vi.advanceTimersByTime(61_000);
    d.cancel(emit);
    expect(d.data).toMatchObject({ mobile: '', verification: '', validMobile: '' });
  });

  it('closing by other means keeps every field', async () => {
    const { d } = await sent('13800138000');
    d.data.verification = '42';
    d.close();
    d.open();
    expect(d.data).toMatchObject({ mobile: '13800138000', verification: '42', validMobile: '13800138000' });
  });
});

describe('the answers wait for nothing else', () => {
  it('a second accepted send cannot start a second countdown', async () => {
    const { d, net } = dialog();
    d.data.mobile = '13800138000';
    // Two taps before the first answer (the overlay normally prevents this).
    const a = d.sendCode();
    const b = d.sendCode();
    // Both sends passed the countdown check, because the count starts only after an answer.
    // Answering both makes start() run twice, and the second call must leave the single timer
    // alone.
    net.requests.forEach((r) => r.respond(OK));
    await Promise.all([a, b]);
    await flush();
    expect(vi.getTimerCount()).toBe(1);
  });
});
