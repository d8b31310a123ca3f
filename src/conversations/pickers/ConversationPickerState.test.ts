/*
 * Drives the picker's state object directly, without rendering a page, against a fake kit that
 * writes down which loads were asked for. Fake timers stand in for the real clock, so the
 * load-more delay and the refresh pause can be checked to the millisecond. What the picker answers
 * is caught by the close callback handed to the constructor, which pushes each result onto a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, FriendInfo } from '../../im/types';
import type { ImKit } from '../../im/kit/ImKit';
import { ConversationPickerState, LOAD_MORE_COUNT } from './MessageForwardPicker';

/**
 * Models keep the lists given here and log each load in order. More conversations are on offer
 * unless a test passes hasMore false, so paging runs by default.
 */
function fakeKit(o: { hasMore?: boolean; conversations?: Conversation[]; friends?: FriendInfo[] } = {}) {
  const calls: string[] = [];
  const kit = {
    conversationListModel: {
      conversationList: o.conversations ?? [],
      hasMore: o.hasMore ?? true,
      loadData: async () => void calls.push('loadData'),
      loadMore: async (n: number) => void calls.push(`loadMore:${n}`),
    },
    contactListModel: { friendList: o.friends ?? [], loadFriends: async () => void calls.push('loadFriends') },
  };
  return { kit: kit as unknown as ImKit, calls };
}

const conv = (id: string, extra: Partial<Conversation> = {}) => ({ conversationID: `c2c_${id}`, type: 1, userID: id, showName: id, orderKey: '', ...extra }) as Conversation;

describe('ConversationPickerState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last scroll sets the time: the first near-end scroll would fire at 250 ms, the one at 200
  // ms moves that to 450 ms, so nothing is logged at 449 ms.
  it('asks for 40 more conversations once, 250 ms after the last scroll near the end of the conversations tab', async () => {
    const { kit, calls } = fakeKit();
    const s = new ConversationPickerState('send', null, () => {}, kit);
    // With an extent of 2000 the zone starts at 2000 - 600 = 1400, so 100 starts no timer and 1500
    // does.
    s.onScroll(100, 2000); // far from the end
    s.onScroll(1500, 2000);
    await vi.advanceTimersByTimeAsync(200);
    s.onScroll(1600, 2000);
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([`loadMore:${LOAD_MORE_COUNT}`]);
    // The contacts tab and an ended list never page; a page without scroll extent neither.
    s.setTab(1);
    s.onScroll(2000, 2000);
    const ended = fakeKit({ hasMore: false });
    const t = new ConversationPickerState('send', null, () => {}, ended.kit);
    t.onScroll(2000, 2000);
    t.onScroll(0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([`loadMore:${LOAD_MORE_COUNT}`]);
    expect(ended.calls).toEqual([]);
  });

  it('a tab tap empties the search and asks the list back to its top; a pull reloads the shown tab and ends after 350 ms', async () => {
    const { kit, calls } = fakeKit();
    const s = new ConversationPickerState('target', null, () => {}, kit);
    s.setKeyword('李');
    s.setTab(1);
    expect([s.keyword, s.scrollResets]).toEqual(['', 1]);
    // Tapping the tab already shown counts as well, so the reset counter still goes up.
    s.setTab(1);
    expect(s.scrollResets).toBe(2);
    let ended = false;
    void s.pullToRefresh().then(() => (ended = true));
    // The reload starts before the pause, so it is logged without any timer moving.
    expect(calls).toEqual(['loadFriends']);
    await vi.advanceTimersByTimeAsync(349);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it('the forward-target picker answers one normalised record on a tap, the selection in order on 完成, nothing when none is chosen', () => {
    const { kit } = fakeKit();
    const results: unknown[] = [];
    const s = new ConversationPickerState('target', null, (r) => results.push(r), kit);
    s.onConversationTap(conv('10002', { conversationID: '' }));
    expect(results.pop()).toEqual([{ conversationID: 'c2c_10002', type: 1, userID: '10002', showName: '10002' }]);
    // The first press only switches to multi-select; the second finds an empty selection and
    // leaves the picker open.
    s.onDone(); // 多选
    s.onDone(); // 完成 with nothing
    expect(results).toEqual([]);
    s.onConversationTap(conv('b'));
    s.onConversationTap({ conversationID: 'group_g1', type: 2, groupID: 'g1', orderKey: '' } as Conversation);
    // The second tap on b takes it out again, leaving the group and then a in tap order.
    s.onConversationTap(conv('b'));
    s.onConversationTap(conv('a'));
    s.onDone();
    expect((results.pop() as Conversation[]).map((c) => c.conversationID)).toEqual(['group_g1', 'c2c_a']);
    s.onRowLongPress(conv('x'));
    // Cancelling here leaves multi-select and empties the selection rather than closing the
    // picker.
    s.onCancel();
    expect([s.multiSelect, s.selection.size]).toEqual([false, 0]);
  });

  it('the send picker answers the list’s own record and never selects several', () => {
    const { kit } = fakeKit();
    const results: unknown[] = [];
    const s = new ConversationPickerState('send', null, (r) => results.push(r), kit);
    const record = conv('10003', { unreadCount: 3 });
    s.onRowLongPress(record);
    s.onDone();
    expect(s.multiSelect).toBe(false);
    s.onConversationTap(record);
    expect(results).toEqual([record]);
  });
});
