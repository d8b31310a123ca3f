// Texts of group tips: web links are removed and whitespace folded, so a tip reads as one clean line.
import type { GroupTipsElem } from '../../im/types';

const WEB_LINK = /https?:\/\/\S+/gi;
const AVATAR_CHANGE = 4;

/** Removes web links, folds whitespace runs into one blank and trims. */
export function foldTipText(text: string): string {
  return text.replace(WEB_LINK, '').trim().replace(/\s+/g, ' ').trim();
}

/**
 * A tip text cleaned for the chat: links removed, whitespace folded, and a trailing "修改群头像" (with an
 * optional "为", ":" or "：" after it) written as "修改了群头像".
 */
export function cleanGroupTipText(text: string): string {
  return foldTipText(text).replace(/修改群头像\s*[为:：]?\s*$/, '修改了群头像');
}

/** True when the tip changes the group's avatar. */
export function isAvatarChangeTip(elem: GroupTipsElem | null | undefined): boolean {
  return !!elem?.groupChangeInfoList?.some((c) => c.type === AVATAR_CHANGE);
}

/** "<operator> 修改了群头像": the operator's nickname (an empty one counts), else user id; "有人" when blank. */
export function avatarChangeTipText(elem: GroupTipsElem): string {
  const op = elem.opMember;
  const name = (op?.nickName ?? op?.userID ?? '').trim();
  return `${name || '有人'} 修改了群头像`;
}
