/*
 * Exercises the notifier's routing, banner queue, background path and quick view against an
 * in-memory SDK. The helpers share four variables that are assigned anew before each test: the
 * conversations the fake SDK knows, a log of calls, the system notifications raised, and the
 * result code of a send. Messages go straight into `onMessage`, so a test can await the whole
 * decision before it looks at the banner or the queue. Tests about timing switch to fake timers
 * first and move the clock by the notifier's own constants.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, Message } from '../im/types';
import { AppForeground } from './AppForeground';
import { CurrentConversationTracker } from './CurrentConversationTracker';
import { BANNER_GAP_MS, BANNER_SHOW_MS, InAppMessageNotifier, type InAppNotifierDeps, type NotifierSdk } from './InAppMessageNotifier';
import { NotificationSettingsStore } from './NotificationSettingsStore';

/**
 * The id comes from the text, so two calls with the same text give the same message to the quick
 * view's duplicate check. The sender doubles as the peer: `text('2', 'a')` belongs to "c2c_2"
 * unless `over` adds a group.
 */
const text = (from: string, t: string, over: Partial<Message> = {}): Message => ({
  id: `l_${t}`,
  msgID: `m_${t}`,
  elemType: 1,
  sender: from,
  userID: from,
  nickName: `nick${from}`,
  timestamp: 1,
  textElem: { text: t },
  ...over,
});

let conversations: Map<string, Conversation>;
let sdkCalls: string[];
let background: [string, string, string][];
let sendCode: number;

function fakeSdk(): NotifierSdk {
  return {
    addAdvancedMsgListener: () => {},
    removeAdvancedMsgListener: () => sdkCalls.push('remove'),
    // An id outside the map answers code 0 with null data, the "unknown conversation" case in
    // which the banner title falls back to the sender's name.
    getConversation: async (id: string) => ({ code: 0, desc: '', data: conversations.get(id) ?? null }),
    getHistoryMessageList: async () => ({ code: 0, desc: '', data: [] }),
    createTextMessage: async (t: string) => ({ code: 0, desc: '', data: { id: 'new', messageInfo: text('me', t) } }),
    sendMessage: async (o: { receiver: string; groupID: string }) => {
      sdkCalls.push(`send:${o.receiver}:${o.groupID}`);
      // Read when the send happens, so a test can switch between a refused and an accepted send on
      // the same notifier.
      return { code: sendCode, desc: '被拒绝' };
    },
    markC2CMessageAsRead: async (id: string) => {
      sdkCalls.push(`readC2C:${id}`);
      return { code: 0, desc: '' };
    },
    markGroupMessageAsRead: async (id: string) => {
      sdkCalls.push(`readGroup:${id}`);
      return { code: 0, desc: '' };
    },
  } as unknown as NotifierSdk;
}

function notifier(over: Partial<InAppNotifierDeps> = {}): InAppMessageNotifier {
  // One instance per notifier, outside the getter: a lifecycle change has to be seen by the next
  // read, and must not leak into the next test.
  const foreground = new AppForeground();
  const n = InAppMessageNotifier.resetForTests({
    sdk: fakeSdk,
    foreground: () => foreground,
    loggedIn: () => true,
    callCardShowing: () => false,
    showBackgroundNotification: async (title, body, key) => {
      background.push([title, body, key]);
    },
    abstractText: async (m) => m.textElem?.text ?? '',
    navigatorReady: () => true,
    vibrate: () => sdkCalls.push('vibrate'),
    hapticsEnabled: () => true,
    showErrorToast: (t) => sdkCalls.push(`toast:${t}`),
    ...over,
  });
  // Without an attached host `showNext` returns early and messages would stay in the queue.
  n.overlayAttached = true;
  // Needed even though messages are passed in by hand: `onMessage` drops a banner when the
  // notifier is not listening once its lookups are done.
  n.start();
  return n;
}

beforeEach(() => {
  vi.useRealTimers();
  // Chat 2 is unmuted, chat 3 is muted through its receive option, and the group has an empty show
  // name so that its id must serve as the title.
  conversations = new Map<string, Conversation>([
    ['c2c_2', { conversationID: 'c2c_2', userID: '2', showName: '李四', recvOpt: 0 } as Conversation],
    ['c2c_3', { conversationID: 'c2c_3', userID: '3', showName: '王五', recvOpt: 2 } as Conversation],
    ['group_g', { conversationID: 'group_g', groupID: 'g', showName: '', recvOpt: 0 } as Conversation],
  ]);
  sdkCalls = [];
  background = [];
  sendCode = 0;
  CurrentConversationTracker.resetForTests();
  NotificationSettingsStore.resetForTests({ makePlayer: () => ({ play: async () => {}, stop: () => {}, setLooping: () => {}, onCompleted: () => () => {} }) });
});

describe('routing new messages', () => {
  it('raises no banner for the chat on screen, a muted one, the own message or one left out of the unread count', async () => {
    const n = notifier();
    CurrentConversationTracker.instance.set('c2c_2');
    await n.onMessage(text('2', 'on screen'));
    await n.onMessage(text('3', 'muted'));
    // Peer 5 is neither muted nor on screen, so the message's own flag is the sole reason for
    // silence here and in the next two cases.
    await n.onMessage(text('2', 'mine', { isSelf: true, userID: '5' }));
    await n.onMessage(text('5', 'hidden signal', { isExcludedFromUnreadCount: true }));
    await n.onMessage({ ...text('5', 'typing'), elemType: 2, customElem: { data: '{"businessID":"user_typing_status"}' } });
    expect(n.banner.value).toBeNull();
    expect(n.queued).toEqual([]);
  });

  it('shows one banner at a time, newest conversation first, one waiting item per conversation', async () => {
    vi.useFakeTimers();
    const n = notifier();
    await n.onMessage(text('9', 'first'));
    expect(n.banner.value?.abstractText).toBe('first');
    expect(n.banner.value?.title).toBe('nick9');
    await n.onMessage(text('2', 'a'));
    await n.onMessage(text('2', 'b'));
    await n.onMessage(text('2', 'c'));
    await n.onMessage(text('7', 'other'));
    // Three messages from chat 2 leave one waiting item with the last text. The message from 7
    // came later and sits at the end, which is where the next banner is taken from.
    expect(n.queued.map((q) => q.abstractText)).toEqual(['c', 'other']);
    // The first banner closes at 5000 ms and the gap ends at 5080 ms, when "other" appears.
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS + BANNER_GAP_MS);
    expect(n.banner.value?.abstractText).toBe('other');
    n.closeBanner();
    await vi.advanceTimersByTimeAsync(BANNER_GAP_MS);
    expect(n.banner.value).toMatchObject({ title: '李四', abstractText: 'c' });
    // One vibration per banner shown (first, other, c); the replaced texts a and b cause none.
    expect(sdkCalls.filter((c) => c === 'vibrate')).toHaveLength(3);
  });

  it('in the background sends a system notification; a group one reads "sender：text" under the group id', async () => {
    const n = notifier();
    n.onLifecycleChanged('inactive');
    await n.onMessage(text('2', '你好'));
    await n.onMessage(text('2', '群里好', { groupID: 'g', nickName: '李四' }));
    // A text of spaces has a blank abstract, so just two notifications are expected.
    await n.onMessage(text('2', '   ', { groupID: 'g' }));
    expect(background).toEqual([
      ['李四', '你好', 'c2c_2'],
      ['g', '李四：群里好', 'group_g'],
    ]);
    expect(n.banner.value).toBeNull();
  });

  it('logout takes the banner, the queue, its timer and an open quick view away', async () => {
    vi.useFakeTimers();
    const n = notifier();
    await n.onMessage(text('2', 'a'));
    await n.onMessage(text('7', 'b'));
    const item = n.banner.value!;
    // Not awaited: the promise stays pending until the sheet closes. The tracker can be checked
    // right away because it is set before the method first waits.
    const closed = n.openQuickView(item);
    expect(CurrentConversationTracker.instance.currentId).toBe('c2c_2');
    n.stop();
    await closed;
    expect([n.banner.value, n.quickView.value, n.queued.length]).toEqual([null, null, 0]);
    expect(CurrentConversationTracker.instance.currentId).toBeNull();
    // Ten seconds cover both the show time and the gap, so a timer that survived `stop` would show
    // itself here.
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS * 2);
    expect(n.banner.value).toBeNull();
    expect(sdkCalls).toContain('remove');
  });
});

describe('the quick view', () => {
  it('holds banners back, lists live messages once, and a reply closes it and marks the chat read', async () => {
    vi.useFakeTimers();
    const n = notifier();
    await n.onMessage(text('2', 'hello'));
    const closed = n.openQuickView(n.banner.value!);
    // Live rows need the mapper, which is in place once the history has loaded. The fake history
    // is empty, so the one row is the banner's own message.
    await vi.waitFor(() => expect(n.quickView.value?.items).toHaveLength(1));
    await n.onMessage(text('2', 'live'));
    // Same id as the line before, so the list stays at two rows.
    await n.onMessage(text('2', 'live'));
    expect(n.quickView.value?.items).toHaveLength(2);
    // Another chat's message is queued as usual, but the open quick view keeps it off the screen.
    await n.onMessage(text('9', 'elsewhere'));
    expect(n.banner.value).toBeNull();

    // A non-zero code must leave the sheet open, so that the reply can be sent again.
    sendCode = 80001;
    expect(await n.sendQuickReply('  收到 ')).toBe(false);
    expect(sdkCalls).toContain('toast:发送失败：被拒绝');
    expect(n.quickViewOpen).toBe(true);
    sendCode = 0;
    expect(await n.sendQuickReply('收到')).toBe(true);
    await closed;
    expect(sdkCalls).toContain('send:2:');
    // Opening the view, the live messages and the sent reply mark the chat read, so the count is
    // above this lower bound.
    expect(sdkCalls.filter((c) => c === 'readC2C:2').length).toBeGreaterThanOrEqual(2);
    // Closing the sheet shows the waiting banner at once, without a gap timer.
    expect(n.banner.value?.abstractText).toBe('elsewhere');
  });
});
