/*
 * Drives the search page's state object and its text helpers directly, without drawing the page. A
 * fake sdk records the keyword and page of each request and serves numbered hits up to a chosen
 * total, which lets the tests count requests and see where paging ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, Message } from '../../im/types';
import { ChatMessageSearchPageState, highlightParts, SEARCH_DEBOUNCE_MS, timeLabel } from './ChatMessageSearchPage';

const conv = { conversationID: 'c2c_10002', type: 1, userID: '10002' } as Conversation;
const hit = (i: number) => ({ id: `l${i}`, msgID: `m${i}`, elemType: 1, textElem: { text: `你好 ${i}` } }) as Message;

function sdkWith(total: number) {
  const calls: { keyword: string; page: number }[] = [];
  return {
    calls,
    sdk: {
      searchLocalMessages: async (p: { keywordList: string[]; pageIndex: number; pageSize: number }) => {
        calls.push({ keyword: p.keywordList[0], page: p.pageIndex });
        const from = p.pageIndex * p.pageSize;
        // Cuts one page out of the total: with 31 hits and pages of 30, page 0 holds 30 messages
        // and page 1 the one left over.
        const list = Array.from({ length: Math.max(0, Math.min(p.pageSize, total - from)) }, (_, i) => hit(from + i));
        return { code: 0, desc: '', data: { totalCount: total, messageSearchResultItems: [{ conversationID: 'c2c_10002', messageCount: total, messageList: list }] } };
      },
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('search', () => {
  it('debounces typing: two letters, a pause, a third gives two searches', async () => {
    vi.useFakeTimers();
    const { sdk, calls } = sdkWith(3);
    const s = new ChatMessageSearchPageState(conv, () => sdk as never);
    s.onFieldChanged('a');
    s.onFieldChanged('ab');
    // The timer restarts with each change, so a is replaced by ab before any request leaves.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    s.onFieldChanged('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(calls.map((c) => c.keyword)).toEqual(['ab', 'abc']);
  });

  it.each([
    [30, false, 30],
    [31, true, 30],
  ])('%i hits: has more %s after the first page', async (total, more, shown) => {
    const { sdk } = sdkWith(total);
    const s = new ChatMessageSearchPageState(conv, () => sdk as never);
    // Setting the keyword directly skips the debounce, so search can be awaited without fake
    // timers.
    s.keyword = '你好';
    await s.search(true);
    // Exactly 30 hits fill the page and still mean no more, so a full page alone must not count as
    // a sign of another.
    expect([s.hasMore, s.results.length]).toEqual([more, shown]);
    if (more) {
      await s.search(false);
      // The second page is appended to the first: 30 and 1 make 31.
      expect([s.hasMore, s.results.length]).toEqual([false, 31]);
    }
  });

  it('a blank keyword clears without a request', async () => {
    const { sdk, calls } = sdkWith(3);
    const s = new ChatMessageSearchPageState(conv, () => sdk as never);
    s.onFieldChanged('   ');
    await s.search(true);
    expect(calls).toEqual([]);
  });
});

describe('highlight and time', () => {
  it('highlights every occurrence case-insensitively, in linear time on a long text', () => {
    expect(highlightParts('Hi hI there', 'hi')).toEqual([
      { text: 'Hi', hit: true },
      { text: ' ', hit: false },
      { text: 'hI', hit: true },
      { text: ' there', hit: false },
    ]);
    const long = 'a'.repeat(100_000);
    const t0 = performance.now();
    // Matches do not overlap and neighbours are not merged, so 100,000 letters give 50,000 parts
    // of two.
    expect(highlightParts(long, 'aa').length).toBe(50_000);
    expect(performance.now() - t0).toBeLessThan(500);
  });
  it('shows the day for other days, without the year', () => {
    const now = new Date(2026, 5, 10, 12, 0);
    // Months count from 0, so 5 is June; the label takes seconds, hence the division by 1000.
    expect(timeLabel(new Date(2026, 5, 10, 8, 5).getTime() / 1000, now)).toBe('08:05');
    expect(timeLabel(new Date(2025, 5, 9, 23, 1).getTime() / 1000, now)).toBe('06-09 23:01');
    // A zero timestamp counts as no time and gives an empty label, not a date in 1970.
    expect(timeLabel(0, now)).toBe('');
  });
});
