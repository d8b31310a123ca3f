/*
 * Checks how a friend list becomes the lettered contact list: cutting a name's first characters,
 * choosing its index letter, picking the text to show, and grouping into rows with headers. The
 * letter cases run against the real pinyin converter rather than a stub, so they depend on its
 * surname readings as well. The grouping cases build on all the earlier steps.
 */
import { describe, expect, it } from 'vitest';
import type { FriendInfo } from '../im/types';
import { buildContactIndex, displayName, indexTagOf, leadingChars, signatureLine } from './contactIndex';
import { pinyinInitials as initials } from './pinyinLetters';

/**
 * Names left out are empty strings, which displayName passes over just like missing ones.
 */
const friend = (userID: string, nickName = '', friendRemark = '', selfSignature = ''): FriendInfo => ({
  userID,
  friendRemark,
  userProfile: { userID, nickName, selfSignature },
});

describe('leading characters', () => {
  it.each([
    ['张三丰', 2, '张三'],
    ['😀😁x', 2, '😀😁'],
    ['a😀', 1, 'a'],
    ['\ud83dx', 1, '\ud83d'],
    ['\ude00\ud83d', 2, '\ude00\ud83d'],
    ['\ud83d', 3, '\ud83d'],
    ['', 1, ''],
  ])('%j, %i code points: %j', (text, count, want) => {
    // Half of a surrogate pair on its own counts as one character, and a whole pair is never cut
    // in two.
    expect(leadingChars(text, count)).toBe(want);
    // The same as cutting by code points.
    expect(leadingChars(text, count)).toBe([...text].slice(0, count).join(''));
  });
});

describe('index letters', () => {
  it.each([
    ['李四', 'L'],
    ['王五', 'W'],
    ['张三', 'Z'],
    ['曾小贤', 'Z'],
    ['单田芳', 'S'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['😀x', '#'],
    ['10001', '#'],
    ['‮abc', '#'],
    ['', '#'],
    ['ñandu', '#'],
  ])('%j goes under %s', (name, tag) => {
    // 曾 and 单 have other common readings under C and D; as surnames they must give Z and S.
    expect(indexTagOf(name, initials)).toBe(tag);
  });

  it('a 100 KB name costs no more than a short one', () => {
    // One character plus 12,000 repeats of nine, about 108,000 in all; the time limit fails if the
    // whole name is converted on each call.
    const long = `张${'\u202e<b>x</b>'.repeat(12_000)}`;
    const t0 = performance.now();
    for (let i = 0; i < 200; i++) indexTagOf(long, initials);
    expect(indexTagOf(long, initials)).toBe('Z');
    expect(performance.now() - t0).toBeLessThan(500);
  });
});

describe('display names', () => {
  it('remark, else nickname, else the id; spaces count as text', () => {
    expect(displayName(friend('1', '昵称', '备注'))).toBe('备注');
    // Only an empty remark is skipped; one of two spaces is shown as it is.
    expect(displayName(friend('1', '昵称', '  '))).toBe('  ');
    expect(displayName(friend('1', '', ''))).toBe('1');
    expect(displayName({ userID: '2' })).toBe('2');
    expect(signatureLine(friend('1', 'a', '', '  '))).toBe('这家伙很懒,什么都没留下');
    expect(signatureLine(friend('1', 'a', '', ' 你好 '))).toBe('你好');
  });
});

describe('grouping', () => {
  it('sorts letters with "#" after "Z", keeps order within a letter and places each header', () => {
    const idx = buildContactIndex(
      [friend('10002', '李四'), friend('20001', '😀x'), friend('10003', '王五'), friend('99'), friend('10001', '张三'), friend('3', 'alice'), friend('4', 'Lucy')],
      initials,
    );
    expect(idx.letters).toEqual(['A', 'L', 'W', 'Z', '#']);
    // 李四 stays ahead of Lucy because it came first in the input; names are not sorted within a
    // letter.
    expect(idx.rows.map((r) => (r.kind === 'letter' ? r.tag : r.entry.name))).toEqual(['A', 'alice', 'L', '李四', 'Lucy', 'W', '王五', 'Z', '张三', '#', '😀x', '99']);
    // Rows 0 to 4 are A, alice, L, 李四 and Lucy, so the W header is row 5.
    expect(idx.letterRow.get('W')).toBe(5);
    // Counts friends, not rows: 7 friends and 5 headers make 12 rows.
    expect(idx.count).toBe(7);
  });

  it('an absent list is empty', () => {
    expect(buildContactIndex(undefined, initials)).toMatchObject({ rows: [], letters: [], count: 0 });
  });
});
