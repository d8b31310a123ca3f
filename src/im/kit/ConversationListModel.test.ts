/*
 * Checks how conversation lists are merged, ordered and paged, with a stub in place of the
 * service. The first test feeds small built records straight to the merge function and compares
 * the order with the exported comparison. The second takes a model through a first load and one
 * further page, checking its list, flags and notifications before and after the page is merged.
 */
import { expect, it } from 'vitest';
import type { Conversation } from '../types';
import { ConversationListModel, compareConversations, mergeConversations } from './ConversationListModel';
import type { KitContext } from './KitContext';

const conv = (conversationID: string, orderKey?: string, isPinned?: boolean): Conversation =>
  ({ conversationID, ...(orderKey === undefined ? {} : { orderKey }), isPinned, type: 1, userID: conversationID }) as Conversation;

it('merges by id (the later record wins) into the kit order: pinned first, order key high to low beyond 2^53, then id', () => {
  const list = [conv('a', '9007199254740993'), conv('b', '9007199254740992'), conv('c', 'x1'), conv('d', '5', true)];
  // The second b replaces the first, so it is pinned with key 1 and follows d, pinned with key 5.
  // The record with an empty id is dropped: eight records give six.
  const incoming = [conv('e', '9007199254740994'), conv('b', '1', true), conv('f'), conv('', '99')];
  const merged = mergeConversations(list, incoming);
  // "x1" and a missing key read as 0: c and f tie and go by id.
  expect(merged.map((c) => c.conversationID)).toEqual(['d', 'b', 'e', 'a', 'c', 'f']);
  expect(merged.find((c) => c.conversationID === 'b')?.orderKey).toBe('1');
  // The same order as the comparison the kit exports.
  expect(merged).toEqual([...merged].sort(compareConversations));
});

it('a next page is merged and announced in a task after the one that received it', async () => {
  const pages = [
    { conversationList: [conv('a', '3'), conv('b', '2')], nextSeq: '2', isFinished: false },
    { conversationList: [conv('c', '1')], nextSeq: '0', isFinished: true },
  ];
  let call = 0;
  const ctx = {
    sdk: { getConversationList: async () => ({ code: 0, desc: '', data: pages[call++] }) },
    loginUserID: () => 'me',
    loginUserInfo: () => null,
    reportFailure: () => {},
  } as unknown as KitContext;
  const model = new ConversationListModel(ctx);
  await model.firstLoad();
  let announced = 0;
  model.addListener(() => announced++);
  const more = model.loadMore();
  expect(model.isNextPageLoading).toBe(true);
  // The answer is in, its task is over: the list is unchanged so far.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // Awaited microtasks let the stub's answer arrive but cannot run the zero-delay timer that
  // loadMore waits for.
  expect(model.conversationList.map((c) => c.conversationID)).toEqual(['a', 'b']);
  await more;
  expect(model.conversationList.map((c) => c.conversationID)).toEqual(['a', 'b', 'c']);
  expect(model.isNextPageLoading).toBe(false);
  expect(model.hasMore).toBe(false);
  // The listener was added after the first load, so both calls come from loadMore: loading
  // started, page merged.
  expect(announced).toBe(2);
});
