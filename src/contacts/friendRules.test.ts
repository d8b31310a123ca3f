/*
 * Pins the texts and decisions behind adding a friend: backend failures and add-friend answers
 * mapped to fixed messages, scanned QR texts routed to a target, a toast or nothing, and the
 * geometry of the scan window. Most cases are tables of input and expected output run through pure
 * functions. The scan gate keeps state between calls, so its case runs on a hand-moved clock and
 * depends on the order of its steps.
 */
import { describe, expect, it } from 'vitest';
import { addFriendErrorText, addFriendOutcome, GREETING_TEMPLATES, handleTimeText, randomGreeting, searchByLine, searchErrorText } from './friendRules';
import { QrCodeGate } from './QrScanPage';
import { QR_UNREADABLE, QR_UNSUPPORTED, routeQrText } from './qrRouting';
import { bracketLines, scanWindow, shouldRepaint } from './scanWindow';

describe('search error texts', () => {
  // Matching is by substring, so a prefix such as "Exception: " does not matter. A failure that
  // matches nothing, markup and the empty string included, gets the general text and is never
  // echoed.
  it.each([
    ['用户不存在', '未找到匹配的用户'],
    ['Exception: 用户不存在', '未找到匹配的用户'],
    ['群不存在', '未找到匹配的群'],
    ['管理员禁止搜索和添加好友', '管理员已禁止搜索和添加好友'],
    ['仅内部成员可以搜索和添加好友', '仅身份证姓名为“内部用户”的内部成员可以搜索和添加好友'],
    ['查询失败', '搜索失败，请稍后再试'],
    ['<script>alert(1)</script>', '搜索失败，请稍后再试'],
    ['', '搜索失败，请稍后再试'],
  ])('%s → %s', (failure, text) => {
    expect(searchErrorText(failure)).toBe(text);
  });
});

describe('add-friend answers', () => {
  // A non-zero per-user result outranks the outer code, as in the first two rows. The forbid
  // marker in the description then decides the text whatever the code is (6014), except for 38001,
  // which is tested before it.
  it.each([
    [{ code: 0, desc: '', data: { userID: 'u', resultCode: 30539, resultInfo: '' } }, 30539, '好友申请已发送，请等待对方同意'],
    [{ code: 0, desc: 'ok', data: { userID: 'u', resultCode: 30516, resultInfo: 'Err_SNS_FriendAdd_Friend_Allow_Type_Forbid' } }, 30516, '操作失败：对方不允许任何人加好友'],
    [{ code: 6014, desc: 'Friend_Allow_Type_Forbid here' }, 6014, '操作失败：对方不允许任何人加好友'],
    [{ code: 38001, desc: 'Friend_Allow_Type_Forbid' }, 38001, '禁止好友添加'],
    [{ code: 0, desc: '', data: { userID: 'u', resultCode: 0, resultInfo: '' } }, 0, null],
  ])('%j', (answer, code, text) => {
    const o = addFriendOutcome(answer as never);
    expect(o.code).toBe(code);
    // The row with a null text is a plain success, so there is no error text to compare.
    if (text) expect(addFriendErrorText(o.code, o.desc)).toBe(text);
  });

  it('greetings replace every nickname mark, also twice in one template', () => {
    // 0.99 × 7 templates = 6.93, which floors to index 6, the one template that holds the mark
    // twice.
    expect(randomGreeting('我', () => 0.99)).toBe('你好～我来报到啦 我是我的昵称');
    for (let i = 0; i < GREETING_TEMPLATES.length; i++) expect(randomGreeting('王五', () => i / GREETING_TEMPLATES.length)).not.toContain('xxx');
  });

  it('search-by lines and handle times', () => {
    expect([searchByLine('phone'), searchByLine(' email '), searchByLine('username'), searchByLine('id')]).toEqual([
      '对方通过手机号搜索添加',
      '对方通过邮箱搜索添加',
      '对方通过账号搜索添加',
      null,
    ]);
    // Months count from 0 in the Date constructor, so 2 is March. Both sides use local fields, so
    // the result does not depend on the time zone.
    expect(handleTimeText(new Date(2024, 2, 5, 8, 9))).toBe('2024-03-05 08:09');
    expect(handleTimeText(null)).toBe('');
  });
});

describe('QR routing', () => {
  const host = new URL(window.location.href).host;
  // An https link opens only on the page's own host; another host or plain http gets the
  // unsupported toast. A text that fails to parse as a URL has its own toast, and blanks are
  // ignored.
  it.each([
    [`https://${host}/i?v=1&type=friend&username=lisi`, { kind: 'open', target: { type: 'friend', username: 'lisi' } }],
    [`https://${host}/i?type=group&groupNo=100200`, { kind: 'open', target: { type: 'group', groupNo: '100200' } }],
    [`https://${host}/i?type=login&sid=abc`, { kind: 'open', target: { type: 'login', sid: 'abc' } }],
    ['zevrak://i?v=1&type=friend&username=wangwu', { kind: 'open', target: { type: 'friend', username: 'wangwu' } }],
    ['zevrak://open/i?type=login&sid=s1', { kind: 'open', target: { type: 'login', sid: 's1' } }],
    ['zevrak://chat/lisi', { kind: 'toast', text: QR_UNSUPPORTED }],
    ['zevrak://profile/lisi', { kind: 'toast', text: QR_UNSUPPORTED }],
    [`https://${host}/i?type=friend&username=`, { kind: 'toast', text: QR_UNSUPPORTED }],
    [`https://evil.example/i?type=friend&username=lisi`, { kind: 'toast', text: QR_UNSUPPORTED }],
    [`http://${host}/i?type=friend&username=lisi`, { kind: 'toast', text: QR_UNSUPPORTED }],
    ['hello', { kind: 'toast', text: QR_UNSUPPORTED }],
    ['<img src=x onerror=alert(1)>', { kind: 'toast', text: QR_UNSUPPORTED }],
    [`javascript:location='https://${host}/i?type=friend&username=x'`, { kind: 'toast', text: QR_UNSUPPORTED }],
    [`https://${host}/i?type=friend&username=${'a'.repeat(100_000)}`, { kind: 'toast', text: QR_UNSUPPORTED }],
    ['http://[::1', { kind: 'toast', text: QR_UNREADABLE }],
    ['   ', { kind: 'ignore' }],
  ])('%s', (text, route) => {
    expect(routeQrText(text)).toEqual(route);
  });

  it('a second code within 900 ms, or while one is handled, is dropped', () => {
    let now = 10_000;
    const gate = new QrCodeGate(() => now);
    expect(gate.take()).toBe(true);
    expect(gate.take()).toBe(false);
    gate.release();
    now += 899;
    // 899 ms after the accepted code is still too early, even though the gate was released.
    expect(gate.take()).toBe(false);
    now += 1;
    // Accepted at exactly 900 ms: the refused try 1 ms earlier did not start the wait again.
    expect(gate.take()).toBe(true);
  });

  it('the scan window sits above the middle; brackets lie on its edges', () => {
    const w = scanWindow(400, 800);
    // A square of 288 is centred across the width, (400 - 288) / 2 = 56. Dividing the spare height
    // by 2.35 instead of 2 puts the top near 218, not 256.
    expect(w).toEqual({ left: 56, top: (800 - 288) / 2.35, right: 344, bottom: (800 - 288) / 2.35 + 288 });
    const lines = bracketLines({ left: 0, top: 0, right: 100, bottom: 100 });
    // Each line is x1, y1, x2, y2: this one runs 28 up the left edge into the top left corner.
    expect(lines[0]).toEqual([0, 28, 0, 0]);
    expect(lines[7]).toEqual([100, 100, 100, 72]);
    const p = { window: w, corner: '#F59E0B', overlay: 'rgba(0, 0, 0, 0.5)' };
    expect(shouldRepaint({ ...p }, p)).toBe(false);
    expect(shouldRepaint({ ...p, window: scanWindow(390, 800) }, p)).toBe(true);
  });
});
