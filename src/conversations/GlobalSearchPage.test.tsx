/*
 * Renders the search page with hand-settled answers and checks which sections, hints and progress
 * ring show after each step. Every test calls setup first, types a keyword to get past the
 * debounce, then settles the friend, group and message promises in the order it wants to examine.
 * Fake timers drive the debounce, the progress grace period and the frame wait, so time moves only
 * when a test advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { GroupInfo, MessageSearchResult, Result } from '../im/types';
import { GlobalSearchPage } from './GlobalSearchPage';
import { type FriendHit, type GlobalSearchDeps, PROGRESS_GRACE_MS, SEARCH_DEBOUNCE_MS } from './GlobalSearchPageState';

/** A promise the test settles. */
function later<T>() {
  // The Promise executor runs synchronously, so settle is assigned before later returns; the "!"
  // tells the compiler so.
  let settle!: (v: T) => void;
  const promise = new Promise<T>((r) => (settle = r));
  return { promise, settle };
}

function setup() {
  const friends = later<FriendHit[]>();
  const groups = later<Result<GroupInfo[]>>();
  const messages = later<Result<MessageSearchResult>>();
  // Each search mock returns the same promise on every call, so once settled, a repeated search
  // gets its answer at once. The two record sources name c2c_7 differently, 李七 from the list and
  // 记录c2c_7 from the single lookup, so a title reveals its source.
  const deps = {
    searchFriends: vi.fn(() => friends.promise),
    sdk: {
      getConversationList: vi.fn(async () => ({
        code: 0,
        desc: '',
        data: { conversationList: [{ conversationID: 'c2c_7', orderKey: '1', showName: '李七' }], nextSeq: '0', isFinished: true },
      })),
      getConversation: vi.fn(async (id: string) => ({ code: 0, desc: '', data: { conversationID: id, orderKey: '', showName: `记录${id}` } })),
      searchGroups: vi.fn(() => groups.promise),
      searchLocalMessages: vi.fn(() => messages.promise),
    },
  } as unknown as GlobalSearchDeps;
  render(<GlobalSearchPage contactsOnly={false} deps={deps} />);
  return { friends, groups, messages };
}

const type = async (text: string) => {
  fireEvent.change(screen.getByRole('searchbox', { name: '搜索' }), { target: { value: text } });
  // One millisecond past the debounce; the async advance also lets promise callbacks run between
  // timers.
  await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS + 1));
};
/**
 * The async act flushes the promise callbacks and the renders they cause before the next
 * expectation reads the page.
 */
const settle = (fn: () => void) => act(async () => fn());
const section = (name: string) => screen.queryByRole('region', { name });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('each section is drawn when its own answer comes, leaving the rows already drawn in place', async () => {
  const { friends, groups, messages } = setup();
  expect(screen.getByText('输入关键词开始搜索')).toBeInTheDocument();
  await type('李');
  expect(screen.queryByText('输入关键词开始搜索')).toBeNull();

  // The progress indicator comes with the first hits while the other searches run.
  expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
  await settle(() => groups.settle({ code: 0, desc: '', data: [{ groupID: 'g1', groupName: '李家群' }] as GroupInfo[] }));
  // The ring stays mounted and is hidden with display none, which role queries skip, so this
  // checks visibility rather than presence.
  expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
  expect(screen.queryByText('没有找到结果')).toBeNull();
  const groupRow = within(section('群聊')!).getByRole('listitem');
  expect(groupRow).toHaveTextContent('李家群群聊');
  expect(section('联系人')).toBeNull();

  const long = `李${'长'.repeat(5000)}`;
  // The friend section sits above the groups, so this late answer inserts content before a row
  // already drawn.
  await settle(() => friends.settle([{ id: '5', imUserId: '5', username: 'li', nickname: long, friendRemark: null, avatar: null }]));
  const friendTitle = within(section('联系人')!).getByRole('listitem').querySelector('.tv-contact-name')!;
  expect(friendTitle.textContent!.length).toBeLessThan(300);
  // toBe compares the DOM element itself: a remounted row with equal text would fail.
  expect(within(section('群聊')!).getByRole('listitem')).toBe(groupRow);

  await settle(() =>
    messages.settle({
      code: 0,
      desc: '',
      data: { totalCount: 1, messageSearchResultItems: [{ conversationID: 'c2c_7', messageCount: 3, messageList: [{ textElem: { text: '李七说<b>好</b>' } }] }] } as MessageSearchResult,
    }),
  );
  const messageSection = section('聊天记录')!;
  // The heading shows 3, the hit's messageCount, although totalCount is 1.
  expect(messageSection).toHaveTextContent('聊天记录（3）');
  // The tags appear literally because the message is rendered as text, not as HTML.
  expect(within(messageSection).getByRole('listitem')).toHaveTextContent('李七李七说<b>好</b>[3条]');
  expect(within(section('群聊')!).getByRole('listitem')).toBe(groupRow);
  expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
  expect(screen.queryByText('没有找到结果')).toBeNull();
});

it('after an empty keyword emptied the records, message hits are drawn at once and get their records’ names in a later frame', async () => {
  const { friends, groups, messages } = setup();
  await type('李');
  const items = [{ conversationID: 'c2c_7', messageCount: 1, messageList: [] }];
  await settle(() => {
    friends.settle([]);
    groups.settle({ code: 0, desc: '', data: [] });
    messages.settle({ code: 0, desc: '', data: { totalCount: 1, messageSearchResultItems: items } as MessageSearchResult });
  });
  const title = () => within(section('聊天记录')!).getByRole('listitem').querySelector('.tv-contact-name')!.textContent;
  expect(title()).toBe('李七');
  await type('');
  expect(section('聊天记录')).toBeNull();
  await type('李');
  // With no record in the map, the title falls back by id: c2c_7 lacks the group_ prefix, hence
  // 好友.
  expect(title()).toBe('好友');
  // 20 ms covers one frame at 60 Hz (about 16.7 ms), when the batched record names are drawn.
  await act(() => vi.advanceTimersByTimeAsync(20));
  expect(title()).toBe('记录c2c_7');
});

it('says "没有找到结果" once every search has answered empty, hides it while a search shows as running, and blanks bring the first hint back', async () => {
  const { friends, groups, messages } = setup();
  await type('无');
  // With no hits to reveal it sooner, the ring appears only after the grace period.
  await act(() => vi.advanceTimersByTimeAsync(PROGRESS_GRACE_MS));
  expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
  expect(screen.queryByText('没有找到结果')).toBeNull();
  await settle(() => groups.settle({ code: 0, desc: '', data: [] }));
  await settle(() => friends.settle([]));
  // Two empty answers are not enough while the message search is still pending.
  expect(screen.queryByText('没有找到结果')).toBeNull();
  await settle(() => messages.settle({ code: 0, desc: '', data: { totalCount: 0, messageSearchResultItems: [] } }));
  expect(screen.getByText('没有找到结果')).toBeInTheDocument();
  expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
  await type('   ');
  expect(screen.getByText('输入关键词开始搜索')).toBeInTheDocument();
  expect(screen.queryByText('没有找到结果')).toBeNull();
});
