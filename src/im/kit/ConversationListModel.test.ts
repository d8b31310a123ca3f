import { expect, it } from 'vitest';
import type { Conversation } from '../types';
import { compareConversations, mergeConversations } from './ConversationListModel';

const conv = (conversationID: string, orderKey?: string, isPinned?: boolean): Conversation =>
  ({ conversationID, ...(orderKey === undefined ? {} : { orderKey }), isPinned, type: 1, userID: conversationID }) as Conversation;

it('merges by id (the later record wins) into the kit order: pinned first, order key high to low beyond 2^53, then id', () => {
  const list = [conv('a', '9007199254740993'), conv('b', '9007199254740992'), conv('c', 'x1'), conv('d', '5', true)];
  const incoming = [conv('e', '9007199254740994'), conv('b', '1', true), conv('f'), conv('', '99')];
  const merged = mergeConversations(list, incoming);
  // "x1" and a missing key read as 0: c and f tie and go by id.
  expect(merged.map((c) => c.conversationID)).toEqual(['d', 'b', 'e', 'a', 'c', 'f']);
  expect(merged.find((c) => c.conversationID === 'b')?.orderKey).toBe('1');
  // The same order as the comparison the kit exports.
  expect(merged).toEqual([...merged].sort(compareConversations));
});
