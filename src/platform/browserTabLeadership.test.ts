// @vitest-environment node
// The handover between tabs, over small stand-ins for the browser's lock manager and broadcast channel
// (one lock registry and one channel hub per browser profile).
import { APP_LOCK_NAME, BrowserTabLeadership, type BrowserTabEnv, RELOAD_INTENT_KEY } from './browserTabLeadership';

/**
 * A null lock tells the callback that an `ifAvailable` request found the name already held.
 */
type Grant = (lock: Lock | null) => unknown;

/** Exclusive locks with ifAvailable, steal and signal, as the Web Locks API grants them. */
class LockRegistry {
  /**
   * One entry per held name. Calling `steal` rejects the promise that the holder got from its own
   * request, which is how a holder learns of its loss.
   */
  private readonly held = new Map<string, { clientId: string; steal: (e: unknown) => void }>();
  /**
   * Requests that found the name taken, oldest first; each entry is the `take` function of its
   * request.
   */
  private readonly waiting = new Map<string, (() => void)[]>();

  holderOf(name: string): string | undefined {
    return this.held.get(name)?.clientId;
  }

  /**
   * Every tab gets its own manager over the shared registry, so the same lock name collides
   * between tabs while each grant stays tied to its client id.
   */
  manager(clientId: string): LockManager {
    return {
      // The options argument may be left out, as the leadership does for its identity lock, so the
      // second argument is either the options or the callback.
      request: (name: string, a: LockOptions | Grant, b?: Grant) =>
        this.request(clientId, name, typeof a === 'function' ? {} : a, (typeof a === 'function' ? a : b) as Grant),
      // `holdsNow` compares the client id of the identity lock with that of the app lock, so the
      // snapshot must report both under the same id for one tab.
      query: async () => ({ held: [...this.held].map(([name, h]) => ({ name, clientId: h.clientId, mode: 'exclusive' })), pending: [] }),
    } as unknown as LockManager;
  }

  /**
   * The returned promise stays open as long as the callback's own promise does, so a tab holds a
   * lock by returning a promise it has not resolved yet.
   */
  private request(clientId: string, name: string, options: LockOptions, grant: Grant): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const take = () => {
        // A robbed holder's callback may still finish later. Without this flag its `settle` would
        // release the name and delete the entry that now belongs to the new holder.
        let stolen = false;
        const steal = (e: unknown) => {
          stolen = true;
          reject(e);
        };
        this.held.set(name, { clientId, steal });
        const settle = (done: () => void) => {
          if (stolen) return;
          this.release(name);
          done();
        };
        // The callback starts in a microtask, after the name is recorded as held, and a
        // synchronous throw in it becomes a rejection that still releases the lock.
        Promise.resolve()
          .then(() => grant({ name, mode: 'exclusive' } as Lock))
          .then(
            (v) => settle(() => resolve(v)),
            (e) => settle(() => reject(e)),
          );
      };
      const current = this.held.get(name);
      if (!current) return take();
      // The caller is told at once and never joins the queue, so it cannot receive the lock later.
      if (options.ifAvailable) return void Promise.resolve(grant(null)).then(resolve, reject);
      if (options.steal) {
        // The old holder is rejected first, then `take` overwrites its entry. No release happens
        // in between, so a queued request cannot slip in ahead of the stealing tab.
        current.steal(new DOMException('stolen', 'AbortError'));
        return take();
      }
      const queue = this.waiting.get(name) ?? [];
      this.waiting.set(name, queue);
      queue.push(take);
      options.signal?.addEventListener('abort', () => {
        const i = queue.indexOf(take);
        // An index below zero means the request has already been granted and left the queue, so a
        // timeout that fires late does not disturb a lock in use.
        if (i < 0) return;
        queue.splice(i, 1);
        reject(options.signal?.reason);
      });
    });
  }

  private release(name: string): void {
    // The entry is deleted before the next waiter runs, because that waiter's `take` records
    // itself under the same name.
    this.held.delete(name);
    this.waiting.get(name)?.shift()?.();
  }
}

class ChannelHub {
  readonly channels: TestChannel[] = [];
}

class TestChannel {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  /** A tab that does not answer (frozen, or its main thread busy). */
  deaf = false;
  constructor(private readonly hub: ChannelHub) {
    hub.channels.push(this);
  }
  postMessage(message: unknown): void {
    for (const c of this.hub.channels) {
      // A channel does not deliver to its own sender, and delivery waits for a later task. `deaf`
      // is read when the message is posted, so it must be set before the other tab sends.
      if (c !== this && !c.deaf) setTimeout(() => c.onmessage?.({ data: structuredClone(message) } as MessageEvent), 0);
    }
  }
}

class SessionStore {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

/**
 * Each call builds an isolated browser profile: tabs opened from it share locks and messages with
 * one another and with no other profile.
 */
function profile() {
  const locks = new LockRegistry();
  const hub = new ChannelHub();
  let n = 0;
  // Passing an earlier tab's session plays that tab after a reload: its storage survives, while
  // the page gets a new client id and a new leadership.
  const open = (session = new SessionStore()) => {
    const id = `tab${++n}`;
    const channel = new TestChannel(hub);
    const hide: (() => void)[] = [];
    const env: BrowserTabEnv = {
      locks: locks.manager(id),
      channel,
      session,
      reload: vi.fn(),
      // Listeners are only collected here; the test fires them through `pageHide`, which does not
      // close the tab or free its locks.
      onPageHide: (l) => hide.push(l),
      claimWaitMs: 50,
      linkWaitMs: 50,
    };
    return { id, channel, session, env, leadership: new BrowserTabLeadership(env), pageHide: () => {
        for (const l of hide) l();
      },
    };
  };
  return { locks, open };
}

describe('BrowserTabLeadership', () => {
  it('lets one tab hold the app; a claim passes it on only after the holder has given way', async () => {
    const p = profile();
    const first = p.open();
    const waiting = p.open();
    expect(await first.leadership.acquireAtStart()).toBe(true);
    expect(await waiting.leadership.acquireAtStart()).toBe(false);
    expect(p.locks.holderOf(APP_LOCK_NAME)).toBe(first.id);

    const order: string[] = [];
    first.leadership.setLostHandler(async () => {
      // The handler's 20 ms stay below the 50 ms claim wait, so the claimer gets the lock from the
      // queue and never reaches the steal.
      await new Promise((r) => setTimeout(r, 20));
      order.push(`given way; lock still with ${p.locks.holderOf(APP_LOCK_NAME)}`);
    });
    // The waiting tab reloaded to claim the app.
    const session = new SessionStore();
    session.setItem(RELOAD_INTENT_KEY, 'claim');
    const claimer = p.open(session);
    expect(await claimer.leadership.acquireAtStart()).toBe(true);
    // `giveWay` awaits the lost handler before it releases, so the handler must still see the
    // first tab as the holder.
    expect(order).toEqual([`given way; lock still with ${first.id}`]);
    expect(p.locks.holderOf(APP_LOCK_NAME)).toBe(claimer.id);
    // The intent is removed as it is read, so it steers one start only.
    expect(session.map.has(RELOAD_INTENT_KEY)).toBe(false);
    expect(await first.leadership.holdsNow()).toBe(false);
    expect(await claimer.leadership.holdsNow()).toBe(true);
  });

  it('takes the app from a holder that does not answer; the holder learns it from the browser', async () => {
    const p = profile();
    const first = p.open();
    const lost = vi.fn();
    first.leadership.setLostHandler(lost);
    await first.leadership.acquireAtStart();
    // The claim message is now dropped. The claimer's queued request is aborted after 50 ms and it
    // then requests the lock with `steal`.
    first.channel.deaf = true;
    const session = new SessionStore();
    session.setItem(RELOAD_INTENT_KEY, 'claim');
    const claimer = p.open(session);
    expect(await claimer.leadership.acquireAtStart()).toBe(true);
    expect(p.locks.holderOf(APP_LOCK_NAME)).toBe(claimer.id);
    expect(await first.leadership.holdsNow()).toBe(false);
    // The loss arrives as a rejection of the holder's lock request, not as a message, so the test
    // polls for the handler call.
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
  });

  it('a holder that leaves by a reload claims again at start; a page reloaded to yield leaves the app alone', async () => {
    const p = profile();
    const first = p.open();
    await first.leadership.acquireAtStart();
    first.pageHide();
    expect(first.session.getItem(RELOAD_INTENT_KEY)).toBe('claim');

    const second = p.open();
    // This tab never acquired the lock, so hiding it leaves no intent behind.
    second.pageHide();
    expect(second.session.getItem(RELOAD_INTENT_KEY)).toBeNull();

    first.leadership.reload('yield');
    // `reload` has marked the page as reloading, so the hide listener must not replace `yield`
    // with `claim`. The mocked reload leaves the page alive to check this.
    first.pageHide();
    expect(first.env.reload).toHaveBeenCalledTimes(1);
    expect(first.session.getItem(RELOAD_INTENT_KEY)).toBe('yield');
    // Its next page waits, even where nobody holds the app (the tab that claimed it has just closed).
    const quiet = profile();
    // Nobody holds the lock in this fresh profile, so a false answer can only come from the stored
    // `yield`.
    const next = quiet.open(first.session);
    expect(await next.leadership.acquireAtStart()).toBe(false);
    expect(quiet.locks.holderOf(APP_LOCK_NAME)).toBeUndefined();
    expect(first.session.getItem(RELOAD_INTENT_KEY)).toBeNull();
  });

  it('hands a link to the holding tab only, which takes it once; without a holder the link stays with the sender', async () => {
    const p = profile();
    const holder = p.open();
    const waiting = p.open();
    const other = p.open();
    await holder.leadership.acquireAtStart();
    await waiting.leadership.acquireAtStart();
    await other.leadership.acquireAtStart();
    const taken = { holder: [] as string[], other: [] as string[] };
    holder.leadership.setLinkHandler((l) => taken.holder.push(l));
    // This tab has a handler but not the lock, which shows that a handler alone does not entitle a
    // tab to the link.
    other.leadership.setLinkHandler((l) => taken.other.push(l));

    expect(await waiting.leadership.handOverLink('https://h/i?type=friend&username=lisi')).toBe(true);
    expect(taken).toEqual({ holder: ['https://h/i?type=friend&username=lisi'], other: [] });

    // Malformed messages on the channel are ignored.
    for (const junk of [null, 'link', { t: 'link' }, { t: 'link', from: 'x', id: 1, link: 'l' }, { t: 'link', from: 'x', id: 'i', link: 'x'.repeat(5000) }]) {
      // The samples fail in turn on not being an object (null and the string), missing fields, a
      // numeric id, and 5000 characters against the limit of 4096.
      waiting.channel.postMessage(junk);
    }
    // Delivery runs on zero-delay timers, so the count is meaningful only after they have had time
    // to fire.
    await new Promise((r) => setTimeout(r, 10));
    expect(taken.holder).toHaveLength(1);

    holder.channel.deaf = true;
    // No answer comes back, so the 50 ms link wait runs out and resolves to false.
    expect(await waiting.leadership.handOverLink('https://h/i?type=friend&username=wangwu')).toBe(false);
    expect(taken.other).toEqual([]);
  });
});
