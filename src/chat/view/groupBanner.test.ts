// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPinnedAnswer } from '../../groups/GroupApi';
import type { GroupListener } from '../../im/ImSdk';
import { ELEM } from '../../im/types';
import { bannerHeightLimit, clampSafe, GroupNoticeWatcher, pinnedMaxHeight } from './groupBanner';

describe('pinned-message answers', () => {
  // A numeric messageId comes back as text, 7 as '7', while the blanks around the pinned text
  // stay: trimming is left to applyPinnedMessage. toEqual ignores keys that hold undefined, so the
  // rows only demand that pinnedAt carries no value here.
  it.each<[string, unknown, unknown]>([
    ['integer 200 with an object', { code: 200, data: { pinnedMessage: ' 开会 ', messageId: 7, pinnedAt: '0' } }, { pinnedMessage: ' 开会 ', messageId: '7' }],
    ['integer 200 with null data', { code: 200, data: null }, null],
    ['integer 200 with a list', { code: 200, data: [] }, null],
    ['integer 200 with text data', { code: 200, data: 'x' }, null],
  ])('%s', (_name, body, expected) => {
    expect(readPinnedAnswer(body, '查询置顶失败')).toEqual(expected);
  });

  // Only the number 200 counts as success, so the text '200' fails too. The answer's own msg
  // becomes the error where there is one, otherwise the caller's fallback text does.
  it.each<[string, unknown, string]>([
    ['code as text', { code: '200', data: { pinnedMessage: 'x' } }, '查询置顶失败'],
    ['code 0', { code: 0, msg: '没有权限' }, '没有权限'],
    ['no code', { data: {} }, '查询置顶失败'],
    ['not an object', '<html>', '查询置顶失败'],
  ])('%s fails', (_name, body, message) => {
    expect(() => readPinnedAnswer(body, '查询置顶失败')).toThrow(message);
  });
});

describe('banner limits', () => {
  // The limit is the gap less 62, held within 120 to 1000: 700 gives 638, 100 gives 38 and is
  // raised to 120, 1200 gives 1138 and is cut to 1000.
  it.each([
    [700, 638],
    [100, 120],
    [1200, 1000],
  ])('a banner %d above the composer may grow to %d', (gap, limit) => {
    expect(bannerHeightLimit(50, 50 + gap)).toBe(limit);
  });

  // The fixed parts take 208 besides the insets. A 600-high screen leaves 600 - 24 - 208 = 368,
  // below its 65 % of 390; a 1000-high one leaves 768 and is cut to 650.
  it.each([
    [{ height: 600, topInset: 24, bottomInset: 0 }, 368],
    [{ height: 1000, topInset: 24, bottomInset: 0 }, 650],
    // Bounds that cross: 65 % of a 150-high screen is below 120; the screen's limit wins.
    [{ height: 150, topInset: 0, bottomInset: 0 }, 97.5],
  ])('the pinned text of %o is at most %d high without a measured limit', (screen, limit) => {
    expect(pinnedMaxHeight(null, screen)).toBe(limit);
    // A measured limit above 0 is returned unclamped, even where it exceeds the screen's own
    // bound, as 200 does against 97.5 in the last row.
    expect(pinnedMaxHeight(200, screen)).toBe(200);
  });

  // With 120 and 80 crossing, both bounds become 80, so a value from either side ends there. A
  // negative upper bound counts as 0, and NaN falls back to the lower bound.
  it('clamps safely where the bounds cross or are negative', () => {
    expect(clampSafe(500, 120, 80)).toBe(80);
    expect(clampSafe(10, 120, 80)).toBe(80);
    expect(clampSafe(5, 120, -3)).toBe(0);
    expect(clampSafe(Number.NaN, 10, 20)).toBe(10);
  });
});

describe('GroupNoticeWatcher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reloads once, 250 ms after a burst of this group’s events; other groups and plain messages do nothing', async () => {
    const groupListeners: GroupListener[] = [];
    const messageListeners: { onRecvNewMessage?: (m: never) => void }[] = [];
    const order: string[] = [];
    const notices: string[] = [];
    // Each remove call simply pops, which is enough because the watcher registers one listener of
    // either sort.
    const sdk = {
      addGroupListener: (l: GroupListener) => groupListeners.push(l),
      removeGroupListener: () => groupListeners.pop(),
      addAdvancedMsgListener: (l: never) => messageListeners.push(l),
      removeAdvancedMsgListener: () => messageListeners.pop(),
      getGroupsInfo: async () => ({ code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', notification: '新公告' } }] }),
    } as never;
    const w = new GroupNoticeWatcher(() => sdk, {
      isGroup: () => true,
      isLoggedIn: () => true,
      groupId: () => 'g1',
      mounted: () => true,
      loadOwnGroupRole: () => void order.push('role'),
      refreshMembers: () => void order.push('members'),
      loadGroupSettings: () => void order.push('settings'),
      loadPinnedMessage: () => void order.push('pinned'),
      setNotice: (t) => notices.push(t),
    });
    w.start();
    // The events come at 0, 40, 80, 120 and 160 ms, and each restarts the 250 ms timer. The clock
    // then stands at 200 ms and the reload is due at 410 ms.
    for (let i = 0; i < 5; i++) {
      groupListeners[0].onGroupInfoChanged?.('g1', []);
      await vi.advanceTimersByTimeAsync(40);
    }
    // None of these three may restart the timer: wrong group, wrong element type, wrong group
    // again. A restart here would move the reload to 450 ms and fail the check at 410 ms.
    groupListeners[0].onMemberInfoChanged?.('g2', []);
    messageListeners[0].onRecvNewMessage?.({ groupID: 'g1', elemType: ELEM.TEXT } as never);
    messageListeners[0].onRecvNewMessage?.({ groupID: 'g2', elemType: ELEM.GROUP_TIPS } as never);
    // The last event came 40 ms ago: the reload is 209 ms away.
    await vi.advanceTimersByTimeAsync(209);
    expect(order).toEqual([]);
    // The async form also lets pending promises settle, which reload needs because it awaits its
    // steps one after another.
    await vi.advanceTimersByTimeAsync(1);
    expect([order, notices]).toEqual([['role', 'members', 'settings', 'pinned'], ['新公告']]);
    // The message's group id is trimmed before the comparison, so this one does arm a new timer.
    // Without it the check after stop would prove nothing, as no reload would be pending.
    messageListeners[0].onRecvNewMessage?.({ groupID: ' g1 ', elemType: ELEM.GROUP_TIPS } as never);
    w.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toHaveLength(4);
    expect(groupListeners).toHaveLength(0);
  });
});
