// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { buildChatRows, firstUnreadKey, OLDER_ROW_ID, UNREAD_ROW_ID } from './chatRows';

const DAY = Math.floor(new Date(2024, 5, 1, 9).getTime() / 1000);
let n = 0;
function m(fields: Partial<Message> = {}): Message {
  n += 1;
  return { id: `l${n}`, msgID: `m${n}`, elemType: ELEM.TEXT, textElem: { text: `t${n}` }, timestamp: DAY + n, seq: String(n), ...fields };
}

describe('firstUnreadKey', () => {
  // Newest first, as the view model keeps them.
  const peer = (id: string, extra: Partial<Message> = {}) => m({ msgID: id, isSelf: false, ...extra });
  const own = (id: string) => m({ msgID: id, isSelf: true });
  const list = [peer('p5'), own('o4'), peer('p3'), peer('tip', { elemType: ELEM.GROUP_TIPS }), peer('p2', { status: MSG_STATUS.REVOKED }), peer('p1')];

  it.each([
    ['nothing unread', 0, true, null],
    ['one unread is the newest message from the peer', 1, false, 'p5'],
    ['own messages, tips and revoked ones do not count', 2, false, 'p3'],
    ['the third counted one', 3, false, 'p1'],
    ['more unread than loaded, with more history: not known yet', 9, true, undefined],
    ['more unread than the whole history: its oldest counted message', 9, false, 'p1'],
  ] as const)('%s', (_name, unread, hasMoreOlder, expected) => {
    expect(firstUnreadKey(list, unread, { hasMoreOlder })).toBe(expected);
  });

  it('counts from the newest message at open, not from messages that came later', () => {
    const later = peer('new');
    expect(firstUnreadKey([later, ...list], 1, { startKey: 'p5', hasMoreOlder: false })).toBe('p5');
  });
});

describe('buildChatRows', () => {
  it('puts the loader on top, the unread line above its message, and gives every row its own id', () => {
    const a = m({ msgID: 'a' });
    const b = m({ msgID: 'b' });
    const rows = buildChatRows({ messages: [b, a], hasMoreOlder: true, loadingOlder: true, firstUnreadKey: 'b' });
    expect(rows.map((r) => r.kind)).toEqual(['older', 'day', 'message', 'unread', 'message']);
    expect(rows[0]).toEqual({ kind: 'older', id: OLDER_ROW_ID, loading: true });
    expect(rows[3].id).toBe(UNREAD_ROW_ID);
    expect(rows.filter((r) => r.kind === 'message').map((r) => r.id)).toEqual(['msg-a', 'msg-b']);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });

  it('leaves out the kit’s own entries, duplicates and hidden kinds; no loader once the history is complete', () => {
    const shown = m({ msgID: 'keep' });
    const rows = buildChatRows({
      messages: [m({ elemType: ELEM.GROUP_REPORT }), m({ elemType: ELEM.UNREAD_MARKER }), shown, { ...shown }, m({ msgID: 'hide' })],
      hasMoreOlder: false,
      loadingOlder: false,
      firstUnreadKey: null,
      hidden: (x) => x.msgID === 'hide',
    });
    expect(rows.map((r) => r.id)).toEqual([`time-divider-${shown.timestamp}`, 'msg-keep']);
  });

  it('an unsent message is keyed by its local id', () => {
    const rows = buildChatRows({ messages: [m({ msgID: undefined, id: 'local-9', timestamp: undefined })], hasMoreOlder: false, loadingOlder: false, firstUnreadKey: null });
    expect(rows.map((r) => r.id)).toEqual(['msg-local-9']);
  });
});
