// Messaging error codes turned into the Chinese texts a toast shows. Pure functions: an unknown code
// gets a generic text carrying its number, and nothing here ever throws.

/** "操作失败（code）" with full-width brackets. */
export function imGenericErrorMessage(code: number): string {
  return `操作失败（${code}）`;
}

const GENERAL: Readonly<Record<number, string>> = {
  6011: '对方账号暂不可用，请稍后再试',
  6013: 'IM 未初始化，请稍后重试',
  6015: '操作过于频繁，请稍后重试',
  6017: '参数错误，请稍后重试',
  6206: '登录已过期，请重新登录',
  70001: '登录已过期，请重新登录',
  // The member-page call names its two failures with these codes in some SDK builds; they mean the
  // same as 6013 and 6017.
  12026: 'IM 未初始化，请稍后重试',
  12034: '参数错误，请稍后重试',
};

const GROUP: Readonly<Record<number, string>> = {
  10002: '操作失败：服务异常，请稍后重试',
  10003: '操作失败：接口参数异常，请稍后重试',
  10004: '操作失败：参数非法，请检查后重试',
  10005: '操作失败：人数过多，请减少操作对象数量',
  10006: '操作失败：操作过于频繁，请稍后重试',
  10007: '操作失败：权限不足',
  10009: '操作失败：群主不能主动退出该群',
  10010: '操作失败：群不存在或已解散',
  10011: '操作失败：数据格式错误，请稍后重试',
  10012: '操作失败：用户信息异常，请稍后重试',
  10013: '操作失败：对方已是群成员',
  10014: '操作失败：群已满员',
  10015: '操作失败：群不存在或已解散',
  10016: '操作失败：后台拦截了本次操作',
  10017: '操作失败：你已被禁言',
  10018: '操作失败：请求内容过多，请减少数据量',
  10019: '操作失败：用户不存在',
  10021: '操作失败：群 ID 已被使用，请更换后重试',
  10023: '操作失败：发消息过于频繁，请稍后再试',
  10024: '操作失败：该请求已处理，无需重复操作',
  10025: '操作失败：群 ID 已存在',
  10026: '操作失败：该功能已被禁用',
  10030: '操作失败：消息不存在',
  10031: '操作失败：已超过撤回时间限制',
  10032: '操作失败：该消息不支持撤回',
  10033: '操作失败：该群类型不支持撤回',
  10034: '操作失败：该消息类型不支持删除',
  10035: '操作失败：该群类型不支持删除消息',
  10036: '操作失败：直播群数量已达上限',
  10037: '操作失败：可创建/加入群数量已达上限',
  10038: '操作失败：群成员数量已达上限',
  10041: '操作失败：该应用未开启群消息撤回',
  10044: '操作失败：该群类型不支持获取漫游消息',
  10058: '操作失败：体验版群数量已达上限',
  10059: '操作失败：该功能需升级套餐后使用',
  10060: '操作失败：群人数超过已读回执上限',
  10061: '操作失败：在线消息不支持已读回执',
  10062: '操作失败：已读回执信息不存在',
  10063: '操作失败：群计数器 Key 数量已达上限',
  10070: '操作失败：置顶消息数量已达上限',
  11000: '操作失败：未开通社群功能',
  110006: '操作失败：权限组不存在或已解散',
  110007: '操作失败：权限组删除失败，请重试',
  110008: '操作失败：权限组不存在或已删除',
  110010: '操作失败：该话题已存在',
  110011: '操作失败：该话题不存在',
  110012: '操作失败：权限组成员数量已达上限',
  110013: '操作失败：无效的话题 ID',
  110014: '操作失败：话题权限已被删除',
};

const FRIEND: Readonly<Record<number, string>> = {
  30013: '操作失败：黑名单数量已达上限',
  30014: '操作失败：对方好友数量已达上限',
  30515: '操作失败：该用户在你的黑名单中，请先移出黑名单',
  30516: '操作失败：对方不允许任何人加好友',
  30525: '操作失败：你已被对方拉黑',
  30539: '好友申请已发送，请等待对方同意',
  30614: '操作失败：好友申请不存在或已处理',
  31704: '操作失败：你们还不是好友',
  31804: '操作失败：好友申请记录不存在',
};

const SEND: Readonly<Record<number, string>> = {
  10007: '发送失败：权限不足',
  10010: '发送失败：群聊不可用（可能已解散或你已被移出）',
  10017: '发送失败：你已被禁言，暂不可发言',
  10023: '发送失败：发消息过于频繁，请稍后再试',
  20003: '发送失败：对方账号无效或不存在',
  20004: '发送失败：网络异常，请稍后重试',
  20005: '发送失败：服务异常，请稍后重试',
  20006: '发送失败：该消息被禁止发送',
  20007: '发送失败：对方已将你拉黑',
  20008: '发送失败：账号异常，请清理缓存或重装后重试',
  20009: '发送失败：请先添加好友再发送消息',
  20010: '发送失败：请先添加好友再发送消息',
  20011: '发送失败：请先添加好友再发送消息',
  20016: '操作失败：已超过撤回时间限制',
  20022: '操作失败：消息不存在',
  20023: '操作失败：消息已撤回',
  20027: '发送失败：消息冲突，请稍后重试',
  20028: '发送失败：消息冲突，请稍后重试',
  // The service's storage bounds: the per-message size and the largest upload.
  80002: '发送失败：消息内容过长，请删减后再试',
  80003: '发送失败：文件过大，不能超过 100 MB',
};

function has(table: Readonly<Record<number, string>>, code: number): boolean {
  return Object.hasOwn(table, code);
}

/** The group, message and topic table. */
export function imGroupErrorMessage(code: number): string {
  return has(GROUP, code) ? GROUP[code] : imGenericErrorMessage(code);
}

/** The friend-relation table. */
export function imFriendErrorMessage(code: number): string {
  return has(FRIEND, code) ? FRIEND[code] : imGenericErrorMessage(code);
}

/** Text for login, group, relation and general failures. */
export function imErrorMessage(code: number): string {
  if (has(GENERAL, code)) return GENERAL[code];
  if (has(GROUP, code)) return imGroupErrorMessage(code);
  if (has(FRIEND, code)) return imFriendErrorMessage(code);
  return imGenericErrorMessage(code);
}

/** Text for sending and message operations; `inGroup` is true for a group conversation's message. */
export function imSendErrorMessage(code: number, inGroup: boolean): string {
  if (code === 20012) return inGroup ? '发送失败：当前群已开启禁言，暂不可发言' : '发送失败：你已被禁言';
  if (has(SEND, code)) return SEND[code];
  return `发送失败（${code}）`;
}

/** "Not initialised" as the member-page call reports it (either code family). */
export function isImNotInitCode(code: number): boolean {
  return code === 6013 || code === 12026;
}

/** "Invalid parameter" as the member-page call reports it (either code family). */
export function isImInvalidParamCode(code: number): boolean {
  return code === 6017 || code === 12034;
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * The text a toast shows for a failed messaging result: the service's own description when it is written
 * for the user (Chinese), else the code's text from the tables, else `fallback` (the operation's own
 * failure text), else the generic text with the code. The SDK's English descriptions never reach the screen.
 */
export function imFailureText(r: { code: number; desc?: string | null }, fallback?: string): string {
  const desc = (r.desc ?? '').trim();
  if (desc !== '' && CJK.test(desc)) return desc;
  const code = r.code;
  if (has(GENERAL, code)) return GENERAL[code];
  if (has(GROUP, code)) return GROUP[code];
  if (has(FRIEND, code)) return FRIEND[code];
  return fallback ?? imGenericErrorMessage(code);
}
