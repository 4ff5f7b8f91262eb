/*
 * Runs NativeNotifications against fakes of the notification plugin, the settings plugin and the
 * log. Scheduling tests call replaceAll or cancelAll and then read what the fake still holds as
 * pending or delivered, so they check the resulting state and not the sequence of calls. The tap
 * tests register a callback first and then fire a tap with a chosen extra, to see which routes get
 * through. Failures to open the settings or to listen must end as a log line, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { FakeLog } from '../../testing';
import type { ScheduledNotification } from '../port';
import { NativeNotifications } from './notifications';
import { FakeLocalNotifications, FakeSettings } from './testing';

/**
 * Has the one path that onTap accepts, so the same value can serve as a scheduled route and as a
 * tapped one.
 */
const ROUTE = '/pages/certificate/detail/detail?cdtId=101&id=501&type=1&updateflag=';

function setup() {
  const plugin = new FakeLocalNotifications();
  const log = new FakeLog();
  const settings = new FakeSettings();
  return { plugin, log, settings, notes: new NativeNotifications(plugin, log, settings) };
}

describe('the notification settings', () => {
  it("opens the app's own notification screen on both platforms", async () => {
    const { settings, notes } = setup();
    await notes.openSettings();
    // The options for both platforms go in a single call, so the adapter needs no platform check.
    expect(settings.opened).toEqual([{ optionAndroid: 'app_notification', optionIOS: 'appNotification' }]);
  });

  it('logs and resolves when the phone cannot open them', async () => {
    const { settings, log, notes } = setup();
    settings.fail = true;
    await expect(notes.openSettings()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[notifications] could not open the settings']);
  });
});

/**
 * The time is in epoch milliseconds, which the adapter turns into a Date for the plugin.
 */
const reminder = (id: number, at: number): ScheduledNotification => ({
  id,
  title: '证书到期提醒',
  body: `《证书${id}》将于7天后到期，请及时处理`,
  at,
  route: ROUTE,
});

describe('scheduling', () => {
  it('hands each reminder to the plugin with its time, texts and route', async () => {
    const { plugin, notes } = setup();
    // Months count from 0 in Date.UTC, so this is 2 May 2026, 01:00 UTC.
    await notes.replaceAll([reminder(4008, Date.UTC(2026, 4, 2, 1))]);
    expect(plugin.pending).toEqual([
      {
        id: 4008,
        title: '证书到期提醒',
        body: '《证书4008》将于7天后到期，请及时处理',
        schedule: { at: new Date(Date.UTC(2026, 4, 2, 1)), allowWhileIdle: true },
        isExactNotification: false,
        extra: { route: ROUTE },
      },
    ]);
  });

  it('schedules every reminder inexact, so no schedule opens the alarm settings', async () => {
    const { plugin, notes } = setup();
    await notes.replaceAll([reminder(1, 1000), reminder(2, 2000), reminder(3, 3000)]);
    // The list is rebuilt on every visit of the certificate tab.
    await notes.replaceAll([reminder(2, 2000), reminder(4, 4000)]);
    // Two entries, not five: the second call cancelled the first three before it scheduled its
    // own.
    expect(plugin.pending.map((n) => n.isExactNotification)).toEqual([false, false]);
    expect(plugin.settingsOpened).toBe(0);
  });

  it('replaces what was pending: one that is no longer in the list is cancelled', async () => {
    const { plugin, notes } = setup();
    await notes.replaceAll([reminder(1, 1000), reminder(2, 2000)]);
    await notes.replaceAll([reminder(2, 2500), reminder(3, 3000)]);
    // Id 2 is in both lists but appears once, with the later time 2500, because the old entry goes
    // before the new one is added.
    expect(plugin.pending.map((n) => [n.id, n.schedule?.at?.getTime()])).toEqual([
      [2, 2500],
      [3, 3000],
    ]);
    // An empty list still cancels what was pending; only the scheduling step is skipped.
    await notes.replaceAll([]);
    expect(plugin.pending).toEqual([]);
  });

  it('cancels everything, the delivered ones in the tray too', async () => {
    const { plugin, notes } = setup();
    await notes.replaceAll([reminder(1, 1000)]);
    // This one was never pending, so cancelling the pending reminders cannot remove it; the tray
    // has to be cleared separately.
    plugin.delivered = [7];
    await notes.cancelAll();
    expect(plugin.pending).toEqual([]);
    expect(plugin.delivered).toEqual([]);
  });
});

describe('permission', () => {
  // The app knows three states, so both of the plugin's prompt states become 'prompt'.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin’s %s reads as %s', async (state, ours) => {
    const { plugin, notes } = setup();
    plugin.permission = state;
    expect(await notes.checkPermission()).toBe(ours);
  });

  it('asks the system and gives the answer', async () => {
    const { plugin, notes } = setup();
    plugin.answer = 'denied';
    expect(await notes.requestPermission()).toBe('denied');
    expect(plugin.requests).toBe(1);
  });
});

describe('taps', () => {
  it('opens the route of a reminder the app scheduled', async () => {
    const { plugin, notes } = setup();
    const opened: string[] = [];
    notes.onTap((route) => opened.push(route));
    // Lets promise callbacks that onTap has already queued run before the tap is fired.
    await Promise.resolve();
    plugin.tap({ route: ROUTE });
    expect(opened).toEqual([ROUTE]);
  });

  // The last two rows test both ends of the path check: a local path to another screen fails, and
  // so does the right path behind a host, because the pattern must match from the first character.
  it.each<[string, unknown]>([
    ['no extra', undefined],
    ['a route that is not text', { route: 42 }],
    ['another screen', { route: '/pages/web-view/index?url=https%3A%2F%2Fexample.test' }],
    ['a hosted address', { route: 'https://example.test/pages/certificate/detail/detail?id=1' }],
  ])('ignores a notification with %s', async (_name, extra) => {
    const { plugin, notes } = setup();
    const opened: string[] = [];
    notes.onTap((route) => opened.push(route));
    await Promise.resolve();
    plugin.tap(extra);
    expect(opened).toEqual([]);
  });

  it('writes a line when it cannot listen', async () => {
    const { plugin, log, notes } = setup();
    plugin.failListen = true;
    notes.onTap(() => {});
    // onTap returns nothing to await. A timer fires only after the queued promise callbacks, so
    // the rejected registration has reached its catch by then.
    await new Promise((r) => setTimeout(r));
    expect(log.lines).toEqual(['[notifications] could not listen for taps']);
  });
});
