/*
 * Checks how an invitation message or a push turns into the incoming-call card, and what takes the
 * card away again. `setup` builds the service on replaced dependencies, so no real login, ring or
 * call is involved, and returns it with the ring counters and the set of ended calls that a test
 * may change while it runs. Tests feed the service through `onMessage` or `showFromPush` and then
 * read `card` and `isShowing`. The service clock stands still at `NOW`, while the card's timer
 * uses `setTimeout` and can be driven by fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callSignalData, CallAction } from '../im/calls/signalMessage';
import type { Message } from '../im/types';
import { type CallInviteDeps, CallInviteService, callerDisplayName, INVITE_CARD_MS, inviteKey, isFreshInvitation } from './CallInviteService';
import { parseCallSignal } from './callSignal';

/**
 * In seconds, like the message timestamps, so ages are plain differences.
 */
const NOW = 1_800_000_000;

/**
 * By default a fresh video invitation from another user, two seconds old. `over` replaces whole
 * message fields, while the signal inside `customElem` follows `action` and `hangup`. The call id
 * is "c1" throughout, so messages with different `msgID`s still belong to one call.
 */
function invite(over: Partial<Message> = {}, action = CallAction.Invite, hangup = false): Message {
  return {
    id: 'l1',
    msgID: 'm1',
    elemType: 2,
    sender: '10002',
    userID: '10002',
    nickName: '李四',
    timestamp: NOW - 2,
    isExcludedFromLastMessage: true,
    isExcludedFromUnreadCount: true,
    customElem: { data: callSignalData({ callId: 'c1', inviter: '10002', actionType: action, video: true, hangup }) },
    ...over,
  };
}

/**
 * `over` is spread last and can replace any dependency. `callEnded` reads the set at the moment it
 * is asked, so a test can end a call after the service was built.
 */
function setup(over: Partial<CallInviteDeps> = {}) {
  const rings = { start: 0, stop: 0 };
  const ended = new Set<string>();
  const s = CallInviteService.resetForTests({
    loggedIn: () => true,
    selfId: () => '10001',
    navigatorReady: () => true,
    addListener: () => undefined,
    removeListener: () => undefined,
    serverTime: async () => NOW,
    callEnded: (id) => ended.has(id),
    watchCalls: () => () => undefined,
    ringingCallId: () => null,
    ringingGroupCall: () => false,
    startRing: async () => {
      rings.start++;
    },
    stopRing: async () => {
      rings.stop++;
    },
    haptic: async () => undefined,
    accept: vi.fn(async () => undefined),
    reject: vi.fn(async () => undefined),
    // Wrapped so that the global timer is looked up at each call; fake timers then apply here too.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    ...over,
  });
  return { s, rings, ended };
}

// Fake timers left on would stall any later test that waits for a real one.
afterEach(() => vi.useRealTimers());

describe('the invitation card from a message', () => {
  it('builds the invitation key and shows one card for the same invitation delivered twice', async () => {
    const m = invite();
    const signal = parseCallSignal(m, '10001')!;
    expect(inviteKey(m, signal)).toBe('m1|10002|2|1|videoCall');
    const { s, rings } = setup();
    await s.onMessage(m);
    await s.onMessage(m);
    expect(s.card.value).toMatchObject({ title: '视频通话邀请', name: '李四', callId: 'c1' });
    expect(rings.start).toBe(1);
    await s.close();
    // The repeat is suppressed only while its card is open: after `close` the same message may
    // show again.
    await s.onMessage(m);
    expect(s.isShowing).toBe(true);
  });

  // The hang-up carries the Invite action plus a flag, so the action alone does not decide. An age
  // of 31 s is the first whole second past the limit.
  it.each([
    ['sent by the signed-in user', invite({ isSelf: true })],
    ['a cancel', invite({}, CallAction.Cancel)],
    ['a hang-up', invite({}, CallAction.Invite, true)],
    ['older than 30 s by the service clock', invite({ timestamp: NOW - 31 })],
    ['without a time', invite({ timestamp: undefined })],
  ])('no card: %s', async (_n, m) => {
    const { s } = setup();
    await s.onMessage(m);
    expect(s.isShowing).toBe(false);
  });

  it('no card for a call that already has its outcome; the outcome line takes an open card away', async () => {
    const { s, ended } = setup();
    ended.add('c1');
    await s.onMessage(invite());
    expect(s.isShowing).toBe(false);
    ended.clear();
    await s.onMessage(invite());
    expect(s.isShowing).toBe(true);
    // The outcome arrives under another message id, "m2", so the open card has to be found by its
    // call id "c1".
    await s.onMessage(invite({ msgID: 'm2', isExcludedFromLastMessage: false, isExcludedFromUnreadCount: false }, CallAction.Cancel));
    expect(s.isShowing).toBe(false);
  });

  it('a card from a message goes with its ring after 30 s; one from a push stays', async () => {
    vi.useFakeTimers();
    const { s, rings } = setup();
    await s.onMessage(invite());
    // The async form also lets pending promises run, so the closing that the timer starts is
    // finished before the checks.
    await vi.advanceTimersByTimeAsync(INVITE_CARD_MS);
    expect(s.isShowing).toBe(false);
    expect(rings.stop).toBeGreaterThan(0);
    await s.showFromPush(JSON.stringify({ qv: { type: 'call', callerName: '张三' } }));
    // Twice the message card's lifetime, to show that a push card has no such timer.
    await vi.advanceTimersByTimeAsync(INVITE_CARD_MS * 2);
    expect(s.card.value?.name).toBe('张三');
  });

  it('leaving the foreground removes the card; in the background nothing shows', async () => {
    const { s } = setup();
    await s.onMessage(invite());
    s.onLifecycle('inactive');
    // `onLifecycle` returns nothing to wait for; this gives the removal a turn to run.
    await Promise.resolve();
    expect(s.isShowing).toBe(false);
    // A new message id, so the missing card comes from the background state and not from duplicate
    // handling.
    await s.onMessage(invite({ msgID: 'm3' }));
    expect(s.isShowing).toBe(false);
  });

  it('reject and accept close the card and answer the call', async () => {
    const { s } = setup();
    await s.onMessage(invite());
    await s.rejectFromCard();
    expect(s.isShowing).toBe(false);
    await s.onMessage(invite({ msgID: 'm4' }));
    await s.acceptFromCard();
    expect(s.isShowing).toBe(false);
  });
});

describe('showFromPush', () => {
  // The type matches without case, a numeric caller id serves as the name, and a missing call type
  // means voice. Names and call types are trimmed, so " VIDEO " is a video call.
  it.each([
    ['a capital C and callerId 1001', { qv: { type: 'Call', callerId: 1001 } }, '语音通话邀请', '1001'],
    ['neither name nor id', { qv: { type: 'call' } }, '语音通话邀请', '来电'],
    ['a group video call', { qv: { type: 'group_call', callerName: ' 王五 ', callType: ' VIDEO ' } }, '群视频通话邀请', '王五'],
  ])('%s', async (_n, payload, title, name) => {
    const { s } = setup();
    await s.showFromPush(JSON.stringify(payload));
    expect(s.card.value).toMatchObject({ title, name });
  });

  it('a group call push shows no card while that group call rings on its own page', async () => {
    // The ringing page holds back group pushes only; the one-to-one push further down still gets
    // its card.
    const { s } = setup({ ringingGroupCall: () => true });
    await s.showFromPush(JSON.stringify({ qv: { type: 'group_call', callerName: '张三' } }));
    expect(s.isShowing).toBe(false);
    await s.showFromPush(JSON.stringify({ qv: { type: 'call', callerName: '张三' } }));
    expect(s.isShowing).toBe(true);
  });

  // Bad text must be swallowed as well as ignored: a rejection from `showFromPush` would fail the
  // awaiting test.
  it.each([['not JSON', '{'], ['no qv', '{"type":"call"}'], ['another type', '{"qv":{"type":"chat"}}'], ['empty', '  ']])('ignores %s', async (_n, text) => {
    const { s } = setup();
    await s.showFromPush(text);
    expect(s.isShowing).toBe(false);
  });
});

it('the caller name: name card, remark, nickname, then the sender id', () => {
  // Blank and empty names are passed over, not shown, so the search falls through to the sender.
  expect(callerDisplayName({ id: '1', elemType: 2, sender: '42', nameCard: ' ', friendRemark: '', nickName: '' })).toBe('42');
  expect(callerDisplayName({ id: '1', elemType: 2, friendRemark: '老李', nickName: '李四' })).toBe('老李');
  expect(callerDisplayName({ id: '1', elemType: 2 })).toBe('来电');
  // The limit is inclusive: exactly 30 s is still fresh, while the 31 s message above gets no
  // card.
  expect(isFreshInvitation(NOW - 30, NOW)).toBe(true);
});
