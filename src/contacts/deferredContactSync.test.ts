/*
 * Drives the deferred start with a fake model, a fake service and a gate that opens by hand.
 * Events sent through the model's listener slot before the gate opens must come out of the
 * service's listener later, in the same order. The other cases call stop at different moments,
 * since what has to be undone depends on how far the start has come.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FriendshipListener } from '../im/ImSdk';
import { DeferredContactSync, type HeldContactModel } from './deferredContactSync';

function fakeModel() {
  const model = {
    slot: null as FriendshipListener | null,
    registered: false,
    // An empty slot reads as an empty listener, so optional calls on it do nothing; the tests look
    // at slot itself to see whether it was cleared.
    get friendshipListener(): FriendshipListener {
      return this.slot ?? {};
    },
    set friendshipListener(l: FriendshipListener) {
      this.slot = l ?? null;
    },
    registerFriendshipListener() {
      this.registered = true;
    },
    unregisterFriendshipListener() {
      this.registered = false;
    },
    loadFriendApplications: vi.fn(async () => undefined),
  };
  // Using satisfies checks the shape but keeps the wider type, so slot, registered and the mock
  // stay reachable.
  return model satisfies HeldContactModel;
}

/**
 * The promise executor runs at once, so open is assigned before the object is returned.
 */
function gate() {
  let open!: () => void;
  const ready = new Promise<void>((r) => {
    open = r;
  });
  return { ready: () => ready, open };
}

/** A service that, as the real one, puts its listener in the slot before its first await. */
function fakeService(model: ReturnType<typeof fakeModel>, seen: string[]): { startAfterLogin: ReturnType<typeof vi.fn<(started: { friendApplications: Promise<unknown> }) => Promise<void>>>; reset: ReturnType<typeof vi.fn<() => void>> } {
  return {
    startAfterLogin: vi.fn<(started: { friendApplications: Promise<unknown> }) => Promise<void>>(async () => {
      // This must precede the await: the start replays the held events as soon as the call returns
      // its promise, into whichever listener is then in the slot.
      model.friendshipListener = {
        onFriendListAdded: (list) => seen.push(`added ${list.map((f) => f.userID).join(',')}`),
        onBlackListDeleted: (ids) => seen.push(`unblocked ${ids.join(',')}`),
        onFriendApplicationListRead: () => seen.push('read'),
      };
      model.registerFriendshipListener();
      await Promise.resolve();
      seen.push('preloaded');
    }),
    reset: vi.fn<() => void>(),
  };
}

describe('DeferredContactSync', () => {
  it('loads the applications at once, holds friend events until the first screens and hands them over in order', async () => {
    const model = fakeModel();
    const seen: string[] = [];
    const service = fakeService(model, seen);
    const load = vi.fn(async () => service);
    const g = gate();
    const sync = new DeferredContactSync({ model: () => model, load, ready: g.ready });
    // Not awaited: start runs synchronously up to the gate, so the holder is already in the slot
    // for the checks and events below.
    const started = sync.start();
    expect(model.loadFriendApplications).toHaveBeenCalledTimes(1);
    expect(model.registered).toBe(true);
    model.friendshipListener.onFriendListAdded?.([{ userID: 'u1' }, { userID: 'u2' }] as never);
    model.friendshipListener.onBlackListDeleted?.(['u3']);
    model.friendshipListener.onFriendApplicationListRead?.();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    g.open();
    await started;
    // The replay happens while the service is suspended at its await, which is why preloaded comes
    // last.
    expect(seen).toEqual(['added u1,u2', 'unblocked u3', 'read', 'preloaded']);
    // The service's preload waits for the applications already asked for, rather than asking again.
    expect(service.startAfterLogin).toHaveBeenCalledWith({ friendApplications: expect.any(Promise) });
    expect(model.loadFriendApplications).toHaveBeenCalledTimes(1);
    // Later events reach the service's listener directly.
    model.friendshipListener.onFriendApplicationListRead?.();
    expect(seen.at(-1)).toBe('read');
  });

  it('a stop during the wait cancels the start: no code loads, the holder leaves the slot', async () => {
    const model = fakeModel();
    const load = vi.fn(async () => fakeService(model, []));
    const g = gate();
    const sync = new DeferredContactSync({ model: () => model, load, ready: g.ready });
    const started = sync.start();
    // The holder is still in the slot, so stop unregisters it and clears the slot right away,
    // without waiting for the gate.
    sync.stop();
    expect(model.registered).toBe(false);
    expect(model.slot).toBeNull();
    g.open();
    await started;
    expect(load).not.toHaveBeenCalled();
  });

  it('a stop while the code is on its way leaves the service unstarted; a stop after the start resets it', async () => {
    const model = fakeModel();
    const service = fakeService(model, []);
    let deliver!: () => void;
    const onTheWay = new Promise<void>((r) => {
      deliver = r;
    });
    // The ready promise resolves at once here, so what holds the start back is load, pending until
    // deliver is called.
    const sync = new DeferredContactSync({ model: () => model, load: () => onTheWay.then(() => service), ready: async () => {} });
    const first = sync.start();
    await Promise.resolve();
    sync.stop();
    deliver();
    await first;
    expect(service.startAfterLogin).not.toHaveBeenCalled();
    // The service is remembered only when it is about to be started, so this stop had nothing to
    // reset.
    expect(service.reset).not.toHaveBeenCalled();

    // The same object can start again after a stop, because each start makes its own holder and
    // list of held events.
    await sync.start();
    expect(service.startAfterLogin).toHaveBeenCalledTimes(1);
    sync.stop();
    expect(service.reset).toHaveBeenCalledTimes(1);
  });
});
