// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLinksSource, DeepLinkChannel } from '../../platform/appLinks';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AppNavigator } from '../nav/AppNavigator';
import { shareHost } from '../config/settings';
import { COLD_START_WINDOW_MS, type DeepLinkAccount, DeepLinkService, LAST_HANDLED_AT_KEY, LAST_HANDLED_FINGER_KEY, setDeepLinkPages } from './DeepLinkService';

/**
 * Takes the host from the settings, so the expected links follow the configured share host.
 */
const share = (rest: string) => new URL(`https://${shareHost()}${rest}`);
const LISI = share('/i?v=1&type=friend&username=lisi');
const LOGIN = share('/i?v=1&type=login&sid=s1');

/**
 * Builds a service over in-memory fakes whose clock, address, sign-in state and account lookups
 * the test drives by hand. Starting the service and making the UI ready stay separate steps,
 * because their order matters to the tests.
 */
function harness(opts: { address?: string; channelInitial?: unknown } = {}) {
  let now = 1_000_000_000_000;
  let address = opts.address ?? 'http://127.0.0.1:5173/';
  const listeners: ((link: string) => void)[] = [];
  const links: AppLinksSource = {
    initialLink: async () => address,
    listen: (cb) => {
      listeners.push(cb);
      return () => undefined;
    },
    currentAddress: () => address,
    replaceAddress: (path) => {
      address = new URL(path, address).href;
    },
  };
  let channelHandler: ((method: string, arg: unknown) => Promise<void> | void) | null = null;
  const channel: DeepLinkChannel | null =
    'channelInitial' in opts
      ? {
          invokeMethod: async () => opts.channelInitial,
          setMethodCallHandler: (h) => {
            channelHandler = h;
          },
        }
      : null;
  const prefs = new MemoryPreferenceStore();
  const state = { signedIn: true };
  const opened: string[] = [];
  // A lookup stays open until the test calls its `answer` or `fail`, which is what lets two runs
  // overlap.
  const lookups: { key: string; answer: (a: DeepLinkAccount | null) => void; fail: (e: Error) => void }[] = [];
  // The pages are set through a module function and not passed to the service, so each harness
  // sets them again to write into its own `opened` array.
  setDeepLinkPages({
    openFind: (_n, mode, query) => opened.push(`find:${mode}:${query}`),
    openScanLogin: (_n, sid) => opened.push(`scanLogin:${sid}`),
    openProfile: (_n, account) => opened.push(`profile:${account.userId}`),
    lookupAccount: (key) =>
      new Promise<DeepLinkAccount | null>((answer, fail) => {
        lookups.push({ key, answer, fail });
      }),
  });
  const toasts: string[] = [];
  const service = DeepLinkService.resetForTests({
    links,
    channel,
    preferences: async () => prefs,
    signedIn: () => state.signedIn,
    now: () => now,
    showErrorToast: (t) => toasts.push(t),
    rootAddress: '/',
  })!;
  const navigator = new AppNavigator();
  navigator.attached = true;
  const ready = () => {
    service.attachNavigator(navigator);
    service.markUiReady();
  };
  return {
    service,
    prefs,
    state,
    opened,
    lookups,
    toasts,
    ready,
    address: () => address,
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
    deliver: (link: string) => {
      for (const l of listeners) l(link);
    },
    channelCall: (method: string, arg: unknown) => channelHandler?.(method, arg),
    // A zero timer fires after the promise callbacks already queued have run, so work that was
    // started without being awaited can move on.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  DeepLinkService.resetForTests();
  vi.restoreAllMocks();
});

describe('DeepLinkService', () => {
  it('opens the address link once signed in, attached and UI ready, then clears the address', async () => {
    const h = harness({ address: 'http://127.0.0.1:5173/i?v=1&type=friend&username=lisi' });
    // Signed out first, so a started service with a ready UI still has to hold the link back until
    // the sign-in.
    h.state.signedIn = false;
    await h.service.start();
    h.ready();
    await h.settle();
    expect(h.opened).toEqual([]);
    h.state.signedIn = true;
    await h.service.whenImReady();
    expect(h.opened).toEqual(['find:0:lisi']);
    expect(h.address()).toBe('http://127.0.0.1:5173/');
    // The address was on the local origin, yet the stored fingerprint is the share-host form of
    // the link. The cold-start test relies on this when it seeds the same value.
    expect(h.prefs.getString(LAST_HANDLED_FINGER_KEY)).toBe(LISI.href);
    expect(h.prefs.getInt(LAST_HANDLED_AT_KEY)).toBe(h.now());
    // Later occasions find nothing pending.
    await h.service.whenImReady();
    expect(h.opened).toEqual(['find:0:lisi']);
  });

  // The two stored values stand for an earlier run that handled this link. One millisecond inside
  // the window the link is swallowed, one millisecond past it the page opens again.
  it.each([
    [COLD_START_WINDOW_MS - 1, []],
    [COLD_START_WINDOW_MS + 1, ['find:0:lisi']],
  ])('a cold start %d ms after the link was handled opens %j', async (since, opened) => {
    const h = harness({ address: 'http://127.0.0.1:5173/i?v=1&type=friend&username=lisi' });
    await h.prefs.setString(LAST_HANDLED_FINGER_KEY, LISI.href);
    await h.prefs.setInt(LAST_HANDLED_AT_KEY, h.now() - since);
    // Ready comes before `start` here, the reverse of the other tests.
    h.ready();
    await h.service.start();
    await h.service.handlePending();
    expect(h.opened).toEqual(opened);
    // Either way the address drops the link.
    expect(h.address()).toBe('http://127.0.0.1:5173/');
  });

  // Only the fake clock moves between the two deliveries: at 1199 ms the repeat is dropped, at
  // 1300 ms it counts as a new request.
  it.each([
    [1200 - 1, 1],
    [1300, 2],
  ])('the same link again %d ms later opens %d page(s)', async (gap, pages) => {
    const h = harness();
    await h.service.start();
    h.ready();
    h.deliver(LISI.href);
    await h.service.handlePending();
    h.advance(gap);
    h.deliver(LISI.href);
    await h.service.handlePending();
    expect(h.opened).toHaveLength(pages);
  });

  it('drops a pending login link at logout; a person link waits for the next sign-in', async () => {
    const h = harness();
    h.state.signedIn = false;
    await h.service.start();
    h.ready();
    h.deliver(LOGIN.href);
    // This is the hook that `ImService` runs for the `deepLinks` slot at logout. A login link must
    // not survive it, or the next user to sign in would be asked to confirm it.
    h.service.sessionService.stop?.();
    h.state.signedIn = true;
    await h.service.whenImReady();
    expect(h.opened).toEqual([]);

    h.state.signedIn = false;
    h.deliver(LISI.href);
    h.service.sessionService.stop?.();
    h.state.signedIn = true;
    await h.service.whenImReady();
    expect(h.opened).toEqual(['find:0:lisi']);
  });

  // Both runs start before the lookup is answered. They must share one lookup and open one page,
  // so `lookups` holds a single key after settling.
  it('opens a "/chat/" link once while runs overlap; the profile when the key is known, else the search', async () => {
    const h = harness({ address: 'http://127.0.0.1:5173/chat/lisi' });
    await h.service.start();
    h.ready();
    void h.service.whenImReady();
    void h.service.handlePending();
    await h.settle();
    expect(h.lookups.map((l) => l.key)).toEqual(['lisi']);
    h.lookups[0].answer({ userId: '10002', profile: {} });
    await h.service.handlePending();
    expect(h.opened).toEqual(['profile:10002']);
    expect(h.address()).toBe('http://127.0.0.1:5173/');

    // An unknown key, and a lookup that fails, open the person search for the key.
    h.deliver('zevrak://chat/nobody');
    // The delivery has to get as far as its lookup first; until then `lookups[1]` does not exist.
    await h.settle();
    h.lookups[1].answer(null);
    h.deliver('zevrak://open/chat/broken');
    await h.settle();
    // A second turn gives the run for the unknown key time to finish and the next link time to
    // reach its own lookup.
    await h.settle();
    h.lookups[2].fail(new Error('查询失败'));
    await h.service.handlePending();
    expect(h.opened).toEqual(['profile:10002', 'find:0:nobody', 'find:0:broken']);
  });

  it('leaves a link that opens nothing pending; a "zevrak" group link opens the group search', async () => {
    const h = harness();
    await h.service.start();
    h.ready();
    h.deliver(share('/i?type=login&sid=').href);
    await h.service.handlePending();
    expect(h.opened).toEqual([]);
    // An empty `sid` gives no page to open, so the link is kept as pending; the group link
    // delivered next takes its place.
    expect(h.service.pending?.href).toBe(share('/i?type=login&sid=').href);
    h.deliver('zevrak://i?type=group&groupNo=100001');
    await h.service.handlePending();
    expect(h.opened).toEqual(['find:1:100001']);
    // Text that is no link is ignored.
    h.deliver('not a link');
    // Well formed except for its 3000-character username, and it opens nothing either.
    h.deliver(`zevrak://i?type=friend&username=${'x'.repeat(3000)}`);
    await h.service.handlePending();
    expect(h.opened).toEqual(['find:1:100001']);
  });

  it('takes the channel\'s initial link and the links it reports later', async () => {
    // The spaces around the link check that the channel's text is trimmed before it is parsed.
    const h = harness({ channelInitial: ` ${LOGIN.href} ` });
    await h.service.start();
    h.ready();
    await h.service.handlePending();
    expect(h.opened).toEqual(['scanLogin:s1']);
    await h.channelCall('onDeepLinkReceived', 'zevrak://i?type=friend&username=wangwu');
    // Carries a valid link under another method name; the expected list shows that only
    // `onDeepLinkReceived` is acted on.
    await h.channelCall('other', LISI.href);
    await h.service.handlePending();
    expect(h.opened).toEqual(['scanLogin:s1', 'find:0:wangwu']);
  });
});
