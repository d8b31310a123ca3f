/*
 * Drives the call kit through whole calls with no network, browser media or real clock. `setup`
 * builds a kit on a fake SDK and fake media: signals come in through the captured listener, while
 * relayed signals and written messages are collected in arrays for the assertions. Each test logs
 * in first and then starts a call or receives an invitation. Call length comes from a hand-moved
 * clock, whereas the no-answer limit runs on timers, so the two are advanced separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RtcSignalListener } from '../ImSdk';
import { RtcCallKit } from './RtcCallKit';
import type { CallMedia, CallParams } from './types';

/**
 * `timeout` is in seconds; the no-answer test below depends on the 30.
 */
const params: CallParams = { offlinePushInfo: { title: '', desc: '', iOSSound: 'default', androidSound: 'default', ignoreIOSBadge: false }, timeout: 30 };

function setup() {
  let listener: RtcSignalListener | null = null;
  const relayed: { to: string; callId: string; data: any }[] = [];
  const written: { receiver: string; data: any; hidden: boolean }[] = [];
  // Message bodies by local id: creating a message stores its text here and sending looks it up,
  // so a message counts as written only once it is sent.
  const pending = new Map<string, string>();
  let n = 0;
  const sdk = {
    rtcRelay: vi.fn(async (to: string, callId: string, data: unknown) => {
      // Recorded before the answer, and always answered with code 0, so the tests see every signal
      // as delivered.
      relayed.push({ to, callId, data });
      return { code: 0, desc: '' };
    }),
    addRtcSignalListener: (l: RtcSignalListener) => {
      listener = l;
    },
    removeRtcSignalListener: () => {
      listener = null;
    },
    createCustomMessage: async (data: string) => {
      const id = `l${++n}`;
      pending.set(id, data);
      return { code: 0, desc: '', data: { id, messageInfo: { id, elemType: 2 } } };
    },
    sendMessage: async (o: { id: string; receiver: string; isExcludedFromLastMessage?: boolean }) => {
      const outer = JSON.parse(pending.get(o.id)!);
      // The body is JSON whose `data` field is itself a JSON string, so it is parsed twice to let
      // assertions reach inside. `hidden` is true only for an explicit true flag.
      written.push({ receiver: o.receiver, data: { ...outer, data: JSON.parse(outer.data) }, hidden: o.isExcludedFromLastMessage === true });
      return { code: 0, desc: '', data: { id: o.id, elemType: 2 } };
    },
  };
  const medias: (CallMedia & { closed: boolean; fail(): void })[] = [];
  // The kit reads this value through `now`; it moves only through `advance`, which makes call
  // lengths exact.
  let clock = 1_000_000;
  const kit = new RtcCallKit({
    // The fake has only the SDK methods these calls use, so the cast gets it past the full
    // interface.
    sdk: () => sdk as never,
    iceServers: () => [],
    now: () => clock,
    media: (_ice, events) => {
      const m = {
        closed: false,
        // Peer events are fixed to 10002, so the other side of a media connection must be 10002 in
        // these tests.
        fail: () => events.onPeerState('10002', 'failed'),
        openLocal: async () => undefined,
        createOffer: async () => ({ type: 'offer', sdp: 'o' }),
        createAnswer: async () => ({ type: 'answer', sdp: 'a' }),
        // Reports the peer as connected as soon as the answer is taken; this is what moves a call
        // from calling to connected here.
        acceptAnswer: async () => {
          events.onPeerState('10002', 'connected');
        },
        addIceCandidate: async () => undefined,
        setMuted: () => undefined,
        setCameraOff: () => undefined,
        localStream: () => null,
        remoteStream: () => null,
        closePeer: () => undefined,
        close() {
          m.closed = true;
        },
      };
      medias.push(m);
      return m;
    },
  });
  // Delivers a signal as the SDK would, then waits one timer turn so the kit's promise chains
  // finish before the test asserts. It needs real timers: under fake ones the wait would not end
  // by itself.
  const signal = async (callId: string, from: string, data: unknown) => {
    listener!.onRtcSignal(callId, from, data, '');
    await new Promise((r) => setTimeout(r, 0));
  };
  return { kit, relayed, written, medias, signal, advance: (ms: number) => (clock += ms) };
}

// Restores real timers even after a failed test, since `signal` in the others relies on them.
afterEach(() => vi.useRealTimers());

describe('the call kit', () => {
  it('a call: invitation hidden, accept, offer and answer; only the peer speaks for the call; hang-up writes the length', async () => {
    const t = setup();
    await t.kit.login(1, '10001', 'sig');
    expect(await t.kit.calls(['10002'], 'video', params)).toEqual({ code: '', message: '' });
    const callId = t.kit.view!.callId;
    // The outer `data` was parsed in the fake, so the call fields can be matched directly. The
    // invitation is kept out of the conversation's last message.
    expect(t.written[0]).toMatchObject({ receiver: '10002', hidden: true, data: { actionType: 1, inviter: '10001', data: { call_type: 2, callId } } });
    expect(t.relayed[0]).toMatchObject({ to: '10002', data: { t: 'invite', media: 'video' } });

    // A stranger's hang-up and a hang-up for another call id change nothing.
    await t.signal(callId, '10003', { t: 'hangup' });
    await t.signal('c_other', '10002', { t: 'hangup' });
    expect(t.kit.view!.status).toBe('calling');

    await t.signal(callId, '10002', { t: 'accept' });
    expect(t.relayed.at(-1)).toMatchObject({ data: { t: 'offer' } });
    await t.signal(callId, '10002', { t: 'answer', sdp: { type: 'answer', sdp: 'a' } });
    expect(t.kit.view!.status).toBe('connected');
    // 65,000 ms on the kit's clock must come out as `call_end: 65`, in whole seconds.
    t.advance(65_000);
    await t.kit.hangup();
    expect(t.medias[0]!.closed).toBe(true);
    expect(t.written.at(-1)).toMatchObject({ hidden: false, data: { actionType: 1, data: { call_end: 65, data: { cmd: 'hangup' } } } });
  });

  it('a connection that fails after the call began ends the call with its length', async () => {
    const t = setup();
    await t.kit.login(1, '10001', 'sig');
    await t.kit.calls(['10002'], 'audio', params);
    const callId = t.kit.view!.callId;
    await t.signal(callId, '10002', { t: 'accept' });
    await t.signal(callId, '10002', { t: 'answer', sdp: { type: 'answer', sdp: 'a' } });
    t.advance(7_000);
    t.medias[0]!.fail();
    // `fail` bypasses `signal`, so the test has to give the kit its own turn to finish ending the
    // call.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.kit.view).toMatchObject({ status: 'ended', endText: '通话结束' });
    expect(t.medias[0]!.closed).toBe(true);
    expect(t.written.at(-1)).toMatchObject({ data: { data: { call_end: 7 } } });
  });

  it('an unanswered call times out after 30 s: the caller writes the timeout and releases the media', async () => {
    // Must come before the call starts, so that the kit's timer is created on the fake clock.
    vi.useFakeTimers();
    const t = setup();
    await t.kit.login(1, '10001', 'sig');
    await t.kit.calls(['10002'], 'audio', params);
    // One millisecond short of 30 × 1000, the call must still be ringing out; the next millisecond
    // ends it. This pins the limit exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.kit.view!.status).toBe('calling');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.kit.view).toMatchObject({ status: 'ended', endText: '对方无应答' });
    expect(t.medias[0]!.closed).toBe(true);
    expect(t.relayed.at(-1)).toMatchObject({ data: { t: 'timeout' } });
    expect(t.written.at(-1)).toMatchObject({ hidden: false, data: { actionType: 5 } });
  });

  it('a callee already in a call refuses a second one as busy; a refused call ends with the caller', async () => {
    const t = setup();
    await t.kit.login(1, '10001', 'sig');
    await t.signal('c1', '10002', { t: 'invite', media: 'audio' });
    expect(t.kit.view).toMatchObject({ status: 'ringing', peerId: '10002' });
    await t.kit.accept();
    await t.signal('c2', '10003', { t: 'invite', media: 'video' });
    expect(t.relayed.at(-1)).toMatchObject({ to: '10003', callId: 'c2', data: { t: 'reject', busy: true } });
    // The refusal is written to the second caller, who also stays its `inviter`, although this
    // side sends it.
    expect(t.written.at(-1)).toMatchObject({ receiver: '10003', data: { actionType: 4, inviter: '10003', data: { line_busy: true } } });
    expect(t.kit.view!.peerId).toBe('10002');
    // Ended ids are remembered, even for a call that was never shown; the replay below depends on
    // it.
    expect(t.kit.hasEnded('c2')).toBe(true);
    // A replayed invitation of a refused call rings no more.
    await t.signal('c2', '10003', { t: 'invite', media: 'video' });
    expect(t.kit.view!.callId).toBe('c1');
  });

  it('malformed signals are ignored', async () => {
    const t = setup();
    await t.kit.login(1, '10001', 'sig');
    // In turn: three values that are not signal objects, an unknown media kind, an offer with no
    // call to belong to, and a valid invitation padded with 70,000 characters, where only the size
    // is left to refuse it.
    for (const data of [null, 'x', [], { t: 'invite', media: 'hologram' }, { t: 'offer' }, { t: 'invite', media: 'audio', pad: 'x'.repeat(70_000) }]) {
      await t.signal('c9', '10002', data);
    }
    // Checked once after the whole list: had any entry started a call, a view would be present.
    expect(t.kit.view).toBeNull();
  });
});
