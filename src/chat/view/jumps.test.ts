// @vitest-environment node
import { describe, expect, it } from 'vitest';
import '../../im/kit/ChatViewModel';
import { createFakeSdk } from '../../im/kit/fakeSdk';
import { ImKit } from '../../im/kit/ImKit';
import { ELEM, type Message } from '../../im/types';
import { chatJumpType, type JumpSituation, type JumpType, jumpButtonLabel, loadUntilPresent, unreadChipLabel } from './jumps';

describe('labels', () => {
  // The count appears only in the showUnread label. The type none yields no object at all, which
  // the check turns into null.
  it.each<[JumpType, number, string | null]>([
    ['none', 0, null],
    ['toLatest', 0, '回到最新位置'],
    ['showUnread', 12, '12 条新消息'],
    ['atMe', 0, '有人@我'],
    ['showPrevious', 0, '查看历史消息'],
    ['atAll', 0, '@所有人'],
  ])('%s (%d) reads %s', (type, count, label) => {
    expect(jumpButtonLabel(type, count)?.label ?? null).toBe(label);
  });

  // The chip needs at least 5 unread messages and the offer flag: 4 is too few, and 30 without the
  // offer shows nothing. While locating, the progress text replaces the count.
  it.each<[number, boolean, boolean, string | null]>([
    [4, true, false, null],
    [5, true, false, '5条新消息'],
    [12, true, true, '定位中...'],
    [30, false, false, null],
  ])('the unread chip at %d unread (offered %s, locating %s): %s', (n, offered, locating, label) => {
    expect(unreadChipLabel(n, offered, locating)).toBe(label);
  });
});

/** A history of `count` messages, seq 1 oldest; every third one is the user's own. */
function history(count: number): Message[] {
  // Index 0 becomes seq 1, so the array runs oldest first and the timestamps rise with the seq.
  // The user's own messages are seq 1, 4, 7 and so on.
  return Array.from({ length: count }, (_, i) => ({
    id: `l${i + 1}`,
    msgID: `m${i + 1}`,
    seq: String(i + 1),
    timestamp: 1000 + i,
    elemType: ELEM.TEXT,
    textElem: { text: `${i + 1}` },
    sender: i % 3 === 0 ? '10001' : '10002',
    isSelf: i % 3 === 0,
  }));
}

/** The SDK's cloud history: pages of up to `count` messages before the cursor, newest first. */
function pagedKit(all: Message[]) {
  const calls: (string | undefined)[] = [];
  const sdk = createFakeSdk({
    getHistoryMessageList: (o: { count: number; lastMsgID?: string }) => {
      calls.push(o.lastMsgID);
      // Reversing works in place, so a copy is turned around and the caller's array keeps its
      // order for the next page.
      const newestFirst = [...all].reverse();
      // The page starts right after the cursor message. An unknown cursor gives -1 + 1 = 0, the
      // newest page again; past the oldest message the slice is empty.
      const start = o.lastMsgID ? newestFirst.findIndex((m) => m.msgID === o.lastMsgID) + 1 : 0;
      return { code: 0, desc: '', data: newestFirst.slice(start, start + o.count) };
    },
  });
  return { vm: new ImKit(sdk).openChat({ userID: '10002' }), calls };
}

describe('the jump button’s kind', () => {
  const base: JumpSituation = { atInfo: null, newWhileAway: 0, awayPx: 0, screenPx: 800 };
  // On an 800 px screen the threshold is 1.6 * 800 = 1280, and only a larger distance counts,
  // hence 1280 against 1281. The later rows fix the precedence: detached beats a mention, and a
  // mention beats new messages.
  it.each<[string, Partial<JumpSituation>, JumpType]>([
    ['at the newest end', {}, 'none'],
    ['1.6 screens up', { awayPx: 1280 }, 'none'],
    ['further up', { awayPx: 1281 }, 'toLatest'],
    ['new messages came meanwhile', { awayPx: 2000, newWhileAway: 3 }, 'showUnread'],
    ['a mention of the user', { atInfo: { atType: 1 }, newWhileAway: 3 }, 'atMe'],
    ['a mention of everyone', { atInfo: { atType: 2 } }, 'atAll'],
    ['loaded around a located message', { detached: true, atInfo: { atType: 1 } }, 'none'],
  ])('%s: %s', (_name, s, type) => {
    expect(chatJumpType({ ...base, ...s })).toBe(type);
  });
});

describe('loadUntilPresent', () => {
  it('pages older history in, each page once and one redraw for all, until the message is loaded', async () => {
    const { vm, calls } = pagedKit(history(400));
    await vm.loadInitial();
    // The listener is added after the first load, so the redraws counted belong to the jump alone.
    let redraws = 0;
    vm.addListener(() => redraws++);
    expect(await loadUntilPresent(vm, 'm50')).toBe(true);
    // 20 at open, then 80 a page: m50 is in the fifth page.
    expect([vm.messages.length, calls.length, redraws]).toEqual([400, 6, 1]);
    // The fifth page brought only the 60 messages left after 20 + 4 * 80 = 340, so the history is
    // known to have ended. Looking for an absent id then makes no further request.
    expect(await loadUntilPresent(vm, 'missing')).toBe(false);
    expect(calls).toHaveLength(6);
  });

  it('stops on a page that repeats the previous one', async () => {
    const all = history(200);
    // This history ignores the cursor and returns m200 to m121 each time, so m1 can never arrive.
    const sdk = createFakeSdk({ getHistoryMessageList: () => ({ code: 0, desc: '', data: [...all].reverse().slice(0, 80) }) });
    const vm = new ImKit(sdk).openChat({ userID: '10002' });
    await vm.loadInitial();
    expect(await loadUntilPresent(vm, 'm1')).toBe(false);
    // Fewer than five requests shows that the repeated page ends the loading, well before the
    // limit of 120 rounds.
    expect(sdk.calls.filter((c) => c.name === 'getHistoryMessageList').length).toBeLessThan(5);
  });
});
