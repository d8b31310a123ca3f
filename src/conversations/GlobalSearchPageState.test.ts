/*
 * Drives the search page's state through mocked messaging and friend requests on a fake clock, so
 * debounce, index read and progress delay are checked to the millisecond. `deps` builds a fresh
 * set of mocks for each test, and a test replaces single requests in it to delay, fail or reorder
 * answers. Some tests type through `setKeyword`, which goes through the debounce; others call
 * `search` directly to skip it. Promises whose resolvers the test keeps hold a request open, so
 * what happens before its answer can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupInfo } from '../im/types';
import { type FriendHit, type GlobalSearchDeps, GlobalSearchPageState, PROGRESS_GRACE_MS, SEARCH_DEBOUNCE_MS } from './GlobalSearchPageState';

function friend(id: string, nickname: string): FriendHit {
  return { id, imUserId: id, username: '', nickname, friendRemark: null, avatar: null };
}

/**
 * The default answers hold rows that the state must drop. The friend with the blank id goes, the
 * group matched only by its id goes because its name lacks the keyword, and the blank group name
 * goes too. A message row goes when its conversation is not in the index. Methods in `over`
 * replace the defaults whole.
 */
function deps(over: Partial<GlobalSearchDeps['sdk']> = {}, searchFriends = vi.fn(async (k: string) => [friend('1', `${k}四`), friend(' ', 'no id')])) {
  const sdk = {
    getConversationList: vi.fn(async () => ({
      code: 0,
      desc: '',
      data: { conversationList: [{ conversationID: 'c2c_1', orderKey: '1', showName: '李四' }], nextSeq: '0', isFinished: true },
    })),
    getConversation: vi.fn(async (id: string) => ({ code: 0, desc: '', data: { conversationID: id, orderKey: '', showName: 'fetched' } })),
    searchGroups: vi.fn(async () => ({
      code: 0,
      desc: '',
      data: [{ groupID: 'g1', groupName: '李家群' }, { groupID: '李', groupName: 'other' }, { groupID: 'g3', groupName: '  ' }] as GroupInfo[],
    })),
    searchLocalMessages: vi.fn(async () => ({
      code: 0,
      desc: '',
      data: {
        totalCount: 3,
        messageSearchResultItems: [
          { conversationID: 'c2c_1', messageCount: 2, messageList: [] },
          { conversationID: 'c2c_unknown', messageCount: 1, messageList: [] },
        ],
      },
    })),
    ...over,
  };
  // The cast keeps the mock types, so tests can read `mock.calls` although the object implements
  // only four SDK methods.
  return { sdk, searchFriends } as unknown as GlobalSearchDeps & { sdk: typeof sdk; searchFriends: typeof searchFriends };
}

// Timers and `performance.now()` have to move on the same fake clock: the debounce and progress
// tests compare exact milliseconds between the two.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('global search', () => {
  it('typing quickly searches once, 280 ms after the last key; the three sections fill', async () => {
    const d = deps();
    const s = new GlobalSearchPageState(false, d);
    s.setKeyword('l');
    s.setKeyword('li');
    s.setKeyword('李');
    // Each key clears the timer of the one before, so 279 ms after the last key nothing may have
    // been sent, and the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(d.searchFriends).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(d.searchFriends.mock.calls).toEqual([['李']]);
    expect(s.friendHits.map((f) => f.id)).toEqual(['1']);
    expect(s.groupHits.map((g) => g.groupID)).toEqual(['g1']);
    expect(s.messageHits.map((m) => m.conversationID)).toEqual(['c2c_1']);
    // The total is summed from the rows kept, not taken from the SDK's `totalCount` of 3: the row
    // of 2 stays and the unknown conversation's 1 is dropped.
    expect(s.messageTotal).toBe(2);
    // All three keys ask for the index, but they share the read in progress, and the search
    // afterwards finds it finished.
    expect(d.sdk.getConversationList).toHaveBeenCalledTimes(1);
  });

  it('the conversation index is read during the debounce, once, and friend and group hits do not wait for it', async () => {
    let release: () => void = () => {};
    const list = { code: 0, desc: '', data: { conversationList: [{ conversationID: 'c2c_1', orderKey: '1', showName: '李四' }], nextSeq: '0', isFinished: true } };
    // The list request stays open until `release` is called. `setKeyword` reaches this mock
    // synchronously, so `release` is set, and the call can be counted, before any time passes.
    const d = deps({ getConversationList: vi.fn(() => new Promise<typeof list>((r) => (release = () => r(list)))) });
    const s = new GlobalSearchPageState(false, d);
    s.setKeyword('l');
    s.setKeyword('李');
    expect(d.sdk.getConversationList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(s.friendHits.map((f) => f.id)).toEqual(['1']);
    expect(s.groupHits.map((g) => g.groupID)).toEqual(['g1']);
    // The message search is chained behind the index, so it may not have left while the list is
    // unanswered.
    expect(d.sdk.searchLocalMessages).not.toHaveBeenCalled();
    release();
    await vi.runAllTimersAsync();
    expect(s.messageHits.map((m) => m.conversationID)).toEqual(['c2c_1']);
    expect(d.sdk.getConversationList).toHaveBeenCalledTimes(1);
  });

  it('from the contacts tab only friends are searched; blanks clear the hits', async () => {
    const d = deps();
    const s = new GlobalSearchPageState(true, d);
    await s.search('李');
    expect(d.sdk.searchGroups).not.toHaveBeenCalled();
    expect(d.sdk.searchLocalMessages).not.toHaveBeenCalled();
    expect(s.friendHits).toHaveLength(1);
    // The field's text is trimmed before it is searched, so three spaces become the empty keyword,
    // which clears the hits without a request.
    s.setKeyword('   ');
    await vi.runAllTimersAsync();
    expect(s.friendHits).toEqual([]);
  });

  it('a keyword that comes due while a search runs is searched when it ends', async () => {
    let release: () => void = () => undefined;
    const slow = vi.fn(
      (k: string) =>
        new Promise<FriendHit[]>((resolve) => {
          // Only 'a' is held open; a later keyword is answered at once.
          if (k === 'a') release = () => resolve([friend('a', 'A')]);
          else resolve([friend('b', 'B')]);
        }),
    );
    const d = deps({}, slow);
    const s = new GlobalSearchPageState(true, d);
    const first = s.search('a');
    await vi.advanceTimersByTimeAsync(0);
    // This returns immediately, since a running search only makes `search` note the keyword as
    // pending.
    await s.search('ab');
    release();
    // The first call runs the pending keyword before it resolves, so awaiting it covers both
    // searches.
    await first;
    expect(slow.mock.calls.map((c) => c[0])).toEqual(['a', 'ab']);
    expect(s.friendHits.map((f) => f.id)).toEqual(['b']);
  });

  it('a failing friend search ends quietly; the other hits stay', async () => {
    const d = deps({}, vi.fn(async () => Promise.reject(new Error('搜索好友失败'))));
    const s = new GlobalSearchPageState(false, d);
    await s.search('李');
    expect(s.loading).toBe(false);
    // Each section stores its own hits as its answer arrives, so the friends' rejection ends the
    // wait without undoing the group 'g1'.
    expect(s.groupHits).toHaveLength(1);
  });

  it('a 100 KB hostile keyword is searched as plain text', async () => {
    const d = deps();
    const s = new GlobalSearchPageState(false, d);
    // 28 characters repeated 3,600 times make 100,800.
    const hostile = '<img src=x onerror=alert(1)>'.repeat(3600);
    await s.search(hostile);
    expect(d.searchFriends).toHaveBeenCalledWith(hostile);
    // Group names are compared with `includes`, so the keyword is never read as a pattern, and no
    // mocked name contains it.
    expect(s.groupHits).toEqual([]);
  });

  it('reads the index when the page is drawn, and asks for missing records together after the map was emptied', async () => {
    const pending: ((v: unknown) => void)[] = [];
    // Collects the resolvers instead of answering, which shows whether the second record is
    // requested before the first has arrived.
    const getConversation = vi.fn((id: string) => new Promise((r) => pending.push(() => r({ code: 0, desc: '', data: { conversationID: id, orderKey: '', showName: `名${id}` } }))));
    const d = deps({
      getConversation,
      searchLocalMessages: vi.fn(async () => ({
        code: 0,
        desc: '',
        data: { totalCount: 2, messageSearchResultItems: ['c2c_1', 'c2c_2'].map((conversationID) => ({ conversationID, messageCount: 1, messageList: [] })) },
      })),
      getConversationList: vi.fn(async () => ({
        code: 0,
        desc: '',
        data: { conversationList: ['c2c_1', 'c2c_2'].map((conversationID) => ({ conversationID, orderKey: '1' })), nextSeq: '0', isFinished: true },
      })),
    } as Partial<GlobalSearchDeps['sdk']>);
    const s = new GlobalSearchPageState(false, d);
    s.prepare();
    expect(d.sdk.getConversationList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    // The empty keyword replaces the record map but keeps the set of indexed ids. The next search
    // therefore still accepts both conversations without a second list read, yet has to fetch both
    // records.
    await s.search('');
    // Not awaited here: it cannot finish until the held record requests are answered below.
    const done = s.search('李');
    await vi.advanceTimersByTimeAsync(0);
    // both asked before either answered
    expect(getConversation.mock.calls.map((c) => c[0])).toEqual(['c2c_1', 'c2c_2']);
    for (const answer of pending) answer(undefined);
    await done;
    expect([...s.conversationMap.values()].map((c) => c.showName)).toEqual(['名c2c_1', '名c2c_2']);
    expect(d.sdk.getConversationList).toHaveBeenCalledTimes(1);
  });

  // The three numbers are the answer times of groups, friends and messages. Only groups ever find
  // something, so only they can bring the indicator forward: a hit at 10 ms draws it at 10, an
  // empty answer at 10 leaves it to the 100 ms grace. With contacts only, friends at 30 ms end the
  // search and cancel the timer.
  it.each([
    ['nothing has answered by the grace: drawn then, after the requests left', false, [200, 300, 400], PROGRESS_GRACE_MS],
    ['the groups answer first, the rest later: drawn with the group hits', false, [10, 300, 400], 10],
    ['the groups answer first with nothing, the rest later: drawn at the grace', false, [-10, 300, 400], PROGRESS_GRACE_MS],
    ['the one search (contacts only) answers within the grace: never drawn', true, [0, 30, 0], null],
    ['the one search (contacts only) answers after the grace: drawn at the grace', true, [0, 300, 0], PROGRESS_GRACE_MS],
  ])('the progress indicator, when %s', async (_name, contactsOnly, [groupsAt, friendsAt, messagesAt], drawnAt) => {
    const order: string[] = [];
    const at = <T>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));
    const d = deps(
      {
        searchGroups: vi.fn(() => {
          order.push('asked');
          // a negative time: that many milliseconds, with no group found
          return at(Math.abs(groupsAt), { code: 0, desc: '', data: groupsAt < 0 ? [] : ([{ groupID: 'g1', groupName: '李家群' }] as GroupInfo[]) });
        }),
        searchLocalMessages: vi.fn(() => at(messagesAt, { code: 0, desc: '', data: { totalCount: 0, messageSearchResultItems: [] } })),
      },
      vi.fn(() => at(friendsAt, [])),
    );
    const s = new GlobalSearchPageState(contactsOnly as boolean, d);
    const start = performance.now();
    let shownAt: number | null = null;
    s.loadingChanged.addListener(() => {
      // The state resets `showsProgress` before its last notification, so 'hidden' is recorded
      // once at the end even when the indicator was never drawn.
      order.push(s.showsProgress ? 'drawn' : 'hidden');
      if (s.showsProgress) shownAt = performance.now() - start;
    });
    const done = s.search('李');
    await vi.runAllTimersAsync();
    await done;
    expect(s.loading).toBe(false);
    expect(shownAt).toBe(drawnAt);
    expect(order).toEqual([...(contactsOnly ? [] : ['asked']), ...(drawnAt === null ? [] : ['drawn']), 'hidden']);
  });

  // Only a delay between 0 and 280 ms is taken off the wait: 100 ms late leaves 180. A negative
  // delay, or one of 280 or more such as 400, gets the full wait.
  it.each([
    ['handled 100 ms after the key', 100, SEARCH_DEBOUNCE_MS - 100],
    ['handled at once', 0, SEARCH_DEBOUNCE_MS],
    ['with a time stamp from the future', -50, SEARCH_DEBOUNCE_MS],
    ['with a time stamp older than the whole debounce (another clock)', 400, SEARCH_DEBOUNCE_MS],
  ])('the debounce counts from the key: a change %s searches %i ms later', async (_name, lateBy, searchesAfter) => {
    const d = deps();
    const s = new GlobalSearchPageState(true, d);
    s.setKeyword('李', performance.now() - (lateBy as number));
    await vi.advanceTimersByTimeAsync((searchesAfter as number) - 1);
    expect(d.searchFriends).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.searchFriends).toHaveBeenCalledWith('李');
  });
});

