// Group calls between several kits joined by a fake service: the service relays a signal to its target
// with the group it checked, and keeps what each side wrote into the group.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RtcSignalListener } from '../ImSdk';
import { compareIds, shouldOffer } from './groupMesh';
import { RtcCallKit } from './RtcCallKit';
import type { CallMediaEvents, CallParams } from './types';

/**
 * Everything but the group id is fixed, so tests differ only in the group they name; the 30 is the
 * ring time in seconds that the time-out test waits for.
 */
const params = (groupId: string): CallParams => ({
  offlinePushInfo: { title: '', desc: '', iOSSound: 'default', androidSound: 'default', ignoreIOSBadge: false },
  timeout: 30,
  chatGroupId: groupId,
});

/**
 * One message a kit sent into a group. `data` is the outer object with its nested text already
 * parsed, so the action is at `data.actionType` and the command at `data.data.data.cmd`.
 */
interface Written {
  by: string;
  groupID: string;
  hidden: boolean;
  data: any;
}

/**
 * Builds one kit per id around shared records, which the tests read to see what happened on every
 * side. `members` is who the service takes for a group member, by default everyone; the one list
 * serves every group id.
 */
function network(ids: string[], members = ids) {
  const listeners = new Map<string, RtcSignalListener>();
  const written: Written[] = [];
  const offers: string[] = [];
  const closedPeers: string[] = [];
  const released = new Map<string, boolean>();
  const kits = new Map<string, RtcCallKit>();
  for (const me of ids) {
    // Created messages wait here until sent, as `sendMessage` gets only an id. The map and the
    // counter belong to one user, and the user id in front (10001-1, 10001-2) tells the senders'
    // ids apart.
    const pending = new Map<string, string>();
    let n = 0;
    const sdk = {
      rtcRelay: async (to: string, callId: string, data: unknown, groupID?: string) => {
        if (groupID && (!members.includes(me) || !members.includes(to))) return { code: 10007, desc: 'not a member' };
        const l = listeners.get(to);
        if (!l) return { code: 6014, desc: 'offline' };
        // Delivery waits for a timer, so the sender's call returns before the target reacts. The
        // clone keeps two kits from sharing one object, and a signal sent without a group arrives
        // with "" as its group.
        setTimeout(() => l.onRtcSignal(callId, me, structuredClone(data), groupID ?? ''), 0);
        return { code: 0, desc: '' };
      },
      addRtcSignalListener: (l: RtcSignalListener) => listeners.set(me, l),
      removeRtcSignalListener: () => listeners.delete(me),
      createCustomMessage: async (data: string) => {
        const id = `${me}-${++n}`;
        pending.set(id, data);
        return { code: 0, desc: '', data: { id } };
      },
      sendMessage: async (o: { id: string; groupID: string; isExcludedFromLastMessage?: boolean }) => {
        // The text is JSON within JSON, hence two parses. An id that `createCustomMessage` did not
        // give out would make this throw.
        const outer = JSON.parse(pending.get(o.id)!);
        written.push({ by: me, groupID: o.groupID, hidden: o.isExcludedFromLastMessage === true, data: { ...outer, data: JSON.parse(outer.data) } });
        return { code: 0, desc: '', data: { id: o.id } };
      },
    };
    const kit = new RtcCallKit({
      sdk: () => sdk as never,
      iceServers: () => [],
      // A media double without real streams: it logs offers and closed peers, and reports a peer
      // connected only once an offer has been answered.
      media: (_ice, events: CallMediaEvents) => ({
        // False once local media is opened, true once `close` runs, so a final true means the kit
        // let go of its media.
        openLocal: async () => void released.set(me, false),
        createOffer: async (peer) => {
          offers.push(`${me}>${peer}`);
          return { type: 'offer', sdp: me };
        },
        createAnswer: async (peer) => {
          // The answering side connects a timer later, after its answer has been returned; the
          // offering side connects when it takes that answer.
          setTimeout(() => events.onPeerState(peer, 'connected'), 0);
          return { type: 'answer', sdp: me };
        },
        acceptAnswer: async (peer) => events.onPeerState(peer, 'connected'),
        addIceCandidate: async () => undefined,
        setMuted: () => undefined,
        setCameraOff: () => undefined,
        localStream: () => null,
        remoteStream: () => null,
        // "10002x10001" reads as 10002 closing its connection to 10001.
        closePeer: (peer) => void closedPeers.push(`${me}x${peer}`),
        close: () => void released.set(me, true),
      }),
    });
    kits.set(me, kit);
  }
  // Five fake milliseconds run the zero-delay relays and the replies they set off, yet stay far
  // from the 30 s ring limit. Fake timers must be on before this is called.
  const settle = () => vi.advanceTimersByTimeAsync(5);
  return { kits, kit: (id: string) => kits.get(id)!, written, offers, closedPeers, released, settle, login: () => Promise.all(ids.map((id) => kits.get(id)!.login(1, id, 's'))) };
}

// Runs after a failed test too, so fake time does not leak into a test that expects the real
// clock.
afterEach(() => vi.useRealTimers());

describe('group calls', () => {
  it('three members: each pair connects once, the invitation and the end are written into the group, accepts hidden', async () => {
    vi.useFakeTimers();
    const t = network(['10001', '10002', '10003']);
    await t.login();
    expect(await t.kit('10001').calls(['10002', '10003'], 'audio', params('g1'))).toEqual({ code: '', message: '' });
    await t.settle();
    expect(t.written[0]).toMatchObject({ by: '10001', groupID: 'g1', hidden: false, data: { groupID: 'g1', actionType: 1, inviter: '10001' } });
    for (const id of ['10002', '10003']) expect(t.kit(id).view).toMatchObject({ status: 'ringing', groupId: 'g1', inviterId: '10001' });
    // A side's own id is not in its list: 10003 sees the caller as joined from the start and 10002
    // as still invited.
    expect(t.kit('10003').view!.participants).toEqual([
      { userId: '10001', state: 'joined' },
      { userId: '10002', state: 'invited' },
    ]);

    // The larger id accepts first on purpose: 10002 joins later and must still be the one to offer
    // to 10003, so the direction follows the ids and not the order of joining.
    await t.kit('10003').accept();
    await t.settle();
    await t.kit('10002').accept();
    await t.settle();
    // The caller offers to both; between the callees the smaller id offers.
    expect(t.offers.sort()).toEqual(['10001>10002', '10001>10003', '10002>10003']);
    for (const id of ['10001', '10002', '10003']) {
      expect(t.kit(id).view!.status).toBe('connected');
      expect(t.kit(id).view!.participants.every((p) => p.state === 'joined')).toBe(true);
    }
    expect(t.written.filter((w) => w.data.actionType === 3).map((w) => w.hidden)).toEqual([true, true]);

    // The caller leaves: the two others stay in the call; then 10002 leaves 10003 alone and writes the end.
    await t.kit('10001').hangup();
    await t.settle();
    expect(t.kit('10002').view!.status).toBe('connected');
    // Only the connection to the member who left is closed; the one between 10002 and 10003
    // carries on.
    expect(t.closedPeers).toContain('10002x10001');
    await t.kit('10002').hangup();
    await t.settle();
    expect(t.kit('10003').view).toMatchObject({ status: 'ended', endText: '通话结束' });
    // The end of a call shares action 2 with a cancelled ring, so the inner command is what tells
    // them apart.
    const ends = t.written.filter((w) => w.data.data.data.cmd === 'hangup');
    // The caller's earlier departure wrote no such line, since two members were still talking. The
    // one line comes from 10002, though its inviter remains 10001.
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({ by: '10002', groupID: 'g1', hidden: false, data: { actionType: 2, inviter: '10001' } });
    expect([...t.released.values()]).toEqual([true, true, true]);
  });

  it('a member who rejects drops out; the last invitee unanswered at 30 s ends the call on the caller', async () => {
    vi.useFakeTimers();
    const t = network(['10001', '10002', '10003']);
    await t.login();
    await t.kit('10001').calls(['10002', '10003'], 'video', params('g1'));
    await t.settle();
    await t.kit('10002').reject();
    await t.settle();
    // A member who rejected is dropped from the list, not shown with another state.
    expect(t.kit('10001').view!.participants).toEqual([{ userId: '10003', state: 'invited' }]);
    expect(t.written.find((w) => w.data.actionType === 4)).toMatchObject({ by: '10002', hidden: true });
    // 10003 saw 10002 go and still rings.
    expect(t.kit('10003').view!.status).toBe('ringing');
    // The two settles already used 10 ms, so the clock reaches 30,010 ms, just past the limit
    // counted from the call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.kit('10001').view).toMatchObject({ status: 'ended', endText: '对方无应答' });
    expect(t.kit('10003').view).toMatchObject({ status: 'ended', endText: '对方已取消' });
    expect(t.released.get('10001')).toBe(true);
  });

  it('an answer that crosses the caller\'s time-out leaves the call instead of waiting for an offer', async () => {
    vi.useFakeTimers();
    const t = network(['10001', '10002']);
    await t.login();
    await t.kit('10001').calls(['10002'], 'audio', params('g1'));
    await t.settle();
    const callee = t.kit('10002');
    const callId = callee.view!.callId;
    // The signal this sends is still waiting on a fake timer when `accept` returns, so the
    // time-out handed over next arrives before the caller can offer.
    await callee.accept();
    // The caller had already let it go.
    (callee as unknown as { rtcListener: RtcSignalListener }).rtcListener.onRtcSignal(callId, '10001', { t: 'timeout' }, 'g1');
    await t.settle();
    expect(callee.view!.status).toBe('ended');
    expect(t.released.get('10002')).toBe(true);
  });

  it('the caller cancelling before anyone answers ends every ringing side with one visible line', async () => {
    vi.useFakeTimers();
    const t = network(['10001', '10002', '10003']);
    await t.login();
    await t.kit('10001').calls(['10002', '10003'], 'audio', params('g1'));
    await t.settle();
    await t.kit('10001').hangup();
    await t.settle();
    expect(t.kit('10001').view!.endText).toBe('已取消');
    for (const id of ['10002', '10003']) expect(t.kit(id).view!.status).toBe('ended');
    // Two sides were ringing, but the group shows one invitation and one cancel, not a cancel for
    // each invitee.
    expect(t.written.filter((w) => !w.hidden).map((w) => w.data.actionType)).toEqual([1, 2]);
  });

  it('signals that did not come through the named group, or from outside the call, change nothing', async () => {
    vi.useFakeTimers();
    // 10009 belongs to the group but not to the call, so membership alone must not let its signals
    // count.
    const t = network(['10001', '10002', '10003', '10009'], ['10001', '10002', '10003', '10009']);
    await t.login();
    const callee = t.kit('10002');
    // Calling the listener directly lets the test choose the sender and the relayed group, which
    // the fake service would otherwise fill in.
    const l = (callee as unknown as { rtcListener: RtcSignalListener }).rtcListener;
    // An invitation naming a group the service did not relay it through.
    l.onRtcSignal('cx', '10009', { t: 'invite', media: 'audio', group: { groupId: 'g1', invitees: ['10002'] } }, '');
    // An invitation that leaves this member out.
    l.onRtcSignal('cy', '10009', { t: 'invite', media: 'audio', group: { groupId: 'g1', invitees: ['10003'] } }, 'g1');
    await t.settle();
    expect(callee.view).toBeNull();

    await t.kit('10001').calls(['10002'], 'audio', params('g1'));
    await t.settle();
    const callId = callee.view!.callId;
    // Each cancel has one thing wrong: the first comes from someone outside the call, the second
    // from the real caller but without the group.
    l.onRtcSignal(callId, '10009', { t: 'cancel' }, 'g1');
    l.onRtcSignal(callId, '10001', { t: 'cancel' }, '');
    await t.settle();
    expect(callee.view!.status).toBe('ringing');
  });

  it('a member already in a call answers a group invitation as busy, hidden in that group', async () => {
    vi.useFakeTimers();
    const t = network(['10001', '10002', '10003']);
    await t.login();
    await t.kit('10001').calls(['10002'], 'audio', params('g1'));
    await t.settle();
    await t.kit('10003').calls(['10002'], 'audio', params('g2'));
    await t.settle();
    expect(t.kit('10002').view!.groupId).toBe('g1');
    // The caller sees a busy member as a rejection, and with no other invitee left its call ends.
    expect(t.kit('10003').view).toMatchObject({ status: 'ended', endText: '对方已拒绝' });
    // The refusal goes to g2, where the second invitation came from, not to the g1 call still
    // ringing; `line_busy` sets it apart from a plain reject.
    expect(t.written.find((w) => w.by === '10002')).toMatchObject({ groupID: 'g2', hidden: true, data: { actionType: 4, inviter: '10003', data: { line_busy: true } } });
  });

  it('a group call reaches at most eight others', async () => {
    const t = network(['10001']);
    await t.login();
    // Ids 20001 to 20009, one more than the limit; the refusal must also leave no call view
    // behind.
    const nine = Array.from({ length: 9 }, (_, i) => String(20001 + i));
    expect((await t.kit('10001').calls(nine, 'audio', params('g1'))).code).toBe('-1002');
    expect(t.kit('10001').view).toBeNull();
  });
});

describe('who offers', () => {
  // Columns are self, peer, inviter and the expected answer. As text "10" would sort before "9",
  // and the two 19-digit ids would round to the same value as JavaScript numbers.
  it.each([
    ['the caller always', '1', '2', '1', true],
    ['never to the caller', '2', '1', '1', false],
    ['smaller id between callees', '10002', '10003', '1', true],
    ['larger id between callees', '10003', '10002', '1', false],
    ['as numbers, not text', '9', '10', '1', true],
    ['19 digits exact', '1234567890123456789', '1234567890123456790', '1', true],
  ])('%s', (_name, self, peer, inviter, expected) => {
    expect(shouldOffer(self, peer, inviter)).toBe(expected);
    // Swapping two callees must flip the answer: if both said true they would both offer, and if
    // both said false neither would.
    if (self !== inviter && peer !== inviter) expect(shouldOffer(peer, self, inviter)).toBe(!expected);
  });

  it('compares ids with leading zeros by value', () => {
    // "007" is cut to "7", and one digit against two gives 1 - 2 = -1.
    expect(compareIds('007', '10')).toBeLessThan(0);
  });
});
