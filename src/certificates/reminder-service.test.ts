/*
 * Checks how a list handed to `refresh` becomes the set of reminders pending on the phone, and how
 * `cancelAll` clears it. The test notifications hold the permission, the system's answer and the
 * pending set; the test UI holds the explanation, and storage holds the mark that the question was
 * put. The service also remembers between calls what it last sent, so the order of refreshes,
 * cancels and failures within a case matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing';
import type { CertificateRecord } from './certificate-record';
import { REMINDER_EXPLANATION } from './reminder-service';
import { REMINDER_ASKED_KEY } from '../common/session';

/**
 * Fixes the count of days: from 1 January to 9 May 2026 is 30 + 28 + 31 + 30 + 9 = 128 days, so
 * the 90-day warning period has not begun.
 */
const NOW = Date.UTC(2026, 0, 1, 4); // noon, 1 January 2026, in China

// Valid up to and including 9 May 2026: five reminders are still to come.
const electrician: CertificateRecord = {
  id: 501,
  cdtId: 101,
  cdtCnName: '低压电工作业证',
  cdtGetTime: '2023-05-10',
  cdtEffectiveYear: 3,
};
/**
 * Same dates as the electrician's, so the two are told apart by the name in the reminder's text.
 */
const welder: CertificateRecord = { ...electrician, id: 503, cdtId: 103, cdtCnName: '焊接与热切割作业证' };
/**
 * Zero years means no last day, so there is nothing to count back from.
 */
const unlimited: CertificateRecord = { ...electrician, id: 504, cdtEffectiveYear: 0 };

/**
 * Left as they are, the fakes have no permission yet, accept the explanation and let the system
 * say yes. Cases change them after this call.
 */
function setup() {
  const t = createTestContext({ now: () => NOW });
  return { ...t, reminders: t.ctx.reminders };
}

/**
 * Takes the name between 《 and 》 and drops repeats, so five reminders of one certificate give one
 * name. The order is that of first appearance, which the expected arrays rely on.
 */
const names = (pending: { body: string }[]) => [...new Set(pending.map((n) => /《(.+)》/.exec(n.body)?.[1]))];

describe('asking for the permission', () => {
  it('explains, asks the system once and schedules, when the first list with something to remind of arrives', async () => {
    const { reminders, notifications, ui, storage } = setup();
    await reminders.refresh([electrician]);
    expect(ui.modals).toEqual([REMINDER_EXPLANATION]);
    expect(notifications.requests).toBe(1);
    expect(notifications.pending).toHaveLength(5);
    expect(storage.get(REMINDER_ASKED_KEY)).toBe('true');

    // The permission now stands, so a longer list is scheduled without a second explanation.
    await reminders.refresh([electrician, welder]);
    expect(ui.modals).toHaveLength(1);
    expect(notifications.requests).toBe(1);
    expect(names(notifications.pending)).toEqual(['低压电工作业证', '焊接与热切割作业证']);
  });

  it('does not ask for a list with nothing to remind of', async () => {
    const { reminders, notifications, ui, storage } = setup();
    await reminders.refresh([unlimited]);
    await reminders.refresh([]);
    expect(ui.modals).toEqual([]);
    expect(notifications.requests).toBe(0);
    // An empty string is what storage gives for a key not set: the one chance to ask is kept for a
    // list that needs it.
    expect(storage.get(REMINDER_ASKED_KEY)).toBe('');
  });

  it('respects a refusal: nothing is scheduled and the question is not put again', async () => {
    const { reminders, notifications, ui } = setup();
    // `answer` is what the system will reply when asked; `permission` is what already holds. Here
    // the question is still put once, and refused.
    notifications.answer = 'denied';
    await reminders.refresh([electrician]);
    await reminders.refresh([electrician]);
    expect(ui.modals).toHaveLength(1);
    expect(notifications.requests).toBe(1);
    expect(notifications.pending).toEqual([]);
  });

  it('never asks again on this phone, even when the system still could', async () => {
    const { reminders, notifications, ui, storage } = setup();
    // Just the mark is set and the permission is left undecided, so it is the mark alone that
    // stops the question.
    storage.set(REMINDER_ASKED_KEY, 'true');
    await reminders.refresh([electrician]);
    expect(ui.modals).toEqual([]);
    expect(notifications.requests).toBe(0);
    expect(notifications.pending).toEqual([]);
  });

  it('schedules without a word when the permission was given in the system settings', async () => {
    const { reminders, notifications, ui } = setup();
    notifications.permission = 'granted';
    await reminders.refresh([electrician]);
    expect(ui.modals).toEqual([]);
    expect(notifications.pending).toHaveLength(5);
  });

  it('asks once when two lists arrive together', async () => {
    const { reminders, notifications, ui } = setup();
    // With null the explanation stays open until the test answers it, so the second refresh
    // arrives while the first is still waiting.
    ui.modalAnswer = null;
    const first = reminders.refresh([electrician]);
    const second = reminders.refresh([welder]);
    await vi.waitFor(() => expect(ui.pendingModals).toHaveLength(1));
    // Answers whatever is open, so a second explanation would show in the count below instead of
    // hanging the test.
    ui.pendingModals.forEach((answer) => answer(true));
    await Promise.all([first, second]);
    expect(ui.modals).toHaveLength(1);
    // A refresh replaces the whole set instead of adding to it, so the later list wins.
    expect(names(notifications.pending)).toEqual(['焊接与热切割作业证']);
  });
});

describe('rebuilding', () => {
  it('drops the reminders of a certificate that left the list', async () => {
    const { reminders, notifications } = setup();
    notifications.permission = 'granted';
    await reminders.refresh([electrician, welder]);
    await reminders.refresh([welder]);
    expect(names(notifications.pending)).toEqual(['焊接与热切割作业证']);
    // An empty list is a real list: it clears the phone, it is not passed over.
    await reminders.refresh([]);
    expect(notifications.pending).toEqual([]);
  });

  it('clears what was scheduled before once the permission is withdrawn', async () => {
    const { reminders, notifications } = setup();
    notifications.permission = 'granted';
    await reminders.refresh([electrician]);
    notifications.permission = 'denied';
    // The list is the same as before, so this also shows that an unchanged list does not keep the
    // old reminders alive without the permission.
    await reminders.refresh([electrician]);
    expect(notifications.pending).toEqual([]);
  });

  it('never rejects when the phone refuses, and says so in the log', async () => {
    const { reminders, notifications, log } = setup();
    notifications.permission = 'granted';
    notifications.failSchedule = true;
    // Callers start a refresh without awaiting it, as the arrival of a list does, so a rejection
    // would have nobody to handle it.
    await expect(reminders.refresh([electrician])).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[reminders] the phone refused: Error']);
  });

  it('does nothing in the browser, which has no notifications', async () => {
    const { reminders, notifications, ui } = setup();
    // Switched off after the service was built, so support has to be looked up when a call is
    // made.
    notifications.supported = false;
    await reminders.refresh([electrician]);
    await reminders.cancelAll();
    expect(ui.modals).toEqual([]);
    expect(notifications.requests).toBe(0);
    expect(notifications.cancels).toBe(0);
  });
});

describe('cancelling', () => {
  it('cancels every reminder', async () => {
    const { reminders, notifications } = setup();
    notifications.permission = 'granted';
    await reminders.refresh([electrician]);
    await reminders.cancelAll();
    expect(notifications.pending).toEqual([]);
  });

  it('leaves nothing pending after a cancel that came while a rebuild waited on the explanation', async () => {
    const { reminders, notifications, ui } = setup();
    ui.modalAnswer = null;
    const refresh = reminders.refresh([electrician]);
    await vi.waitFor(() => expect(ui.pendingModals).toHaveLength(1));
    // Called while the refresh is still held by the explanation. The user then agrees, yet the
    // earlier refresh must not leave its reminders behind.
    const cancel = reminders.cancelAll();
    ui.pendingModals[0](true);
    await Promise.all([refresh, cancel]);
    expect(notifications.pending).toEqual([]);
    // A list of the next user's is scheduled again.
    await reminders.refresh([welder]);
    // The cancel covers what was asked for before it, not later lists. `modalAnswer` is still
    // null, so a second explanation would have hung here: the permission given above still holds.
    expect(names(notifications.pending)).toEqual(['焊接与热切割作业证']);
  });
});

describe('sending the set to the phone', () => {
  // `replaced` counts the sets sent: 1 after two equal lists, 2 once the welder joins, and 3 after
  // the cancel, although that list is the same as the one before it.
  it('sends it only when it changed, and again after a cancel', async () => {
    const { reminders, notifications } = setup();
    await reminders.refresh([electrician]);
    await reminders.refresh([electrician]);
    expect(notifications.replaced).toBe(1);
    await reminders.refresh([electrician, welder]);
    expect(notifications.replaced).toBe(2);
    // The phone is now empty, so what was last sent must be forgotten, or the next equal list
    // would be taken for unchanged and never scheduled.
    await reminders.cancelAll();
    await reminders.refresh([electrician, welder]);
    expect(notifications.replaced).toBe(3);
    expect(names(notifications.pending)).toEqual(['低压电工作业证', '焊接与热切割作业证']);
  });

  it('sends it again after the phone refused it', async () => {
    const { reminders, notifications } = setup();
    notifications.failSchedule = true;
    await reminders.refresh([electrician]);
    notifications.failSchedule = false;
    // The same list again: it gets through because a set the phone refused does not count as sent.
    await reminders.refresh([electrician]);
    expect(notifications.pending).toHaveLength(5);
  });
});
