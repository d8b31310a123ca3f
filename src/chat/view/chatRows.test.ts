// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { buildChatRows, ChatRowsBuilder, FirstUnreadFinder, firstUnreadKey, listKeyOf, OLDER_ROW_ID, UNREAD_ROW_ID } from './chatRows';

/**
 * Nine in the morning of 1 June 2024 in local time, in seconds as message timestamps are. Day
 * dividers follow local days, so messages a few seconds after this share one day in whatever time
 * zone the tests run.
 */
const DAY = Math.floor(new Date(2024, 5, 1, 9).getTime() / 1000);
/**
 * Shared by the whole file, so messages made without explicit ids never collide between tests.
 */
let n = 0;
/**
 * The given fields are spread last, so passing undefined for msgID or timestamp really takes the
 * default away.
 */
function m(fields: Partial<Message> = {}): Message {
  n += 1;
  return { id: `l${n}`, msgID: `m${n}`, elemType: ELEM.TEXT, textElem: { text: `t${n}` }, timestamp: DAY + n, seq: String(n), ...fields };
}

describe('firstUnreadKey', () => {
  // Newest first, as the view model keeps them.
  const peer = (id: string, extra: Partial<Message> = {}) => m({ msgID: id, isSelf: false, ...extra });
  const own = (id: string) => m({ msgID: id, isSelf: true });
  // Three of these six count as unread, newest first: p5, p3 and p1. The own message, the group
  // tip and the revoked message are passed over.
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
    // Without the start key the newest message would be the answer for one unread. With p5 as the
    // start, the walk begins at index 1 and leaves the later arrival out.
    const later = peer('new');
    expect(firstUnreadKey([later, ...list], 1, { startKey: 'p5', hasMoreOlder: false })).toBe('p5');
  });

  // One finder asked again and again, as the page asks it: after each list it answers what a fresh walk does.
  const older = [peer('q3'), own('q2'), peer('q1')];
  const oldest = [peer('r2'), peer('r1')];
  // A copy of the second record that now counts as unread. The finder compares records by
  // identity, so this list makes it start over: p5, o4, p3 and p1 now count, and the fourth unread
  // is p1 where the list before had only three.
  const edited = [list[0], { ...list[1], isSelf: false }, ...list.slice(2)];
  // In the first case the count goes 3, 5, 7 as the pages come in, so the answer stays undefined
  // until r1 in the last list. In the third, q3 is absent from the first list, so that walk starts
  // at the newest message and must not be resumed once q3 appears.
  it.each([
    ['pages of older history, the answer in the last one', 7, 'p5', [list, [...list, ...older], [...list, ...older, ...oldest]]],
    ['a list that is no longer the one walked (a message edited, a new one in front)', 4, 'p5', [list, edited, [peer('n1'), ...edited, ...older]]],
    ['a start key among the older messages only', 2, 'q3', [list, [...list, ...older], [...list, ...older, ...oldest]]],
    ['asked again after the answer was found', 2, null, [list, [...list, ...older], [...list, ...older]]],
    ['the same records in another order', 3, null, [[...list, ...older], [...older, ...list]]],
  ] as const)('a finder asked as pages come in: %s', (_name, unread, startKey, lists) => {
    // One finder serves all the lists of a case, so progress it wrongly carried over would show as
    // a difference from the fresh walk.
    const finder = new FirstUnreadFinder();
    for (const [i, l] of lists.entries()) {
      // Only the last list stands for the complete history; before it, too few counted messages
      // must give undefined.
      const hasMoreOlder = i < lists.length - 1;
      expect(finder.find(l, unread, { startKey, hasMoreOlder })).toBe(firstUnreadKey(l, unread, { startKey, hasMoreOlder }));
    }
  });
});

describe('buildChatRows', () => {
  it('puts the loader on top, the unread line above its message, and gives every row its own id', () => {
    const a = m({ msgID: 'a' });
    const b = m({ msgID: 'b' });
    // Messages go in newest first and rows come out oldest first, so a precedes b. Both fall on
    // the same day and share one divider.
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
    // The walk starts at the oldest entry, so the copy of the kept message is drawn and the newer
    // one with the same key is skipped.
    expect(rows.map((r) => r.id)).toEqual([`time-divider-${shown.timestamp}`, 'msg-keep']);
  });

  it('keys the virtual list by the messages’ own keys, unique even for keys named like other rows', () => {
    const first = m({ msgID: 'plain' });
    // These keys imitate the ids of synthetic rows and prefixed message rows. The message keyed
    // msg-plain falls back to msg-msg-plain, which would clash with the last one if that kept its
    // own key. The steps of 100000 seconds exceed a day, so every message also gets its own
    // divider.
    const named = [OLDER_ROW_ID, UNREAD_ROW_ID, `time-divider-${first.timestamp}`, 'row-3', 'msg-plain', 'msg-msg-plain'].map((msgID, i) => m({ msgID, timestamp: DAY + 100000 * (i + 1) }));
    // The unread key names the message called like the loader row, so all four kinds of row are
    // present when uniqueness is checked.
    const rows = buildChatRows({ messages: [...named].reverse().concat(first), hasMoreOlder: true, loadingOlder: false, firstUnreadKey: OLDER_ROW_ID });
    const keys = rows.map(listKeyOf);
    expect(new Set(keys).size).toBe(rows.length);
    expect(keys).toContain('plain');
    expect(rows.filter((r) => r.kind !== 'message').map(listKeyOf)).toEqual(rows.filter((r) => r.kind !== 'message').map((r) => r.id));
  });

  it('an unsent message is keyed by its local id', () => {
    // With no timestamp there is no day to announce, so the message row stands alone.
    const rows = buildChatRows({ messages: [m({ msgID: undefined, id: 'local-9', timestamp: undefined })], hasMoreOlder: false, loadingOlder: false, firstUnreadKey: null });
    expect(rows.map((r) => r.id)).toEqual(['msg-local-9']);
  });
});

describe('ChatRowsBuilder', () => {
  // The history below runs from h59 down to h0 in steps of five hours, four or five messages to a
  // day. h5, h16, h27, h38 and h49 have no timestamp, which exercises the remembered time that the
  // walk carries past them.
  const HOUR = 3600;
  const at = (id: string, timestamp: number | undefined, extra: Partial<Message> = {}) => m({ msgID: id, timestamp, ...extra });
  /** Newest first: ids m<k> at DAY + k hours, so pages cross day lines. */
  const history = Array.from({ length: 60 }, (_, k) => at(`h${k}`, k % 11 === 5 ? undefined : DAY + k * 5 * HOUR)).reverse();

  it.each([
    ['older pages, crossing day lines and untimed messages', null],
    ['with the unread line in an older page', 'h12'],
    ['with the unread line in the first page', 'h55'],
  ])('rebuilds as buildChatRows does while history pages in and new messages arrive: %s', (_name, unreadKey) => {
    // The builder must live through all the steps, since what is tested is how it reuses the rows
    // of the step before.
    const builder = new ChatRowsBuilder();
    const hidden = (x: Message) => x.msgID === 'h30';
    const steps: Message[][] = [];
    // Each step is a longer prefix of the same records, which is what lets the builder add only
    // the older rows.
    for (let shown = 10; shown <= history.length; shown += 10) steps.push(history.slice(0, shown));
    const last = steps[steps.length - 1];
    steps.push([at('n1', DAY + 61 * 5 * HOUR), ...last]);
    // Here n1 is a new record with the old key, so the list no longer ends with the records built
    // before and the builder walks every message again.
    steps.push([at('n3', undefined), at('n2', DAY + 70 * 5 * HOUR), at('n1', DAY + 61 * 5 * HOUR), ...last]);
    for (const messages of steps) {
      // The second build of each pair has the same messages and only a different loading flag, so
      // the loader row must change while the others are reused.
      for (const loadingOlder of [true, false]) {
        const input = { messages, hasMoreOlder: messages.length < 60, loadingOlder, firstUnreadKey: unreadKey, hidden };
        expect(builder.build(input)).toEqual(buildChatRows(input));
      }
    }
  });

  it('builds every row again for anything but a page before or after, and when the hidden kinds change', () => {
    const builder = new ChatRowsBuilder();
    const page = history.slice(0, 20);
    const base = { hasMoreOlder: true, loadingOlder: false, firstUnreadKey: null };
    builder.build({ ...base, messages: page });
    // A message changed in the middle; an older copy of a message already drawn; another unread line.
    const edited = [...page.slice(0, 5), { ...page[5], textElem: { text: 'edited' } }, ...page.slice(6)];
    expect(builder.build({ ...base, messages: edited })).toEqual(buildChatRows({ ...base, messages: edited }));
    // The extra fields override the id, so this old message carries the key of h56, already drawn.
    // An older copy wins in a full build, so the builder may not simply add rows and has to start
    // over.
    const dup = [...edited, at('h0-old', DAY - HOUR, { msgID: edited[3].msgID })];
    expect(builder.build({ ...base, messages: dup })).toEqual(buildChatRows({ ...base, messages: dup }));
    expect(builder.build({ ...base, messages: dup, firstUnreadKey: 'h50' })).toEqual(buildChatRows({ ...base, messages: dup, firstUnreadKey: 'h50' }));
    const hidden = (x: Message) => x.msgID === 'h50';
    // The messages are unchanged, so only the new version number tells the builder that its rows
    // were made with another filter.
    expect(builder.build({ ...base, messages: dup, hidden }, 1)).toEqual(buildChatRows({ ...base, messages: dup, hidden }));
  });

  it.each([
    ['appears with the last page', history.slice(0, 50), null, history, 'h2'],
    ['moves over the same messages', history, 'h12', history, 'h40'],
    ['goes', history, 'h12', history, null],
    ['moves to a message not drawn (no line)', history, 'h12', history, 'h30'],
    ['moves as new messages arrive', history, 'h12', [at('n1', DAY + 61 * 5 * HOUR), ...history], 'n1'],
  ] as const)('an unread line that %s is placed without walking the messages drawn before', (_name, before, beforeKey, after, afterKey) => {
    const builder = new ChatRowsBuilder();
    // Counts the calls of the filter, which the walk makes once for each listable message whose
    // key is not yet drawn, and so measures how many messages were walked.
    let asked = 0;
    const hidden = (x: Message) => {
      asked++;
      return x.msgID === 'h30';
    };
    builder.build({ messages: before, hasMoreOlder: true, loadingOlder: false, firstUnreadKey: beforeKey, hidden });
    // The first build has to walk everything; only the second is measured.
    asked = 0;
    const input = { messages: after, hasMoreOlder: after.length < 60, loadingOlder: false, firstUnreadKey: afterKey, hidden };
    const rows = builder.build(input);
    // The allowance of two covers the point where older history meets the rows drawn before, which
    // is walked again up to a timed message. For the last page that is ten older messages plus
    // h10, so 11 calls against a limit of 12. When the messages are the same, the line moves
    // without any call.
    expect(asked).toBeLessThanOrEqual(after.length - before.length + 2);
    expect(rows).toEqual(buildChatRows(input));
  });

  it('keeps the rows of the messages that stayed', () => {
    const builder = new ChatRowsBuilder();
    const base = { hasMoreOlder: true, loadingOlder: false, firstUnreadKey: null };
    const first = builder.build({ ...base, messages: history.slice(0, 20) });
    const second = builder.build({ ...base, messages: history.slice(0, 40) });
    const newest = first[first.length - 1];
    // Identity, not equality: a row must stay the same object for what the list worked out for it
    // to remain valid.
    expect(second[second.length - 1]).toBe(newest);
  });

  // The number is how many message rows must be new objects: one for the edited h54, all 20 when
  // every record is copied, none when the records are the same.
  it.each([
    ['a message edited in the middle', (page: Message[]) => [...page.slice(0, 5), { ...page[5], textElem: { text: 'edited' } }, ...page.slice(6)], 1],
    ['a receipt on every message', (page: Message[]) => page.map((x) => ({ ...x, isPeerRead: true })), 20],
    ['the same records, walked again', (page: Message[]) => page, 0],
  ])('a rebuild of every row keeps the row objects of records drawn before: %s', (_name, change, changed) => {
    const builder = new ChatRowsBuilder();
    const base = { hasMoreOlder: true, loadingOlder: false };
    const page = history.slice(0, 20);
    const before = builder.build({ ...base, messages: page, firstUnreadKey: null });
    // Records that changed make the builder walk every message again (another unread line alone would not).
    const after = builder.build({ ...base, messages: change(page), firstUnreadKey: 'h50' });
    expect(after).toEqual(buildChatRows({ ...base, messages: change(page), firstUnreadKey: 'h50' }));
    // A set compares objects by identity, so an equal row that was made anew does not count as
    // kept.
    const kept = new Set(before);
    const messageRows = after.filter((r) => r.kind === 'message');
    expect(messageRows.filter((r) => !kept.has(r)).length).toBe(changed);
    // Day dividers stay with the message that starts their day.
    const days = after.filter((r) => r.kind === 'day');
    // Divider rows are remembered by the record that starts the day. The edited h54 does not start
    // one, so all dividers survive that case, while copying every record replaces them all.
    expect(days.filter((r) => kept.has(r)).length).toBe(changed === 20 ? 0 : days.length);
  });
});
