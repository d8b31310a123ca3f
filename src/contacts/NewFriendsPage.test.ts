/*
 * Builds records through fromJson and checks which text a history row shows under its title and
 * which status counts as accepted.
 */
import { describe, expect, it } from 'vitest';
import { FriendRequestRecord } from './FriendApi';
import { historyLine } from './NewFriendsPage';

const record = (json: Record<string, unknown>) => FriendRequestRecord.fromJson({ id: '1', from_user_id: '10003', ...json });

describe('history lines', () => {
  // The accepted first row ignores its rejection text, the blank one in the third gives way to the
  // wording, and the last has neither wording nor a readable time, so its line is empty.
  it.each([
    [{ status: '1', wording: '你好', rejectMessage: '不要' }, '你好'],
    [{ status: '2', wording: '你好', rejectMessage: ' 不认识 ' }, '不认识'],
    [{ status: '0', wording: '你好', rejectMessage: '  ' }, '你好'],
    [{ status: '1', handleTime: '2024-03-05T08:09:00' }, '2024-03-05 08:09'],
    [{ status: '', handleTime: 'yesterday' }, ''],
  ])('%j → %s', (json, line) => {
    const r = record(json);
    expect(historyLine(r)).toBe(line);
  });

  it('only status "1" counts as accepted', () => {
    expect(['1', '2', '0', ''].map((status) => record({ status }).accepted)).toEqual([true, false, false, false]);
  });
});
