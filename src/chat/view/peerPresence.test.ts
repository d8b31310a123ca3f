// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SdkListener } from '../../im/ImSdk';
import { PeerOnlineStatusController, TypingController } from './peerPresence';

// Fake timers have to be in place before a controller is built or arms a timer. The clock starts
// at 1,000,000, which typingSetup subtracts so that its recorded times begin at 0.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * The status and mounted holders are read through callbacks on each call, so a test can change
 * them after the controller exists. The sent and peer arrays record what the controller did.
 */
function typingSetup(group = false) {
  const sent: { at: number; on: boolean }[] = [];
  const status = { value: 0 };
  const peer: boolean[] = [];
  const mounted = { value: true };
  const c = new TypingController({
    isGroup: () => group,
    targetId: () => '10002',
    mounted: () => mounted.value,
    model: () => ({ sendTypingStatus: (_id: string, on: boolean) => sent.push({ at: Date.now() - 1_000_000, on }), typingStatusOf: () => status.value }),
    now: () => Date.now(),
    onPeerTyping: (on) => peer.push(on),
  });
  return { c, sent, status, peer, mounted };
}

describe('own typing', () => {
  // The change at 1000 ms is within 3 s of the first notice, so it sends nothing but restarts the
  // idle timer. The one at 3500 ms sends again and moves the end to 3500 + 5000 = 8500. The
  // repeated text must not restart that timer.
  it('sends typing-on at most once per 3 s and typing-off 5 s after the last change', async () => {
    const { c, sent } = typingSetup();
    c.onTextChanged('a');
    await vi.advanceTimersByTimeAsync(1000);
    c.onTextChanged('ab');
    await vi.advanceTimersByTimeAsync(2500);
    c.onTextChanged('abc');
    // A move of the caret leaves the text as it was: nothing.
    c.onTextChanged('abc');
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toEqual([
      { at: 0, on: true },
      { at: 3500, on: true },
    ]);
    // This last millisecond reaches 8500, which shows the idle limit is exact.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toEqual({ at: 8500, on: false });
    expect(c.typingSent).toBe(false);
  });

  it('clearing the field ends it at once, only after a typing-on; losing the focus ends it too', () => {
    const { c, sent } = typingSetup();
    c.onTextChanged('x');
    c.onTextChanged('   ');
    expect(sent.map((s) => s.on)).toEqual([true, false]);
    // The empty text differs from the blanks before it, so it is handled as a change, but no
    // typing-on is open and nothing goes out.
    c.onTextChanged('');
    c.onInputFocusChanged(false);
    expect(sent).toHaveLength(2);
    // The clock has not moved since "x", yet this typing-on is sent at once: ending the status
    // also resets the 3 s limit.
    c.onTextChanged('y');
    c.onInputFocusChanged(false);
    expect(sent.map((s) => s.on)).toEqual([true, false, true, false]);
  });

  it('a group chat sends and shows nothing', () => {
    const { c, sent, status, peer } = typingSetup(true);
    c.onTextChanged('hi');
    status.value = 1;
    c.onPeerTypingChanged();
    expect([sent, peer]).toEqual([[], []]);
  });
});

describe('peer typing', () => {
  // The notice at 4000 ms moves the end from 6000 to 10000. The zero status returns before it
  // touches the timer, so the text still shows at 9999 and goes at 10000. The repeated notice adds
  // no second true, because only a change of the flag is reported.
  it('shows for 6 s after the last notice; a typing-off notice does not end it early; a closed page changes nothing', async () => {
    const { c, status, peer, mounted } = typingSetup();
    status.value = 1;
    c.onPeerTypingChanged();
    await vi.advanceTimersByTimeAsync(4000);
    c.onPeerTypingChanged();
    status.value = 0;
    c.onPeerTypingChanged();
    await vi.advanceTimersByTimeAsync(5999);
    expect(peer).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(peer).toEqual([true, false]);
    mounted.value = false;
    status.value = 1;
    c.onPeerTypingChanged();
    expect(peer).toEqual([true, false]);
  });
});

describe('presence', () => {
  // Builds a controller on a fake SDK that logs its calls in order and exposes the registered
  // listeners, so tests can fire SDK events by hand. The state object stands for the page and the
  // privacy switch, and may be changed midway.
  function presenceSetup(showOnline = true, statusType = 1) {
    const listeners: SdkListener[] = [];
    const calls: string[] = [];
    const state = { label: '', show: showOnline, mounted: true };
    const sdk = {
      getUserStatus: async (ids: string[]) => {
        calls.push(`get ${ids}`);
        return { code: 0, desc: '', data: [{ userID: '10002', statusType }] };
      },
      subscribeUserStatus: async (ids: string[]) => {
        calls.push(`sub ${ids}`);
        return { code: 0, desc: '' };
      },
      unsubscribeUserStatus: async (ids: string[]) => {
        calls.push(`unsub ${ids}`);
        return { code: 0, desc: '' };
      },
      addSdkListener: (l: SdkListener) => listeners.push(l),
      removeSdkListener: (l: SdkListener) => listeners.splice(listeners.indexOf(l), 1),
    } as never;
    const c = new PeerOnlineStatusController(() => sdk, {
      isGroup: () => false,
      targetId: () => '10002',
      mounted: () => state.mounted,
      showOnlineStatus: () => state.show,
      setLabel: (l) => {
        state.label = l;
      },
    });
    return { c, listeners, calls, state };
  }

  // The first event names the peer twice, online and then offline, and the later entry decides. An
  // event without the peer leaves the label as it was, rather than clearing it.
  it('fetches, subscribes and follows events of the peer only; the last matching entry wins', async () => {
    const { c, listeners, calls, state } = presenceSetup();
    c.start();
    await c.fetchAndSubscribe();
    expect([state.label, calls]).toEqual(['在线', ['get 10002', 'sub 10002']]);
    listeners[0].onUserStatusChanged?.([{ userID: '10003', statusType: 1 }, { userID: '10002', statusType: 1 }, { userID: '10002', statusType: 2 }]);
    expect(state.label).toBe('离线');
    listeners[0].onUserStatusChanged?.([{ userID: '10003', statusType: 1 }]);
    expect(state.label).toBe('离线');
    state.mounted = false;
    listeners[0].onUserStatusChanged?.([{ userID: '10002', statusType: 1 }]);
    expect(state.label).toBe('离线');
    // Disposal still unsubscribes and removes the listener although the page is already unmounted.
    await c.dispose();
    expect([calls.at(-1), listeners.length]).toEqual(['unsub 10002', 0]);
  });

  it('with the switch off: no listener, no query; turning it on shows 离线 until the answer, off again clears and unsubscribes', async () => {
    const { c, listeners, calls, state } = presenceSetup(false, 1);
    c.start();
    await c.fetchAndSubscribe();
    expect([listeners.length, calls]).toEqual([0, []]);
    // The switch state is set before the call because fetchAndSubscribe reads showOnlineStatus
    // itself; the argument alone would not let the query through.
    state.show = true;
    c.onPrivacyChanged(true);
    expect(state.label).toBe('离线');
    // onPrivacyChanged does not return the promise of its query, so advancing by 0 ms lets the
    // pending steps finish before the label is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.label, listeners.length]).toEqual(['在线', 1]);
    state.show = false;
    c.onPrivacyChanged(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.label, calls.at(-1)]).toEqual(['', 'unsub 10002']);
    // The listener stays, but ignores events while the switch is off.
    listeners[0].onUserStatusChanged?.([{ userID: '10002', statusType: 1 }]);
    expect(state.label).toBe('');
  });

  it('shows no state while the connection is lost and reads it again once it is back', async () => {
    const { c, listeners, calls, state } = presenceSetup();
    c.start();
    await c.fetchAndSubscribe();
    expect(state.label).toBe('在线');
    listeners[0].onConnecting?.();
    expect(state.label).toBe('');
    listeners[0].onConnectFailed?.(-1, 'lost');
    expect(state.label).toBe('');
    // Empties the array in place, since the fake SDK keeps writing to this same one. What follows
    // then shows only the calls made after the reconnection.
    calls.length = 0;
    listeners[0].onConnectSuccess?.();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.label, calls]).toEqual(['在线', ['get 10002', 'sub 10002']]);
  });
});
