// Records written with shared fields reused read back exactly as JSON.stringify would have written them.
import { describe, expect, it } from 'vitest';
import type { Message } from '../../src/im/types';
import { conversationListJson, messageRecordJson, type SharedJson } from './messageJson';

/**
 * None of these fields is shared between readers and msgID is left out, so each case adds just
 * what picks its branch in messageRecordJson.
 */
const base = { id: 'l1', elemType: 1, sender: 'a', status: 2, isSelf: false, timestamp: 1, seq: '3', random: 9, version: 0 } as Message;

describe('message JSON for many readers', () => {
  // Having no shared fields leaves the tail '{}' and returns the head alone; having only shared
  // ones returns the tail alone. Without a msgID nothing enters the map.
  it.each([
    ['a text with cloud data', { ...base, msgID: 'm1', textElem: { text: '"引号" \\ \n 和 </script>' }, cloudCustomData: '{"a":1}' }],
    ['no shared fields', { ...base, msgID: 'm2' }],
    ['no message id', { ...base, textElem: { text: 'x' } }],
    ['only shared fields', { textElem: { text: 'y' } } as unknown as Message],
  ])('%s reads back as the record', (_name, record) => {
    const shared: SharedJson = new Map();
    // Compared after parsing, since the shared fields move to the end of the text.
    expect(JSON.parse(messageRecordJson(record as Message, shared))).toEqual(JSON.parse(JSON.stringify(record)));
  });

  it('reuses the shared part per message id across readers, each keeping its own fields', () => {
    const shared: SharedJson = new Map();
    const one = { ...base, msgID: 'm1', isSelf: true, textElem: { text: '同一条' } };
    // Same msgID and text as `one`, so the second call takes its tail from the map; isSelf and
    // friendRemark must still come from this record.
    const two = { ...one, isSelf: false, friendRemark: '备注' };
    messageRecordJson(one, shared);
    expect(JSON.parse(messageRecordJson(two, shared))).toEqual(two);
    expect(shared.size).toBe(1);
  });

  it('writes conversation lists with and without last messages', () => {
    const list = [
      { conversationID: 'c2c_a', unreadCount: 2, lastMessage: { ...base, msgID: 'm9', textElem: { text: '最后' } } },
      { conversationID: 'c2c_b', unreadCount: 0 },
    ];
    expect(JSON.parse(conversationListJson(list, new Map()))).toEqual(list);
    expect(conversationListJson([], new Map())).toBe('[]');
  });
});
