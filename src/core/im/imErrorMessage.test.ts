// @vitest-environment node
import { imErrorMessage, imFailureText, imFriendErrorMessage, imGroupErrorMessage, imSendErrorMessage } from './imErrorMessage';

describe('imErrorMessage', () => {
  // Rows follow the lookup order: general table, group table, friend table, then codes found in
  // none of them. 10008 and 110009 sit in gaps between listed codes, 10071 is one past 10070, and
  // 20004 has a text only in the send table, which this function does not consult.
  it.each([
    [6011, '对方账号暂不可用，请稍后再试'],
    [6013, 'IM 未初始化，请稍后重试'],
    [6015, '操作过于频繁，请稍后重试'],
    [6017, '参数错误，请稍后重试'],
    [6206, '登录已过期，请重新登录'],
    [70001, '登录已过期，请重新登录'],
    // the member-page call's other code family reads the same
    [12026, 'IM 未初始化，请稍后重试'],
    [12034, '参数错误，请稍后重试'],
    [10002, '操作失败：服务异常，请稍后重试'],
    [10007, '操作失败：权限不足'],
    [10010, '操作失败：群不存在或已解散'],
    [10015, '操作失败：群不存在或已解散'],
    [10037, '操作失败：可创建/加入群数量已达上限'],
    [10070, '操作失败：置顶消息数量已达上限'],
    [11000, '操作失败：未开通社群功能'],
    [110006, '操作失败：权限组不存在或已解散'],
    [110014, '操作失败：话题权限已被删除'],
    [30013, '操作失败：黑名单数量已达上限'],
    [30539, '好友申请已发送，请等待对方同意'],
    [31804, '操作失败：好友申请记录不存在'],
    // not listed: the generic text with the number between full-width brackets
    [6012, '操作失败（6012）'],
    [6014, '操作失败（6014）'],
    [6016, '操作失败（6016）'],
    [6205, '操作失败（6205）'],
    [70000, '操作失败（70000）'],
    [-1, '操作失败（-1）'],
    [10008, '操作失败（10008）'],
    [10071, '操作失败（10071）'],
    [110009, '操作失败（110009）'],
    [20004, '操作失败（20004）'],
  ])('%i → %s', (code, text) => {
    expect(imErrorMessage(code)).toBe(text);
  });

  it('keeps every group text behind "操作失败：" and the sub-tables fall back to the generic text', () => {
    const groupCodes = [
      10002, 10003, 10004, 10005, 10006, 10007, 10009, 10010, 10011, 10012, 10013, 10014, 10015, 10016, 10017, 10018,
      10019, 10021, 10023, 10024, 10025, 10026, 10030, 10031, 10032, 10033, 10034, 10035, 10036, 10037, 10038, 10041,
      10044, 10058, 10059, 10060, 10061, 10062, 10063, 10070, 11000, 110006, 110007, 110008, 110010, 110011, 110012,
      110013, 110014,
    ];
    // The list mirrors the GROUP table entry for entry, so a code added there belongs here too and
    // raises this count.
    expect(groupCodes).toHaveLength(49);
    // The full-width colon tells a table text from the generic one, which has a bracket in that
    // place; a listed code that drops out of the table therefore fails here.
    for (const c of groupCodes) expect(imGroupErrorMessage(c)).toMatch(/^操作失败：/);
    // 30515 has a friend text and 10010 a group text, yet each sub-table function looks only in
    // its own table. Only `imErrorMessage` tries them in turn.
    expect(imGroupErrorMessage(30515)).toBe('操作失败（30515）');
    expect(imFriendErrorMessage(10010)).toBe('操作失败（10010）');
  });
});

describe('imSendErrorMessage', () => {
  // 20012 is the one code whose text depends on `inGroup`; for the others the flag changes
  // nothing. 6206 has a general text, but sending never looks there, so it ends in the send
  // fallback, which starts with "发送失败" instead of "操作失败".
  it.each([
    [10007, false, '发送失败：权限不足'],
    [10010, false, '发送失败：群聊不可用（可能已解散或你已被移出）'],
    [10017, true, '发送失败：你已被禁言，暂不可发言'],
    [10023, false, '发送失败：发消息过于频繁，请稍后再试'],
    [20003, false, '发送失败：对方账号无效或不存在'],
    [20004, false, '发送失败：网络异常，请稍后重试'],
    [20005, false, '发送失败：服务异常，请稍后重试'],
    [20006, false, '发送失败：该消息被禁止发送'],
    [20007, false, '发送失败：对方已将你拉黑'],
    [20008, false, '发送失败：账号异常，请清理缓存或重装后重试'],
    [20009, false, '发送失败：请先添加好友再发送消息'],
    [20010, false, '发送失败：请先添加好友再发送消息'],
    [20011, false, '发送失败：请先添加好友再发送消息'],
    [20012, true, '发送失败：当前群已开启禁言，暂不可发言'],
    [20012, false, '发送失败：你已被禁言'],
    [20016, false, '操作失败：已超过撤回时间限制'],
    [20022, false, '操作失败：消息不存在'],
    [20023, false, '操作失败：消息已撤回'],
    [20027, false, '发送失败：消息冲突，请稍后重试'],
    [20028, true, '发送失败：消息冲突，请稍后重试'],
    [80002, false, '发送失败：消息内容过长，请删减后再试'],
    [80003, true, '发送失败：文件过大，不能超过 100 MB'],
    [20013, false, '发送失败（20013）'],
    [20015, false, '发送失败（20015）'],
    [20017, false, '发送失败（20017）'],
    [20021, false, '发送失败（20021）'],
    [6206, false, '发送失败（6206）'],
  ])('%i (group %s) → %s', (code, inGroup, text) => {
    expect(imSendErrorMessage(code, inGroup)).toBe(text);
  });
});

describe('imFailureText', () => {
  // Precedence, row by row: a Chinese description beats both the table text and the fallback
  // (10004); an English one is skipped, so 99999 takes the fallback, or the numbered generic text
  // when none is given. A blank description is trimmed to empty, and the table text for 6206 then
  // still wins over "设置失败".
  it.each([
    [{ code: 10009, desc: 'the owner cannot quit the group' }, undefined, '操作失败：群主不能主动退出该群'],
    [{ code: 10004, desc: '群名称太长' }, '修改失败', '群名称太长'],
    [{ code: 99999, desc: 'something odd' }, '修改失败', '修改失败'],
    [{ code: 99999, desc: '' }, undefined, '操作失败（99999）'],
    [{ code: 30525, desc: null }, undefined, '操作失败：你已被对方拉黑'],
    [{ code: 6206, desc: '  ' }, '设置失败', '登录已过期，请重新登录'],
  ])('%j (fallback %s) → %s', (r, fallback, text) => {
    expect(imFailureText(r, fallback)).toBe(text);
  });
});
