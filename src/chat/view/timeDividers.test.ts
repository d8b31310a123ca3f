// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ELEM, type Message } from '../../im/types';
import { buildChatRows } from './chatRows';
import { formatTimeDividerLabel, needsDayDivider } from './timeDividers';

// The fixed clock: Wednesday 12 June 2024, 10:00 local time.
const NOW = new Date(2024, 5, 12, 10, 0, 0);
/**
 * Seconds for a local date and time, with months counted from 1 and noon as the default hour.
 * Built from local parts, as the dividers are, so the expected labels hold in whatever time zone
 * the tests run.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);

describe('formatTimeDividerLabel', () => {
  // The label depends on whole days between local midnights: 6 June is 6 days back and still gets
  // a weekday, 5 June is 7 and gets its date. Days ahead count negative, so 17 June is -5 and
  // falls under the same weekday rule.
  it.each([
    ['earlier today', at(2024, 6, 12, 0, 1), '今天'],
    ['later today', at(2024, 6, 12, 23, 59), '今天'],
    ['yesterday late', at(2024, 6, 11, 23, 59), '昨天'],
    ['the day before', at(2024, 6, 10, 8), '前天'],
    ['3 days ago shows its weekday', at(2024, 6, 9), '星期日'],
    ['6 days ago', at(2024, 6, 6), '星期四'],
    ['exactly 7 days ago shows the date', at(2024, 6, 5), '6月5日'],
    ['earlier this year', at(2024, 1, 1), '1月1日'],
    ['another year', at(2023, 12, 31), '2023年12月31日'],
    ['tomorrow shows a weekday', at(2024, 6, 13), '星期四'],
    ['next week within seven days', at(2024, 6, 17), '星期一'],
  ])('%s', (_name, ts, label) => {
    expect(formatTimeDividerLabel(ts, NOW)).toBe(label);
  });
});

describe('day dividers', () => {
  const msg = (id: string, timestamp: number | undefined): Message => ({ id, msgID: id, elemType: ELEM.TEXT, textElem: { text: id }, timestamp, seq: '1' });
  // Gives the key of the row right below each divider. `buildChatRows` takes the newest message
  // first, so the list is reversed, on a copy to leave the case's own array in order.
  const dividersAbove = (messagesOldestFirst: Message[]) => {
    const rows = buildChatRows({ messages: [...messagesOldestFirst].reverse(), hasMoreOlder: false, loadingOlder: false, firstUnreadKey: null });
    return rows.flatMap((r, i) => (r.kind === 'day' ? [(rows[i + 1] as { key: string }).key] : []));
  };

  // An undated message leaves the remembered day alone: after `a` on 1 June and `x` with 0, `b` is
  // still compared with 1 June and gets its divider.
  it.each([
    ['one divider for a day, however far apart its messages', [msg('a', at(2024, 6, 1, 0, 30)), msg('b', at(2024, 6, 1, 23, 30))], ['a']],
    ['one minute apart across midnight', [msg('a', at(2024, 6, 1, 23, 59)), msg('b', at(2024, 6, 2, 0, 0))], ['a', 'b']],
    ['an undated message between two days gets none', [msg('a', at(2024, 6, 1)), msg('x', 0), msg('b', at(2024, 6, 2))], ['a', 'b']],
    ['an undated message first: the first dated one gets it', [msg('x', undefined), msg('a', at(2024, 6, 1))], ['a']],
  ])('%s', (_name, messages, expected) => {
    expect(dividersAbove(messages)).toEqual(expected);
  });

  it('needs a divider only for a dated message on a new day', () => {
    // The timestamp is checked before the remembered day, so even a first message gets no divider
    // when undated.
    expect(needsDayDivider(null, 0)).toBe(false);
    expect(needsDayDivider(null, at(2024, 6, 1))).toBe(true);
    expect(needsDayDivider(at(2024, 6, 1, 1), at(2024, 6, 1, 22))).toBe(false);
  });

  it('the divider is named after its message time', () => {
    const ts = at(2024, 6, 1);
    const rows = buildChatRows({ messages: [msg('a', ts)], hasMoreOlder: false, loadingOlder: false, firstUnreadKey: null });
    // With no older history to load, no loader row comes first and the divider is row 0.
    expect(rows[0]).toEqual({ kind: 'day', id: `time-divider-${ts}`, timestamp: ts });
  });
});
