/*
 * Checks how calls are placed, how the callees are woken by push, and how a leftover ring is
 * silenced, all against a mocked kit. A helper builds a fresh shared CallService for a case and
 * collects its warnings, errors and pushes in arrays, so the assertions cover what the user is
 * told as well as what the kit was asked. The kit answers with an empty code, which the service
 * takes as success, unless a case queues a refusal. Failures that are only logged are read through
 * a replaced log sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { CallKit, CallObserver } from '../im/calls/types';
import { CallInviteApi, voipInviteBody } from './CallInviteApi';
import { buildCallParams, CallService, RING_GUARD_MS } from './CallService';

/**
 * Observers added by the service land in the returned array, so a case can play the kit's part by
 * calling a handler on observers[0].
 */
function fakeKit() {
  const observers: CallObserver[] = [];
  // Checked with satisfies rather than given the CallKit type, so mock helpers such as
  // mockResolvedValueOnce stay visible to the cases.
  const kit = {
    login: vi.fn(async () => ({ code: '', message: '' })),
    enableFloatWindow: vi.fn(),
    calls: vi.fn(async () => ({ code: '', message: '' })),
    accept: vi.fn(async () => ({ code: '', message: '' })),
    reject: vi.fn(async () => ({ code: '', message: '' })),
    hangup: vi.fn(async () => undefined),
    addObserver: vi.fn((o: CallObserver) => observers.push(o)),
    removeObserver: vi.fn(),
    stopRinging: vi.fn(async () => undefined),
  } satisfies CallKit;
  return { kit, observers };
}

/**
 * The overrides are spread last and win over the defaults. By default every permission is granted
 * and login succeeds, so a case only states what goes differently.
 */
function service(over: Partial<Parameters<typeof CallService.resetForTests>[0]> = {}) {
  const { kit, observers } = fakeKit();
  const warnings: string[] = [];
  const errors: string[] = [];
  const invites: unknown[][] = [];
  const s = CallService.resetForTests({
    kit: () => kit,
    appId: () => 1400000001,
    // Lets a case start a call without logging in first: ensureLoggedIn finds these credentials
    // and signs in as 10001.
    cachedCredentials: () => ({ userID: '10001', userSig: 'sig', sdkAppIDText: '1400000001' }),
    requestPermission: async () => 'granted',
    // Records the arguments exactly as passed, so a one-to-one push shows up with two entries and
    // a group push with three.
    inviteVoipPush: async (...a) => {
      invites.push(a);
    },
    warn: (t) => warnings.push(t),
    error: (t) => errors.push(t),
    // Looks up setTimeout when called, so fake timers switched on inside a case also reach the
    // service.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    // The lifecycle observer is thrown away; the cases call onResumed themselves.
    lifecycle: () => ({ addObserver: () => undefined }),
    ...over,
  });
  return { s, kit, observers, warnings, errors, invites };
}

// Fake timers and the log sink are global, so leaving them in place would affect the cases that
// follow.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('the VoIP invitation body', () => {
  it.each([
    ['blanks around digits', [' 1001 '], [1001]],
    ['a 19-digit id stays exact', ['1234567890123456789'], ['1234567890123456789']],
    ['empty ids are dropped', ['', ' ', '7'], [7]],
  ])('%s', (_name, ids, expected) => {
    const body = voipInviteBody('Video ', ids)!;
    expect(body.callType).toBe('video');
    // Ids that are not plain numbers are compared as text. The 19-digit id lies above
    // 9007199254740991, the largest integer a number holds exactly, so turning it into a number
    // would change its digits.
    expect(body.toUserIds.map((v) => (typeof v === 'number' ? v : String(v)))).toEqual(expected);
    expect(body.callId).toBeNull();
  });

  it('no ids sends nothing; letters fail the invitation, which the call logs while its call stands', async () => {
    expect(voipInviteBody('audio', [' '])).toBeNull();
    expect(() => voipInviteBody('audio', ['abc'])).toThrow();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // Uses the real push API, so the rejected id 'abc' travels through the service's own error
    // handling. The kit's call comes first and is not undone.
    const { s, kit } = service({ inviteVoipPush: (t, ids) => CallInviteApi.instance.inviteVoipPush(t, ids) });
    await s.startVoiceCall('abc');
    expect(kit.calls).toHaveBeenCalledOnce();
    expect(lines.some((l) => l.startsWith('⚠️ inviteVoipPush(audio) failed: '))).toBe(true);
  });

  // The third column sets the expectation: null means the promise resolves, a text is the error
  // message, and a class is the error's type. The code must be the number 200; the text "200" is
  // rejected.
  it.each([
    ['code 200', { code: 200 }, null],
    ['code "200" as text', { code: '200' }, TypeError],
    ['another code with msg', { code: 500, msg: '推送失败' }, '推送失败'],
    ['no code, no msg', {}, '触发来电推送失败'],
  ])('the answer: %s', async (_n, data, failure) => {
    const api = new CallInviteApi(async () => ({ data }));
    const p = api.inviteVoipPush('audio', ['1001'], ' g1 ');
    if (failure === null) await expect(p).resolves.toBeUndefined();
    else if (typeof failure === 'string') await expect(p).rejects.toThrow(failure);
    else await expect(p).rejects.toBeInstanceOf(failure);
  });
});

describe('buildCallParams', () => {
  it('keeps user data and a trimmed group only when given; the time-out is 30 s', () => {
    // Empty user data and a missing group leave their keys out of the parameters instead of
    // sending empty values.
    expect(buildCallParams('邀请你语音通话', {})).toEqual({
      offlinePushInfo: { title: '', desc: '邀请你语音通话', iOSSound: 'default', androidSound: 'default', ignoreIOSBadge: false },
      timeout: 30,
    });
    const p = buildCallParams('x', { type: 'c2c', userId: '2', from: '1' }, ' g1 ');
    expect(JSON.parse(p.userData!)).toEqual({ type: 'c2c', userId: '2', from: '1' });
    expect(p.chatGroupId).toBe('g1');
    expect(buildCallParams('x', {}, '  ').chatGroupId).toBeUndefined();
  });
});

describe('the call service', () => {
  it('a call carries the signed-in user as from, then wakes the callee; another account logs the kit in again', async () => {
    const { s, kit, invites } = service();
    await s.loginCallKit('10001', 'sig');
    await s.startVideoCall('10002');
    expect(kit.calls).toHaveBeenCalledWith(['10002'], 'video', expect.objectContaining({ userData: JSON.stringify({ type: 'c2c', userId: '10002', from: '10001' }) }));
    expect(invites).toEqual([['video', ['10002']]]);
    // The same user again is a no-op, so the login count stays at 1. A different user raises it to
    // 2, and the next call carries that user as its sender.
    await s.loginCallKit('10001', 'sig');
    expect(kit.login).toHaveBeenCalledTimes(1);
    await s.loginCallKit('10003', 'sig3');
    expect(kit.login).toHaveBeenCalledTimes(2);
    await s.startVoiceCall('10002');
    expect(kit.calls).toHaveBeenLastCalledWith(['10002'], 'audio', expect.objectContaining({ userData: JSON.stringify({ type: 'c2c', userId: '10002', from: '10003' }) }));
  });

  it('a refused call shows its code and wakes nobody', async () => {
    const { s, kit, errors, invites } = service();
    kit.calls.mockResolvedValueOnce({ code: '-1003', message: '当前正在通话中' });
    await s.startVoiceCall('10002');
    // The message joins the fixed prefix, the kit's text and its code in brackets. The empty push
    // list shows that the refusal ended the attempt before the wake-up.
    expect(errors).toEqual(['发起语音通话失败：当前正在通话中 (-1003)']);
    expect(invites).toEqual([]);
  });

  it('logs in from cached credentials; a bad AppID text falls back to the configured one, 0 warns', async () => {
    // The text 'x' is not a number, so the configured 7 is used. In the second half the fallback
    // is 0, which blocks the login and leaves only the warning.
    const { s, kit } = service({ cachedCredentials: () => ({ userID: '1', userSig: 's', sdkAppIDText: 'x' }), appId: () => 7 });
    expect(await s.ensureLoggedIn()).toBe(true);
    expect(kit.login).toHaveBeenCalledWith(7, '1', 's');
    const none = service({ cachedCredentials: () => ({ userID: '1', userSig: 's', sdkAppIDText: 'x' }), appId: () => 0 });
    expect(await none.s.ensureLoggedIn()).toBe(false);
    expect(none.warnings).toEqual(['通话服务未初始化，请重新登录后再试']);
  });

  it('asks for the microphone even when the camera was refused', async () => {
    const asked: string[] = [];
    const { s, warnings, kit } = service({
      requestPermission: async (p) => {
        asked.push(p);
        return p === 'camera' ? 'denied' : 'granted';
      },
    });
    await s.startVideoCall('10002');
    // Both questions are asked although the first was refused, and the user gets one warning for
    // the pair.
    expect(asked).toEqual(['camera', 'microphone']);
    expect(warnings).toEqual(['需要相机/麦克风权限']);
    expect(kit.calls).not.toHaveBeenCalled();
  });

  it('the ring guard stops a stale ring 700 ms after the last resume, and never while a call rings or runs', async () => {
    vi.useFakeTimers();
    const { s, kit, observers } = service();
    await s.loginCallKit('10001', 'sig');
    s.onResumed('resumed');
    await vi.advanceTimersByTimeAsync(RING_GUARD_MS - 100);
    // The second resume comes at 600 ms and moves the deadline from 700 to 1300 ms; the pause
    // after it cancels nothing. At 1299 ms the ring is untouched, and one millisecond later it is
    // stopped.
    s.onResumed('resumed');
    s.onResumed('paused');
    await vi.advanceTimersByTimeAsync(RING_GUARD_MS - 1);
    expect(kit.stopRinging).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.stopRinging).toHaveBeenCalledOnce();

    // A received call marks the service as ringing, so the guard's timer runs out without stopping
    // anything and the count stays at 1. After the call's end the next resume raises it to 2.
    observers[0]!.onCallReceived?.('c', '2', ['1'], 'audio', '');
    s.onResumed('resumed');
    await vi.advanceTimersByTimeAsync(RING_GUARD_MS);
    expect(kit.stopRinging).toHaveBeenCalledOnce();
    observers[0]!.onCallEnd?.('c', 'audio', 'hangup', '2', 5, '');
    s.onResumed('resumed');
    await vi.advanceTimersByTimeAsync(RING_GUARD_MS);
    expect(kit.stopRinging).toHaveBeenCalledTimes(2);
  });

  it('a group call goes to the kit tied to the group with the group user data, then wakes the picked members', async () => {
    const { s, kit, invites, errors, warnings } = service();
    await s.loginCallKit('10001', 'sig');
    await s.startGroupVoiceCall('g1', [' 10002 ', '', '10003']);
    // The cast is needed because the mock was declared without parameters, so its recorded
    // arguments are typed as empty.
    const [ids, media, params] = kit.calls.mock.calls[0] as unknown as [string[], string, { chatGroupId?: string; userData?: string; offlinePushInfo: { desc: string } }];
    expect([ids, media]).toEqual([['10002', '10003'], 'audio']);
    expect(params.chatGroupId).toBe('g1');
    expect(params.offlinePushInfo.desc).toBe('邀请你加入群语音通话');
    expect(JSON.parse(params.userData!)).toEqual({ type: 'group', groupId: 'g1', invitees: ['10002', '10003'], from: '10001' });
    expect(invites).toEqual([['audio', ['10002', '10003'], 'g1']]);

    kit.calls.mockResolvedValueOnce({ code: '-1002', message: '群通话最多 9 人' });
    await s.startGroupVideoCall('g1', ['10002']);
    expect(errors).toEqual(['发起群视频通话失败：群通话最多 9 人 (-1002)']);
    expect(invites).toHaveLength(1);

    // Only blank ids: nothing is placed and nothing is said.
    await s.startGroupVideoCall('g1', [' ']);
    // The two calls are the accepted one and the refused one; the attempt with only blank ids adds
    // none.
    expect(kit.calls).toHaveBeenCalledTimes(2);
    expect(warnings).toEqual([]);
  });

  it('a failed group wake-up push is only logged', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { s, kit } = service({
      inviteVoipPush: async () => {
        throw new Error('boom');
      },
    });
    await s.startGroupVideoCall('g1', ['10002']);
    expect(kit.calls).toHaveBeenCalledOnce();
    // The log line names the group and the media type, and the kit's call stands although its push
    // failed.
    expect(lines).toContain('⚠️ inviteVoipPush(group video) failed: boom');
  });

  it('a call is hung up at logout', async () => {
    const { s, kit } = service();
    // Works without a login: the hang-up goes to the kit whether or not the service knows of a
    // call.
    await s.endSession();
    expect(kit.hangup).toHaveBeenCalledOnce();
  });
});
