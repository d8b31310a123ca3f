// Pure rules of the friend pages: the add-friend greeting and its error texts, the add-friend page's
// search-error texts and the search origin it remembers, and the lines the profile page derives.
import { imErrorMessage } from '../core/im/imErrorMessage';
import type { Result, UserOpResult } from '../im/types';

/** The source tag of every friend request the app sends. */
export const FRIEND_ADD_SOURCE = 'zevra_k';
/** The peer must confirm; the request is now pending. */
export const CODE_PENDING_CONFIRM = 30539;

export const GREETING_TEMPLATES = [
  '叮咚～你的小可爱xxx正在敲门',
  '我是xxx，希望能和你成为朋友',
  '路过这里的xxx，想加你为好友',
  '我是xxx，可以收留我进好友列表吗',
  '你好！xxx在这边，想认识你一下',
  'Hi～我是xxx，申请加好友中',
  '你好～xxx来报到啦 xxx是我的昵称',
] as const;

export function randomGreeting(nickname: string, random: () => number = Math.random): string {
  const i = Math.min(GREETING_TEMPLATES.length - 1, Math.floor(random() * GREETING_TEMPLATES.length));
  return GREETING_TEMPLATES[i].split('xxx').join(nickname);
}

/** The code and description an addFriend answer stands for: the per-user result wins when it failed. */
export function addFriendOutcome(r: Result<UserOpResult>): { code: number; desc: string } {
  const mine = r.data;
  if (mine && typeof mine.resultCode === 'number' && mine.resultCode !== 0) {
    const info = (mine.resultInfo ?? '').trim();
    return { code: mine.resultCode, desc: info !== '' ? info : (r.desc ?? '') };
  }
  return { code: r.code, desc: r.desc ?? '' };
}

export function addFriendErrorText(code: number, desc: string): string {
  if (code === 38001) return '禁止好友添加';
  const d = (desc ?? '').trim();
  if (d.includes('Err_SNS_FriendAdd_Friend_Allow_Type_Forbid') || d.includes('Friend_Allow_Type_Forbid')) return '操作失败：对方不允许任何人加好友';
  if (code === CODE_PENDING_CONFIRM) return '好友申请已发送，请等待对方同意';
  return imErrorMessage(code);
}

/** The text the add-friend page shows for a failed lookup; the backend's own message is never shown. */
export function searchErrorText(failure: string): string {
  const t = failure ?? '';
  if (t.includes('用户不存在')) return '未找到匹配的用户';
  if (t.includes('群不存在')) return '未找到匹配的群';
  if (t.includes('禁止搜索和添加好友')) return '管理员已禁止搜索和添加好友';
  if (t.includes('内部成员可以搜索和添加好友')) return '仅身份证姓名为“内部用户”的内部成员可以搜索和添加好友';
  return '搜索失败，请稍后再试';
}

/** How a person was found on the add-friend page, sent with a later friend request. */
export interface FriendSearchOrigin {
  searchBy: string;
  searchValue: string;
}

const friendSearchOrigins = new Map<string, FriendSearchOrigin>();

export const FriendSearchOrigin = {
  remember(userId: string, origin: FriendSearchOrigin): void {
    const id = (userId ?? '').trim();
    if (id !== '') friendSearchOrigins.set(id, origin);
  },
  lookup(userId: string | null | undefined): FriendSearchOrigin | null {
    return friendSearchOrigins.get((userId ?? '').trim()) ?? null;
  },
  clearForTests(): void {
    friendSearchOrigins.clear();
  },
};

/** The "added by" line of a pending request. */
export function searchByLine(searchBy: string | null | undefined): string | null {
  switch ((searchBy ?? '').trim()) {
    case 'phone':
      return '对方通过手机号搜索添加';
    case 'email':
      return '对方通过邮箱搜索添加';
    case 'username':
      return '对方通过账号搜索添加';
    default:
      return null;
  }
}

export const REPORT_REASONS = ['骚扰/辱骂', '欺诈/引导转账', '色情低俗', '违法违规', '冒充他人', '其他'] as const;

/** "yyyy-MM-dd HH:mm" of a date's own fields; empty for none. */
export function handleTimeText(d: Date | null): string {
  if (!d) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
