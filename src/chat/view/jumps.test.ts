// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ELEM, type Message } from '../../im/types';
import { findFirstUnread, type JumpType, jumpButtonLabel, loadUntilPresent, unreadChipLabel } from './jumps';

describe('labels', () => {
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

/** Pages of the cloud history before a cursor, newest first, as the SDK answers them. */
function pagedSdk(all: Message[], stuck = false) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    async getHistoryMessageList(o: { count: number; lastMsgID?: string }) {
      calls++;
      const newestFirst = [...all].reverse();
      const start = o.lastMsgID && !stuck ? newestFirst.findIndex((m) => m.msgID === o.lastMsgID) + 1 : 0;
      return { code: 0, desc: '', data: newestFirst.slice(start, start + o.count) };
    },
  };
}

const query = (unreadAtOpen: number) => ({ isGroup: false, targetId: '10002', unreadAtOpen, loginUserId: '10001', mounted: () => true });

describe('findFirstUnread', () => {
  it('answers the n-th newest message of others, across pages, skipping the user’s own', async () => {
    const sdk = pagedSdk(history(600));
    const m = await findFirstUnread(sdk, query(300));
    // 400 of 600 are from the peer; the 300th newest of them.
    const others = history(600).filter((x) => !x.isSelf).reverse();
    expect(m?.msgID).toBe(others[299].msgID);
    expect(sdk.calls).toBe(6);
  });

  it('goes to the oldest collected when the history ends first, and stops on a repeated page', async () => {
    expect((await findFirstUnread(pagedSdk(history(30)), query(500)))?.msgID).toBe('m2');
    const stuck = pagedSdk(history(200), true);
    expect((await findFirstUnread(stuck, query(500)))?.msgID).not.toBeUndefined();
    expect(stuck.calls).toBe(2);
    expect(await findFirstUnread(pagedSdk([]), query(5))).toBeNull();
  });
});

describe('loadUntilPresent', () => {
  it('pages older history in until the message is loaded, and gives up when the history ends', async () => {
    const all = history(400);
    const pager = {
      messages: all.slice(-20).reverse(),
      async loadOlder(count: number, lastMsgID?: string) {
        const i = all.findIndex((m) => m.msgID === lastMsgID);
        const older = all.slice(Math.max(0, i - count), i).reverse();
        this.messages = [...this.messages, ...older];
        return i - count > 0;
      },
    };
    expect(await loadUntilPresent(pager, 'm50', () => true, async () => {})).toBe(true);
    expect(pager.messages).toHaveLength(400);
    expect(await loadUntilPresent(pager, 'missing', () => true, async () => {})).toBe(false);
  });
});
