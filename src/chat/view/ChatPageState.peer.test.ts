// @vitest-environment node
// The open chat's presence, typing, VIP badge, background, pinned message and first-unread jump, through
// ChatPageState with a fake messaging SDK.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentConversationTracker } from '../../calls_notifications/CurrentConversationTracker';
import { ValueNotifier } from '../../core/notifier';
import type { GroupPinnedMessage } from '../../groups/GroupApi';
import { GroupSettingsCache } from '../../groups/GroupSettingsCache';
import { createFakeSdk, type FakeSdk } from '../../im/kit/fakeSdk';
import { ImKit } from '../../im/kit/ImKit';
import { typingPayload } from '../../im/kit/kitFunctions';
import type { ImSdk } from '../../im/ImSdk';
import { type Conversation, ELEM, type Message } from '../../im/types';
import { MemoryAppFiles } from '../../platform/appFiles';
import { FakeAppLifecycle } from '../../platform/appLifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { ChatBackgroundStore } from '../../profile_settings/ChatBackgroundStore';
import { ChatPageState, type ChatPageDeps } from './ChatPageState';

const c2c: Conversation = { conversationID: 'c2c_10002', type: 1, userID: '10002', showName: '李四', orderKey: '1' };
const group: Conversation = { conversationID: 'group_g1', type: 2, groupID: 'g1', showName: '演示群', orderKey: '1' };

/**
 * Message i has the id l<i>, the server id m<i> and a time i seconds after a fixed start, so a
 * higher number is newer. fields is spread last and can also blank a default, as userID: undefined
 * does in the quote test.
 */
function peerMessage(i: number, fields: Partial<Message> = {}): Message {
  return { id: `l${i}`, msgID: `m${i}`, seq: String(i), elemType: ELEM.TEXT, textElem: { text: `${i}` }, sender: '10002', userID: '10002', timestamp: 1_700_000_000 + i, ...fields };
}

interface Options {
  conversation?: Conversation;
  peerVip?: boolean;
  sdk?: Partial<Record<keyof ImSdk, (...args: any[]) => unknown>>;
  deps?: Partial<ChatPageDeps>;
  showOnline?: boolean;
}

/**
 * Builds a page state on fakes and returns the handles that tests steer it with. Nothing is
 * started here: a test can still change pins, hooks or stored backgrounds before open runs.
 */
function setup(o: Options = {}) {
  // These answers describe user 10001 chatting with an online peer 10002 and an empty history.
  // o.sdk is spread last, so a test replaces single calls and keeps the rest.
  const sdk: FakeSdk = createFakeSdk({
    getLoginUser: () => ({ code: 0, desc: '', data: '10001' }),
    getHistoryMessageList: () => ({ code: 0, desc: '', data: [] }),
    getUserStatus: () => ({ code: 0, desc: '', data: [{ userID: '10002', statusType: 1 }] }),
    subscribeUserStatus: () => ({ code: 0, desc: '' }),
    unsubscribeUserStatus: () => ({ code: 0, desc: '' }),
    createCustomMessage: (data: string) => ({ code: 0, desc: '', data: { id: 'c1', messageInfo: { id: 'c1', elemType: ELEM.CUSTOM, customElem: { data } } } }),
    sendMessage: () => ({ code: 0, desc: '' }),
    getGroupsInfo: () => ({ code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', notification: '公告', customInfo: {} } }] }),
    getGroupMembersInfo: () => ({ code: 0, desc: '', data: [{ userID: '10001', role: 200 }] }),
    initSDK: () => ({ code: 0, desc: '' }),
    ...o.sdk,
  });
  const kit = new ImKit(sdk);
  const showOnlineStatus = new ValueNotifier(o.showOnline ?? true);
  const vipCalls: string[] = [];
  // prefs and files are declared further down. That works because the arrow functions read them
  // only when called; reading either one during construction would throw.
  const backgrounds = new ChatBackgroundStore({ preferences: async () => prefs, files: () => files, sdk: () => sdk, now: () => 1 });
  const prefs = new MemoryPreferenceStore();
  const files = new MemoryAppFiles();
  // A box rather than a plain value, so a test can change the answer after the state is built. An
  // Error in it makes the fetch throw, and null means nothing is pinned.
  const pins: { value: GroupPinnedMessage | null | Error } = { value: null };
  const state = new ChatPageState(
    { conversation: o.conversation ?? c2c, peerVip: o.peerVip },
    {
      kit: () => kit,
      isLoggedIn: () => true,
      tracker: () => new CurrentConversationTracker(),
      groupSettings: () => new GroupSettingsCache(),
      showReadStatus: () => new ValueNotifier(true),
      lifecycle: () => new FakeAppLifecycle(),
      now: () => Date.now(),
      privacy: () => ({ load: async () => {}, showOnlineStatus }) as never,
      // Records each query, so a test can tell a level that was asked for from one the opener
      // supplied.
      vipLevel: async (id) => {
        vipCalls.push(id);
        return 1;
      },
      backgrounds: () => backgrounds,
      pinnedMessages: () => ({
        fetchPinnedMessage: async () => {
          if (pins.value instanceof Error) throw pins.value;
          return pins.value;
        },
      }),
      // Resolves without a real frame, as the node environment has no animation frames to wait
      // for.
      frame: () => Promise.resolve(),
      ...o.deps,
    },
  );
  // Reads the typing statuses back from the custom messages the page created, in order: 1 for
  // typing, 0 for stopped.
  const sent = () => sdk.calls.filter((c) => c.name === 'createCustomMessage').map((c) => JSON.parse(c.args[0] as string).typingStatus);
  // Plays the peer's typing notice into all message listeners. With a groupID the same sender
  // appears to type in a group, which a one-to-one page must ignore.
  const deliverTyping = (from: string, on: boolean, groupID?: string) => {
    const m: Message = { id: `t${Math.random()}`, elemType: ELEM.CUSTOM, customElem: { data: typingPayload(on) }, sender: from, userID: from, ...(groupID ? { groupID } : {}) };
    for (const l of sdk.listeners.message) l.onRecvNewMessage?.(m);
  };
  return { state, sdk, kit, showOnlineStatus, vipCalls, backgrounds, prefs, pins, sent, deliverTyping };
}

/**
 * The kit is initialised before the state, and init comes before onRouteShown, the same order as
 * in ChatPage. Advancing the fake clock by 0 ms then lets the first queries answer without moving
 * time on.
 */
async function open(s: ReturnType<typeof setup>) {
  await s.kit.init(1400000001, {}, () => {});
  s.state.init();
  s.state.onRouteShown();
  await vi.advanceTimersByTimeAsync(0);
}

// Installed before each setup, so every timer of the state and its now() follow the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('presence and VIP', () => {
  it('shows the peer online, asks the VIP level only when the opener did not know it', async () => {
    const s = setup();
    await open(s);
    expect([s.state.onlineLabel, s.state.peerVip, s.vipCalls]).toEqual(['在线', true, ['10002']]);
    // false is a known answer, not a missing one: only an undefined peerVip leads to a query.
    const known = setup({ peerVip: false });
    await open(known);
    expect([known.state.peerVip, known.vipCalls]).toEqual([false, []]);
    s.state.dispose();
    known.state.dispose();
  });

  it('follows the privacy switch at once; a failed VIP query clears the badge', async () => {
    const s = setup({ deps: { vipLevel: async () => Promise.reject(new Error('查询失败')) }, peerVip: undefined });
    // Set by hand so that the failing query has a badge to clear; without it the expectation would
    // hold even if the failure were ignored.
    s.state.peerVip = true;
    await open(s);
    expect(s.state.peerVip).toBe(false);
    s.showOnlineStatus.value = false;
    // Checked before any await: the label goes in the same call that flips the switch, while the
    // unsubscribe only has to follow once the clock runs.
    expect(s.state.onlineLabel).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sdk.calls.some((c) => c.name === 'unsubscribeUserStatus')).toBe(true);
    s.showOnlineStatus.value = true;
    // Switching on again starts from 离线 and becomes 在线 only when the status query has answered.
    expect(s.state.onlineLabel).toBe('离线');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.onlineLabel).toBe('在线');
    s.state.dispose();
  });

  it('a group chat has no presence, typing or VIP queries', async () => {
    const s = setup({ conversation: group });
    await open(s);
    s.state.onTextChanged('大家好');
    expect([s.state.onlineLabel, s.vipCalls, s.sent()]).toEqual(['', [], []]);
    expect(s.sdk.calls.some((c) => c.name === 'getUserStatus')).toBe(false);
    s.state.dispose();
  });
});

describe('typing', () => {
  it('sends the own typing status and ends it when the route is hidden', async () => {
    const s = setup();
    await open(s);
    s.state.onTextChanged('你');
    await vi.advanceTimersByTimeAsync(0);
    // Hiding the route is what sends the closing 0; the text itself was never emptied.
    s.state.onRouteHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent()).toEqual([1, 0]);
    s.state.dispose();
  });

  it('the peer’s notice sets peerTyping for 6 s; another user, a group or a closed page change nothing', async () => {
    const s = setup();
    await open(s);
    s.deliverTyping('10003', true);
    s.deliverTyping('10002', true, 'g1');
    expect(s.state.peerTyping.value).toBe(false);
    s.deliverTyping('10002', true);
    expect(s.state.peerTyping.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The second notice starts the 6 s again. It arrives at 3000 ms, so typing is still on at 8999
    // ms and ends at 9000 ms; counted from the first notice it would have ended at 6000 ms.
    s.deliverTyping('10002', true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(s.state.peerTyping.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.peerTyping.value).toBe(false);
    s.state.dispose();
    // After dispose a late notice must pass without an error.
    expect(() => s.deliverTyping('10002', true)).not.toThrow();
  });
});

describe('background', () => {
  it('draws the conversation’s own background; reloads only for its own or the user’s global tag', async () => {
    const s = setup();
    // Stored before open, so the first load already finds it. The arguments are the asset, the
    // conversation and the user it belongs to.
    await s.backgrounds.setConversationAsset('assets/chat_backgrounds/3.webp', 'c2c_10002', '10001');
    await open(s);
    expect([s.state.background, s.state.backgroundUrl, s.state.hasBackground]).toEqual(['asset:assets/chat_backgrounds/3.webp', '/assets/chat_backgrounds/3.webp', true]);
    await s.backgrounds.setConversationNone('c2c_10003', '10001');
    // Neither change concerns this page: the one above is for another conversation, this one is
    // the global background of another user.
    await s.backgrounds.setGlobalAsset('assets/chat_backgrounds/1.webp', '10009');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.background).toBe('asset:assets/chat_backgrounds/3.webp');
    await s.backgrounds.setConversationNone('c2c_10002', '10001');
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.background, s.state.hasBackground]).toEqual([null, false]);
    s.state.dispose();
  });
});

describe('group banner', () => {
  it('takes the notice and the pinned message at open; a failed fetch keeps it; none collapses the bar', async () => {
    const s = setup({ conversation: group });
    // The spaces are deliberate: both the text and the message id must come out trimmed.
    s.pins.value = { pinnedMessage: '  八点开会 ', messageId: ' m9 ' };
    await open(s);
    expect([s.state.groupNotice, s.state.pinnedText, s.state.pinnedMessageId]).toEqual(['公告', '八点开会', 'm9']);
    s.state.toggleBannerExpanded();
    expect(s.state.bannerExpanded).toBe(true);
    // A failed fetch says nothing about the pin, so the text and the expanded bar stay. A null
    // answer, tried below, means the pin is gone and resets both.
    s.pins.value = new Error('网络错误');
    await s.state.loadPinnedMessage();
    expect([s.state.pinnedText, s.state.bannerExpanded]).toEqual(['八点开会', true]);
    // Set directly so that there is a height for the null answer to clear.
    s.state.banner.maxHeight = 300;
    s.pins.value = null;
    await s.state.loadPinnedMessage();
    expect([s.state.pinnedText, s.state.bannerExpanded, s.state.bannerMaxHeight]).toEqual(['', false, null]);
    s.state.dispose();
  });

  it('measures the expanded banner against the composer, within 120 to 1000', async () => {
    const s = setup({ conversation: group });
    s.pins.value = { pinnedMessage: '置顶', messageId: '' };
    await open(s);
    s.state.hooks.measureBannerAnchors = () => ({ bannerTop: 100, composerTop: 800 });
    s.state.toggleBannerExpanded();
    await vi.advanceTimersByTimeAsync(0);
    // The anchors lie 800 - 100 = 700 px apart, and the state keeps 62 px of that free, which
    // leaves 638. The result is inside the limits of 120 and 1000, so neither applies.
    expect(s.state.bannerMaxHeight).toBe(638);
    s.state.toggleBannerExpanded();
    expect(s.state.bannerMaxHeight).toBeNull();
    s.state.dispose();
  });
});

describe('the first-unread jump', () => {
  // m200 comes first and m1 last, the newest-first order in which the fake SDK hands out pages.
  const history = Array.from({ length: 200 }, (_, i) => peerMessage(i + 1)).reverse();
  const paged = {
    getHistoryMessageList: (o: { count: number; lastMsgID?: string }) => {
      // A page starts just after the last message already held. With m181 at index 19 the next
      // page starts at index 20, which is m180; without an id it starts at the newest.
      const start = o.lastMsgID ? history.findIndex((m) => m.msgID === o.lastMsgID) + 1 : 0;
      return { code: 0, desc: '', data: history.slice(start, start + o.count) };
    },
  };

  it('loads the history until the first unread message, shows it with the flash and drops the chip', async () => {
    const s = setup({ conversation: { ...c2c, unreadCount: 150 }, sdk: paged });
    const told: string[] = [];
    s.state.hooks.showWarning = (t) => told.push(t);
    await open(s);
    expect(s.state.showUnreadJump).toBe(true);
    // Not awaited yet: locating has to be seen while the jump runs, and the jump needs the fake
    // clock to move before it can finish.
    const jump = s.state.jumpToFirstUnread();
    expect(s.state.locating).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await jump;
    // With 150 unread among 200 messages the first unread is number 200 - 150 + 1 = 51. It lies at
    // index 149, so older pages have to be loaded first.
    expect([s.state.locateTargetId, s.state.highlightedKey, s.state.showUnreadJump, s.state.locating, told]).toEqual(['m51', 'm51', false, false, []]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.state.highlightedKey).toBeNull();
    s.state.dispose();
  });

  it('says the list is not ready before the first page, and warns when nothing unread is found', async () => {
    const s = setup({ conversation: { ...c2c, unreadCount: 9 } });
    const info: string[] = [];
    const warn: string[] = [];
    s.state.hooks.showInfo = (t) => info.push(t);
    s.state.hooks.showWarning = (t) => warn.push(t);
    // Called without open, so the first page has not arrived when the jump below is tried.
    s.state.init();
    await s.state.jumpToFirstUnread();
    expect(info).toEqual(['消息列表初始化中，请稍后重试']);
    await vi.advanceTimersByTimeAsync(0);
    await s.state.jumpToFirstUnread();
    // The history is empty, so the jump finds no target. It warns and leaves the chip in place,
    // which lets the user try again.
    expect([warn, s.state.showUnreadJump]).toEqual([['暂时无法定位到首条未读'], true]);
    s.state.dispose();
  });
});

describe('quote jumps', () => {
  it('a quote naming a message of another conversation is not found here, and pages nothing in', async () => {
    // Carries the id that the reply quotes but belongs to the group 'other', so finding it by id
    // alone must not count as a hit.
    const elsewhere = peerMessage(7, { groupID: 'other', userID: undefined });
    // The quote is JSON inside JSON: messageAbstract is itself an encoded string and has to be
    // parsed a second time.
    const reply = peerMessage(8, {
      cloudCustomData: JSON.stringify({ messageReply: { messageID: 'm7', messageAbstract: JSON.stringify({ summary: 'x', timestamp: 5 }), messageSender: '李四' } }),
    });
    const s = setup({ sdk: { findMessages: () => ({ code: 0, desc: '', data: [elsewhere] }), getHistoryMessageList: () => ({ code: 0, desc: '', data: [reply] }) } });
    await open(s);
    const pages = () => s.sdk.calls.filter((c) => c.name === 'getHistoryMessageList').length;
    // Taken after open, whose own first page would otherwise be counted. The difference then shows
    // only what the jump loaded, and it must be 0.
    const before = pages();
    const outcome = s.state.jumpToQuoted(reply);
    await vi.advanceTimersByTimeAsync(10);
    expect([await outcome, pages() - before]).toEqual(['notFound', 0]);
    s.state.dispose();
  });
});
