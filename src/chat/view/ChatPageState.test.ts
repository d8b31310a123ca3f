// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentConversationTracker } from '../../calls_notifications/CurrentConversationTracker';
import { ValueNotifier } from '../../core/notifier';
import { GroupSettingsCache } from '../../groups/GroupSettingsCache';
import { createFakeSdk, type FakeSdk } from '../../im/kit/fakeSdk';
import { ImKit } from '../../im/kit/ImKit';
import type { ImSdk } from '../../im/ImSdk';
import { type Conversation, ELEM, type Message, MSG_STATUS } from '../../im/types';
import { FakeAppLifecycle } from '../../platform/appLifecycle';
import { ARRIVAL_READ_MARK_MS } from '../../im/kit/ChatViewModel';
import { ChatPageState, GROUP_STATE_INTERVAL_MS, OPEN_SETTLE_MAX_MS } from './ChatPageState';

/**
 * The unread count of 2 is what lets the open test place the first unread message at the second
 * newest row.
 */
const c2c: Conversation = { conversationID: 'c2c_10002', type: 1, userID: '10002', showName: '李四', orderKey: '1', unreadCount: 2 };
const group: Conversation = { conversationID: 'group_g1', type: 2, groupID: 'g1', showName: '演示群', orderKey: '1' };

/**
 * Shared by the whole file and not reset between tests, so two generated messages do not collide
 * on id or msgID.
 */
let seq = 100;
/**
 * Makes a message from the other side. Each call raises seq, so id, msgID and timestamp rise
 * together and a later call is a newer message: the first gives m101 at 1_700_000_101. The fields
 * are spread last, so a test can replace a default or blank it with undefined.
 */
function peerText(text: string, fields: Partial<Message> = {}): Message {
  seq += 1;
  return { id: `l${seq}`, msgID: `m${seq}`, seq: String(seq), elemType: ELEM.TEXT, textElem: { text }, sender: '10002', userID: '10002', timestamp: 1_700_000_000 + seq, ...fields };
}

interface Setup {
  state: ChatPageState;
  sdk: FakeSdk;
  kit: ImKit;
  tracker: CurrentConversationTracker;
  groupSettings: GroupSettingsCache;
  lifecycle: FakeAppLifecycle;
  count(name: string): number;
  /**
   * An object, not a plain boolean, so a test can sign the user out after setup and the state's
   * isLoggedIn callback sees the change.
   */
  loggedIn: { value: boolean };
}

/**
 * Builds a state around a fake SDK with user 10001 signed in. The overrides are spread after the
 * defaults and so replace them by method name. The state is not initialised here, which lets a
 * test set hooks or sign out before opening.
 */
function setup(conversation: Conversation, overrides: Partial<Record<keyof ImSdk, (...args: any[]) => unknown>> = {}, history: Message[] = []): Setup {
  const sdk = createFakeSdk({
    getLoginUser: () => ({ code: 0, desc: '', data: '10001' }),
    getHistoryMessageList: () => ({ code: 0, desc: '', data: history }),
    getGroupsInfo: () => ({ code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', groupType: 'Work', customInfo: {} } }] }),
    // Role 200 makes the user a plain member by default; tests for managers replace this answer
    // with 300 or 400.
    getGroupMembersInfo: () => ({ code: 0, desc: '', data: [{ userID: '10001', role: 200 }] }),
    ...overrides,
  });
  const kit = new ImKit(sdk);
  const tracker = new CurrentConversationTracker();
  const groupSettings = new GroupSettingsCache();
  const lifecycle = new FakeAppLifecycle();
  const loggedIn = { value: true };
  const state = new ChatPageState(
    { conversation },
    {
      kit: () => kit,
      isLoggedIn: () => loggedIn.value,
      // The same instances are handed to the state and returned to the test, so what the state
      // publishes can be read back from them.
      tracker: () => tracker,
      groupSettings: () => groupSettings,
      showReadStatus: () => new ValueNotifier(true),
      lifecycle: () => lifecycle,
      now: () => Date.now(),
    },
  );
  // The count runs over the calls recorded so far and is not reset, so tests take a baseline first
  // and compare against it.
  return { state, sdk, kit, tracker, groupSettings, lifecycle, loggedIn, count: (name) => sdk.calls.filter((c) => c.name === name).length };
}

/** Opens the page as the chat page does: init, then the route subscription. */
async function open(s: Setup): Promise<void> {
  s.state.init();
  s.state.onRouteShown();
  // Moving the clock by 0 ms runs the promise callbacks and zero-delay timers started by opening,
  // so an immediate history answer is in place on return.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Calls the registered listeners directly, in the same turn. After dispose has removed the view
 * model's listener, a delivery no longer reaches it.
 */
function deliver(s: Setup, m: Message): void {
  for (const l of s.sdk.listeners.message) l.onRecvNewMessage?.(m);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('identity', () => {
  // The key is rebuilt from the target, not copied from the conversation: id c2c_8 with user id 9
  // gives c2c_9. Stripping just one prefix matters for a group whose own id starts with group_:
  // group_group_x gives target group_x, and adding the prefix again restores the key. An unknown
  // type has a null chatType but still gets a c2c_ key.
  it.each([
    ['a one-to-one conversation', { conversationID: 'c2c_7', type: 1, userID: '7' }, 'c2c', '7', 'c2c_7'],
    ['no type: one-to-one, from the user id', { conversationID: 'c2c_8', userID: '9' }, 'c2c', '9', 'c2c_9'],
    ['no type and no user id: the conversation id without its prefix', { conversationID: 'c2c_8' }, 'c2c', '8', 'c2c_8'],
    ['a group without a group id: only the first prefix goes', { conversationID: 'group_group_x', type: 2 }, 'group', 'group_x', 'group_group_x'],
    ['a group', { conversationID: 'group_g1', type: 2, groupID: 'g1' }, 'group', 'g1', 'group_g1'],
    ['an unknown type is neither', { conversationID: 'x', type: 5 }, null, 'x', 'c2c_x'],
  ] as const)('%s', (_name, conv, chatType, targetId, key) => {
    const { state } = setup({ orderKey: '1', ...conv } as unknown as Conversation);
    expect([state.chatType, state.targetId, state.conversationKey]).toEqual([chatType, targetId, key]);
  });

  // Undefined and negative counts become 0. The rows 4 and 5 pin the boundary: the jump is offered
  // from five unread messages on.
  it.each([
    [undefined, 0, false],
    [-3, 0, false],
    [4, 4, false],
    [5, 5, true],
  ])('unread %s at open gives %s and the jump offer %s', (unread, atOpen, jump) => {
    const { state } = setup({ ...c2c, unreadCount: unread });
    state.init();
    expect([state.unreadAtOpen, state.showUnreadJump]).toEqual([atOpen, jump]);
    state.dispose();
  });
});

describe('which messages the list leaves out', () => {
  // A call signal as custom data. The inner data field is itself a JSON string, so it has to be
  // parsed twice. Both exclusion flags are set by default; the rows below change one property at a
  // time to see which of them bring the message back into the list.
  const signal = (extra: Partial<Message> = {}) =>
    peerText('', {
      elemType: ELEM.CUSTOM,
      textElem: undefined,
      customElem: { data: JSON.stringify({ actionType: 1, inviter: '10002', data: JSON.stringify({ businessID: 'av_call' }) }) },
      isExcludedFromLastMessage: true,
      isExcludedFromUnreadCount: true,
      ...extra,
    });
  // Being left out depends on more than the element type. Clearing isExcludedFromUnreadCount alone
  // shows the signal, and a revoked status shows it even with both flags set. The last row gives
  // imageList an object where a list belongs: an item that cannot be made must not make its
  // message vanish.
  it.each<[string, Message, boolean]>([
    ['a text', peerText('你好'), false],
    ['a call signal that shows nothing', signal(), true],
    ['a call signal that is shown', signal({ isExcludedFromUnreadCount: false }), false],
    ['a withdrawn message that showed nothing', signal({ status: MSG_STATUS.REVOKED }), false],
    ['a merged forward', peerText('', { elemType: ELEM.MERGER, textElem: undefined }), false],
    ['a group report', peerText('', { elemType: ELEM.GROUP_REPORT, textElem: undefined }), true],
    ['a picture whose item cannot be made (drawn as unsupported)', peerText('', { elemType: ELEM.IMAGE, textElem: undefined, imageElem: { imageList: {} } as never }), false],
  ])('%s: left out %s', (_name, message, hidden) => {
    const { state } = setup(c2c);
    expect(state.isHiddenMessage(message)).toBe(hidden);
  });

  it('decides for every kind but custom messages without making their items', () => {
    const { state } = setup(c2c);
    // spyOn without a replacement still calls the real mapper, so this counts calls without
    // changing the outcome.
    const map = vi.spyOn(state.messageItemMapper, 'map');
    for (const m of [peerText('一'), peerText('二', { elemType: ELEM.IMAGE }), peerText('三', { elemType: ELEM.GROUP_TIPS })]) state.isHiddenMessage(m);
    expect(map).not.toHaveBeenCalled();
  });
});

describe('open and close', () => {
  it('publishes the conversation, marks it read at open and for each message while shown, and cleans up', async () => {
    // Created before the other message so that it gets the lower seq and timestamp; the history is
    // then passed newest first.
    const older = peerText('第一条');
    const s = setup(c2c, {}, [peerText('第二条'), older]);
    await open(s);
    expect(s.tracker.currentId).toBe('c2c_10002');
    expect(s.count('markC2CMessageAsRead')).toBeGreaterThanOrEqual(1);
    expect(s.state.viewModel.messages.map((m) => m.textElem?.text)).toEqual(['第二条', '第一条']);
    // Two unread at open: the older of the two peer messages is the first unread.
    expect(s.state.firstUnreadKey).toBe(s.state.viewModel.messages[1].msgID);

    // The number of marks made at open is not fixed by this test, so everything below is counted
    // from here.
    const before = s.count('markC2CMessageAsRead');
    deliver(s, peerText('新消息'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.viewModel.messages[0].textElem?.text).toBe('新消息');
    // Marked once it is drawn, not in the same turn.
    expect(s.count('markC2CMessageAsRead')).toBe(before);
    await vi.advanceTimersByTimeAsync(ARRIVAL_READ_MARK_MS);
    expect(s.count('markC2CMessageAsRead')).toBe(before + 1);

    // Covered by a profile page: not on screen, not published, nothing marked read.
    s.state.onRouteHidden();
    expect(s.tracker.currentId).toBeNull();
    deliver(s, peerText('被遮住时'));
    expect(s.count('markC2CMessageAsRead')).toBe(before + 1);
    // Coming back marks the conversation in the same call, without waiting for the arrival delay.
    // That one mark covers the message delivered while the page was hidden.
    s.state.onRouteShown();
    expect(s.tracker.currentId).toBe('c2c_10002');
    expect(s.count('markC2CMessageAsRead')).toBe(before + 2);

    // In the background the chat stays the visible conversation, but nothing is read.
    s.lifecycle.transitionTo('paused');
    expect(s.tracker.currentId).toBe('c2c_10002');
    deliver(s, peerText('后台'));
    expect(s.count('markC2CMessageAsRead')).toBe(before + 2);
    // Resuming also marks at once, which accounts for the message delivered in the background.
    s.lifecycle.transitionTo('resumed');
    expect(s.count('markC2CMessageAsRead')).toBe(before + 3);

    // Dispose has to undo everything that opening registered: the tracker key, the view model held
    // by the kit and the SDK listener. A listener left behind would let the delivery below mark a
    // closed chat as read.
    s.state.dispose();
    expect(s.tracker.currentId).toBeNull();
    expect(s.kit.chatViewModelOf({ userID: '10002' })).toBeUndefined();
    expect(s.sdk.listeners.message).not.toContain(s.state.viewModel.messageListener);
    deliver(s, peerText('关闭后'));
    expect(s.count('markC2CMessageAsRead')).toBe(before + 3);
  });

  // Four ways for a pending mark to end. Covering, backgrounding or closing must send it early
  // instead of dropping it, because the messages were already on screen.
  it.each([
    ['the mark is due', async (_s: Setup) => vi.advanceTimersByTimeAsync(ARRIVAL_READ_MARK_MS)],
    ['the chat is covered first', async (s: Setup) => s.state.onRouteHidden()],
    ['the app goes to the background first', async (s: Setup) => s.lifecycle.transitionTo('paused')],
    ['the chat closes first', async (s: Setup) => s.state.dispose()],
  ])('messages arriving on screen in a burst are marked read once: %s', async (_name, then) => {
    const s = setup(c2c);
    await open(s);
    const before = s.count('markC2CMessageAsRead');
    for (const text of ['一', '二', '三']) {
      deliver(s, peerText(text));
      // Three steps of a quarter add up to three quarters of the delay, so even the first
      // message's mark is not yet due when the count is checked below.
      await vi.advanceTimersByTimeAsync(ARRIVAL_READ_MARK_MS / 4);
    }
    expect(s.count('markC2CMessageAsRead')).toBe(before);
    await then(s);
    expect(s.count('markC2CMessageAsRead')).toBe(before + 1);
    // Nothing is left to mark afterwards.
    await vi.advanceTimersByTimeAsync(ARRIVAL_READ_MARK_MS * 2);
    expect(s.count('markC2CMessageAsRead')).toBe(before + 1);
  });

  it('a page disposed while another conversation is on screen leaves that key alone', async () => {
    const s = setup(c2c);
    await open(s);
    // Stands for another page that has already published its own key. Dispose may clear the
    // tracker just when it still holds this page's key; otherwise it would wipe the newer
    // conversation.
    s.tracker.set('group_other');
    s.state.dispose();
    expect(s.tracker.currentId).toBe('group_other');
  });

  it.each([
    ['the newest page arrives', true],
    ['the newest page never comes', false],
  ])('marks the conversation read once, and asks for presence, only after the newest rows: %s', async (_name, answers) => {
    // A do-nothing start value, replaced at once because the Promise constructor runs its callback
    // synchronously. The test can then answer the history request whenever it wants.
    let answer: (r: unknown) => void = () => {};
    const history = new Promise((resolve) => {
      answer = resolve;
    });
    const s = setup(c2c, { getHistoryMessageList: () => history, getUserStatus: () => ({ code: 0, desc: '', data: [] }) });
    await open(s);
    // With the history still pending, neither the read mark nor the presence query has gone out,
    // so they do not compete with loading the newest rows.
    expect([s.count('markC2CMessageAsRead'), s.count('getUserStatus'), s.state.isOpenSettled]).toEqual([0, 0, false]);
    if (answers) {
      answer({ code: 0, desc: '', data: [peerText('最新')] });
      await vi.advanceTimersByTimeAsync(0);
    } else {
      // Without an answer the open settles by time limit, so a request that hangs cannot keep the
      // chat unread for good.
      await vi.advanceTimersByTimeAsync(OPEN_SETTLE_MAX_MS);
    }
    expect(s.state.isOpenSettled).toBe(true);
    // Exactly one, although both init and the route subscription have run by now.
    expect(s.count('markC2CMessageAsRead')).toBe(1);
    expect(s.count('getUserStatus')).toBe(1);
    // A message while shown is marked read as before.
    deliver(s, peerText('新消息'));
    await vi.advanceTimersByTimeAsync(ARRIVAL_READ_MARK_MS);
    expect(s.count('markC2CMessageAsRead')).toBe(2);
    s.state.dispose();
  });

  it('a newest page whose request throws still settles the open: paging may start and the chat is read', async () => {
    // A rejected promise, unlike an answer with an error code, has to be caught by the loading
    // code. Otherwise initialLoaded would stay false and paging could not start.
    const s = setup(c2c, { getHistoryMessageList: () => Promise.reject(new Error('断开')) });
    await open(s);
    expect([s.state.initialLoaded, s.state.isOpenSettled, s.count('markC2CMessageAsRead')]).toEqual([true, true, 1]);
    s.state.dispose();
  });

  it('a page closed before its newest rows are drawn marks nothing read and asks nothing more', async () => {
    // This promise never resolves, so the time limit is the one thing that could settle the open.
    // Waiting twice that limit after dispose shows that it no longer acts on a closed page.
    const s = setup(c2c, { getHistoryMessageList: () => new Promise(() => {}) });
    await open(s);
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(OPEN_SETTLE_MAX_MS * 2);
    expect([s.count('markC2CMessageAsRead'), s.count('getUserStatus')]).toEqual([0, 0]);
  });

  it('pages older history in once at a time and waits after a failure', async () => {
    const first = Array.from({ length: 20 }, (_, i) => peerText(`新${i}`));
    // Read when a request comes in, so the same handler can fail the first older page and serve
    // the second. A request without lastMsgID is the one for the newest page.
    let older: 'ok' | 'fail' = 'fail';
    const s = setup(c2c, {
      getHistoryMessageList: (o: { lastMsgID?: string }) =>
        !o.lastMsgID ? { code: 0, desc: '', data: first } : older === 'fail' ? { code: 6012, desc: 'timeout' } : { code: 0, desc: '', data: [peerText('旧', { timestamp: 1_600_000_000 })] },
    });
    // Before the first page is in there is no oldest message to page from, so loading older
    // history is refused.
    expect(s.state.canLoadOlder).toBe(false);
    await open(s);
    expect(s.state.canLoadOlder).toBe(true);
    await s.state.loadOlder();
    // The failure closes the gate for a while, which keeps a list resting at its edge from
    // repeating a failing request. After 3000 ms it is open again.
    expect(s.state.canLoadOlder).toBe(false);
    older = 'ok';
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.canLoadOlder).toBe(true);
    await s.state.loadOlder();
    // The list runs newest first, so older history lands at the end. This message has the highest
    // seq but a timestamp of 1_600_000_000, far before the first page.
    expect(s.state.viewModel.messages.at(-1)?.textElem?.text).toBe('旧');
    // A single row came back, and the state takes such a short page as the end of the history.
    expect(s.state.hasMoreOlder).toBe(false);
    s.state.dispose();
  });

  it.each([
    ['a page that arrives', 'ok'],
    ['a page that fails', 'fail'],
    ['a page whose request throws', 'throw'],
  ] as const)('%s is announced in one turn, with the loading flag already down (one redraw)', async (_name, answer) => {
    const first = Array.from({ length: 20 }, (_, i) => peerText(`新${i}`));
    // Eighty rows on top of the twenty loaded give the 100 expected in the notices below.
    const older = Array.from({ length: 80 }, (_, i) => peerText(`旧${i}`, { timestamp: 1_600_000_000 + i }));
    const s = setup(c2c, {
      getHistoryMessageList: (o: { lastMsgID?: string }) => {
        if (!o.lastMsgID) return { code: 0, desc: '', data: first };
        if (answer === 'throw') throw new Error('断开');
        return answer === 'fail' ? { code: 6012, desc: 'timeout' } : { code: 0, desc: '', data: older };
      },
    });
    await open(s);
    // Each notice is noted with the turn it came in; a turn ends at the next microtask.
    let turn = 0;
    const heard: string[] = [];
    const note = (who: string) => () => {
      // Each entry reads turn:source:flag:row count. The values are taken while the listener runs,
      // so they show what a redraw started by that notice would see.
      heard.push(`${turn}:${who}:${s.state.loadingOlder ? 'loading' : 'idle'}:${s.state.viewModel.messages.length}`);
      // The turn goes up after the current synchronous work, so notices sent back to back carry
      // the same number. Splitting them over two turns would change the numbers and fail the test.
      queueMicrotask(() => {
        turn++;
      });
    };
    s.state.addListener(note('page'));
    s.state.viewModel.addListener(note('messages'));
    await s.state.loadOlder();
    await vi.advanceTimersByTimeAsync(0);
    const [asked, ...answered] = heard;
    // The loading flag is announced before the answer arrives, with the 20 rows still unchanged.
    expect(asked).toBe('0:page:loading:20');
    // On success the page's own notice comes first and already sees all 100 rows with the flag
    // down. Lowering the flag before adding the rows, or the reverse, would show a half-finished
    // state. A failed or throwing request changes no rows, so the message list stays silent.
    expect(answered).toEqual(answer === 'ok' ? ['1:page:idle:100', '1:messages:idle:100'] : ['1:page:idle:20']);
    s.state.dispose();
  });
});

describe('group state', () => {
  it('a one-to-one chat never reads group state, not even on resume', async () => {
    const s = setup(c2c);
    await open(s);
    s.state.onFirstFrame();
    s.lifecycle.transitionTo('paused');
    s.lifecycle.transitionTo('resumed');
    await vi.advanceTimersByTimeAsync(GROUP_STATE_INTERVAL_MS * 3);
    // Both counts are added, so the sum is zero just when neither query was made.
    expect(s.count('getGroupsInfo') + s.count('getGroupMembersInfo')).toBe(0);
    expect(s.state.groupStateTimer).toBeNull();
    s.state.dispose();
  });

  it('reads every 5 s after the previous reading while shown; stops while covered; resumes on app resume', async () => {
    const s = setup(group);
    await open(s);
    const reads = () => s.count('getGroupsInfo');
    const atOpen = reads();
    expect(atOpen).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(GROUP_STATE_INTERVAL_MS);
    expect(reads()).toBeGreaterThan(atOpen);

    s.state.onRouteHidden();
    // Lets a reading that is already under way finish before the baseline is taken, so that it is
    // not mistaken for a new one.
    await vi.advanceTimersByTimeAsync(0);
    const covered = reads();
    await vi.advanceTimersByTimeAsync(GROUP_STATE_INTERVAL_MS * 4);
    expect(reads()).toBe(covered);

    // The route has not been shown again at this point: resuming the app is by itself enough to
    // start the readings again.
    s.lifecycle.transitionTo('paused');
    s.lifecycle.transitionTo('resumed');
    await vi.advanceTimersByTimeAsync(GROUP_STATE_INTERVAL_MS);
    expect(reads()).toBeGreaterThan(covered);

    s.state.dispose();
    const gone = reads();
    await vi.advanceTimersByTimeAsync(GROUP_STATE_INTERVAL_MS * 2);
    expect(reads()).toBe(gone);
  });

  // muteUntil is given here as an offset in seconds from now, where 0 means no mute. Role 300
  // lifts the mute of the whole group, while role 200 stays blocked by it. An end time in the
  // past, such as -60, does not block.
  it.each([
    ['not muted when the mute has ended', { muteUntil: -60, role: 200 }, false, { selfMuted: false, selfManager: false }, false],
    ['muted for another minute', { muteUntil: 60, role: 200 }, false, { selfMuted: true, selfManager: false }, true],
    ['all muted, but an administrator may speak', { muteUntil: 0, role: 300 }, true, { allMuted: true, selfManager: true }, false],
    ['all muted, a plain member may not', { muteUntil: 0, role: 200 }, true, { allMuted: true, selfManager: false }, true],
  ])('%s', async (_name, member, allMuted, expected, blocked) => {
    // The SDK fields count in seconds while Date.now gives milliseconds. Under fake timers both
    // sides read the same clock, so the 60-second margins hold.
    const now = Math.floor(Date.now() / 1000);
    const s = setup(group, {
      getGroupsInfo: () => ({ code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', groupType: 'Work', isAllMuted: allMuted } }] }),
      getGroupMembersInfo: () => ({ code: 0, desc: '', data: [{ userID: '10001', role: member.role, muteUntil: member.muteUntil ? now + member.muteUntil : 0 }] }),
    });
    const onBlocked = vi.fn();
    // Set before open, because the first reading of the group state can already block the
    // composer.
    s.state.hooks.onComposerBlocked = onBlocked;
    await open(s);
    expect(s.state.muteState).toMatchObject(expected);
    expect(s.state.composerMuteBlocked).toBe(blocked);
    expect(onBlocked.mock.calls.length > 0).toBe(blocked);
    // The reading also goes into the shared settings cache, not just into this page's own mute
    // state.
    expect(s.groupSettings.get('g1').allMuted).toBe(allMuted);
    s.state.dispose();
  });

  it('signed out: the mute state keeps its value and nothing goes into the switch cache', async () => {
    const s = setup(group, {
      getGroupsInfo: () => ({ code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', groupType: 'Work', isAllMuted: true } }] }),
    });
    // Switched before open, so the readings at open and the explicit one below all run signed out,
    // even though the SDK would answer that everyone is muted.
    s.loggedIn.value = false;
    await open(s);
    await s.state.loadOwnGroupRole();
    expect(s.state.muteState.allMuted).toBe(false);
    // Undefined, not false: the cache must not claim to know a setting that was not taken over.
    expect(s.groupSettings.get('g1').allMuted).toBeUndefined();
    s.state.dispose();
  });

  // Values are compared without regard to case or surrounding spaces. Note the two different
  // fallbacks for openProfile: an answer that lacks the key gives false, while a refused query
  // gives true. Calls stay restricted to managers in both cases.
  it.each([
    ['" ALL " opens calls to everyone', { qv_call_scope: ' ALL ', qv_open_profile: 'On' }, 0, { callScopeAll: true, openProfile: true }],
    ['"admin" keeps calls to managers', { qv_call_scope: 'admin' }, 0, { callScopeAll: false, openProfile: false }],
    ['a refused query falls back to the defaults', { qv_call_scope: 'all' }, 10010, { callScopeAll: false, openProfile: true }],
  ])('%s', async (_name, customInfo, code, expected) => {
    const s = setup(group, {
      // A non-zero code returns no data at all, so the customInfo of the refused row, which would
      // open calls to everyone, does not reach the state.
      getGroupsInfo: () => (code ? { code, desc: 'gone' } : { code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', groupType: 'Work', customInfo } }] }),
    });
    await open(s);
    expect({ callScopeAll: s.state.callScopeAll, openProfile: s.state.openProfile }).toEqual(expected);
    // The member answer from setup has role 200, so for this user the right to call rests on the
    // switch alone.
    expect(s.state.canStartGroupCall).toBe(expected.callScopeAll);
    s.state.dispose();
  });

  it('a manager’s switches are not queried, and managers may always call', async () => {
    const s = setup(group, { getGroupMembersInfo: () => ({ code: 0, desc: '', data: [{ userID: '10001', role: 400 }] }) });
    await open(s);
    expect(s.state.isGroupManager).toBe(true);
    // Counted after open, whose own readings may already have queried the group. The explicit call
    // must then add nothing for a manager.
    const before = s.count('getGroupsInfo');
    await s.state.loadGroupSettings();
    expect(s.count('getGroupsInfo')).toBe(before);
    // Role 400 is enough here: no answer in this test sets qv_call_scope.
    expect(s.state.canStartGroupCall).toBe(true);
    s.state.dispose();
  });

  it('takes over a switch another page changed', async () => {
    const s = setup(group);
    await open(s);
    const onChanged = vi.fn();
    s.state.hooks.onGroupSettingsChanged = onChanged;
    // Two fields in one update lead to a single hook call, and the state has changed by the time
    // update returns, as no clock step follows.
    s.groupSettings.update('g1', { callScopeAll: true, allMuted: true });
    expect(s.state.callScopeAll).toBe(true);
    expect(s.state.muteState.allMuted).toBe(true);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The cache is shared between groups, so the state has to ignore an update whose id is not its
    // own.
    s.groupSettings.update('other', { callScopeAll: false });
    expect(onChanged).toHaveBeenCalledTimes(1);
    s.state.dispose();
  });
});
