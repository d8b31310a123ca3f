/*
 * Checks both directions of mentions: names in a finished text turned into user ids, and a picked
 * name put into the input at the caret. It also covers the paging that collects the members, using
 * a fake SDK that never reports a last page.
 */
import { describe, expect, it } from 'vitest';
import { AT_ALL_MARKER } from '../../im/types';
import { isMentionTrigger, loadMentionMembers, replaceAtCaret } from './mentions';
import { mentionIdsOf } from './MessageSendController';

/**
 * The first name is a prefix of the second, so the cases show whether the longest match wins.
 */
const names = new Map([
  ['张三', 'u1'],
  ['张三丰', 'u2'],
  ['李四', 'u3'],
]);

describe('mention matching', () => {
  it.each([
    ['@张三丰 你好', ['u2']],
    ['@张三 你好', ['u1']],
    ['@张三丰 和 @张三', ['u2', 'u1']],
    ['@李四@张三', ['u3', 'u1']],
    ['张三 没有at', []],
    ['@@李四 ', ['u3']],
    ['@所有人 开会', [AT_ALL_MARKER]],
  ])('%s', (text, expected) => {
    expect(mentionIdsOf(text, names, true)).toEqual(expected);
  });

  it('an ordinary member cannot mention everyone', () => {
    expect(mentionIdsOf('@所有人', names, false)).toEqual([]);
  });

  it('runs in linear time on a hostile text', () => {
    const many = new Map(Array.from({ length: 500 }, (_, i) => [`${'a'.repeat(40)}${i}`, `id${i}`]));
    // Each of the first 2500 "@" is followed by 39 letters where the names start with 40, so the
    // walk nearly reaches a name and fails; the whole text has 200,000 characters.
    const text = `@${'a'.repeat(39)}`.repeat(2500) + '@'.repeat(100_000);
    const t0 = performance.now();
    expect(mentionIdsOf(text, many, true)).toEqual([]);
    expect(performance.now() - t0).toBeLessThan(500);
  });
});

describe('the input', () => {
  it('opens on one typed "@" at the end only', () => {
    expect(isMentionTrigger('你好', '你好@')).toBe(true);
    expect(isMentionTrigger('你', '你好@')).toBe(false);
    expect(isMentionTrigger('@', '@a')).toBe(false);
  });
  it('replaces every "@" before the caret by one mention', () => {
    expect(replaceAtCaret('hi @@', 5, '李四')).toEqual({ text: 'hi @李四 ', caret: 7 });
    expect(replaceAtCaret('a@b', 2, '张三')).toEqual({ text: 'a@张三 b', caret: 5 });
  });
});

describe('member loading', () => {
  it('stops after 20 pages and keeps the later of two equal names', async () => {
    let calls = 0;
    const sdk = {
      getGroupMemberList: async () => {
        // The counter becomes nextSeq and is never "0", so only the page cap ends the loop.
        calls++;
        return { code: 0, desc: '', data: { nextSeq: String(calls), memberInfoList: [{ userID: `u${calls}`, nameCard: '', nickName: calls <= 2 ? '同名' : '' }] } };
      },
    };
    const list = await loadMentionMembers(sdk as never, 'g');
    expect(calls).toBe(20);
    expect(list[0]).toMatchObject({ userId: 'u1', displayName: '同名' });
    expect(list[2]).toMatchObject({ displayName: 'u3' });
  });
});
