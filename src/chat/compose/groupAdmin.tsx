// A group manager's powers in the chat: the role re-check, pinning and unpinning a text for the group,
// editing an own sent text, and muting a member for a chosen time.
import { imFailureText } from '../../core/im/imErrorMessage';
import { Dialog } from 'antd-mobile';
import { useState } from 'react';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/ui/toast';
import type { ImSdk } from '../../im/ImSdk';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { GroupApi } from '../../groups/GroupApi';
import { groupOpenProfileEnabled } from '../../groups/groupCustomInfo';
import { isManagerRole } from '../view/groupState';
import type { ManagerItems } from './messageMenu';

/**
 * Feeds both the dialog and formatMuteDuration. The first entry is the dialog's preselected
 * choice, and the seconds must stay distinct because they serve as React keys and as the selection
 * test.
 */
export const MUTE_OPTIONS: readonly { label: string; seconds: number }[] = [
  { label: '30 分钟', seconds: 1800 },
  { label: '1 小时', seconds: 3600 },
  { label: '12 小时', seconds: 43200 },
  { label: '1 天', seconds: 86400 },
  { label: '7 天', seconds: 604800 },
  { label: '永久', seconds: 4294967295 },
];

/**
 * Looks for an exact option first, then takes the largest unit that divides the seconds evenly:
 * 172800 gives 2 days, while 90000 is no whole number of days and gives 25 hours.
 */
export function formatMuteDuration(seconds: number): string {
  const known = MUTE_OPTIONS.find((o) => o.seconds === seconds);
  if (known) return known.label;
  if (seconds >= 4294967295) return '永久';
  if (seconds >= 86400 && seconds % 86400 === 0) return `${seconds / 86400} 天`;
  if (seconds >= 3600 && seconds % 3600 === 0) return `${seconds / 3600} 小时`;
  // Whatever is no whole hour is rounded to minutes, so 5400 gives 90; the floor of 1 keeps a few
  // seconds from reading as 0 minutes.
  return `${Math.max(1, Math.round(seconds / 60))} 分钟`;
}

/**
 * Drops the first "Exception: " from the message; null, undefined or a blank message gives the
 * fallback, so the toast is not empty.
 */
function errorText(e: unknown, fallback: string): string {
  const t = String(e instanceof Error ? e.message : (e ?? '')).replace('Exception: ', '').trim();
  return t || fallback;
}

export interface GroupAdminHost {
  isMounted(): boolean;
  isGroup(): boolean;
  groupId(): string;
  loginUserId(): string;
  isGroupManager(): boolean;
  sdk(): Pick<ImSdk, 'getGroupMembersInfo' | 'muteGroupMember'>;
  /** The pinned message the banner shows. */
  pinned(): { text: string; messageId: string };
  setPinned(text: string, messageId: string): void;
  startEditMessage(message: Message): void;
  pickMuteDuration?(): Promise<number | null>;
}

/**
 * Pinning stores this key and isCurrentPinnedMessage computes it again for the comparison, so both
 * must go on using the same rule. It is "" when the message has neither id.
 */
function keyOf(m: Message): string {
  return (m.msgID || m.id || '').trim();
}

export class GroupAdmin {
  constructor(private readonly h: GroupAdminHost) {}

  /**
   * Asks the SDK for the user's present role instead of relying on the host's isGroupManager flag.
   * Only code 0 with an entry holding a manager role gives true. Outside a group the answer is a
   * silent false; the other refusals show their own toast, so callers need not add one.
   */
  async verifyGroupManager(): Promise<boolean> {
    if (!this.h.isGroup()) return false;
    const me = this.h.loginUserId().trim();
    if (!me) {
      showWarningToast('当前登录状态异常，请重新进入会话');
      return false;
    }
    try {
      const r = await this.h.sdk().getGroupMembersInfo(this.h.groupId(), [me]);
      // A failed code and an empty list both leave this undefined and, like a thrown error, end at
      // the "check failed" toast rather than the "not a manager" one.
      const first = r.code === 0 ? r.data?.[0] : undefined;
      if (first) {
        if (isManagerRole(first.role ?? 0)) return true;
        showWarningToast('仅群主或管理员可执行此操作');
        return false;
      }
    } catch {
      // below
    }
    showWarningToast('权限校验失败，请稍后重试');
    return false;
  }

  /** Compared on trimmed texts: the message key first, else the text. */
  isCurrentPinnedMessage(m: Message): boolean {
    const p = this.h.pinned();
    const key = keyOf(m).trim();
    const pinnedId = (p.messageId ?? '').trim();
    // With both ids known the text is ignored, so a second message with the same words is not
    // taken for the pinned one.
    if (key && pinnedId) return key === pinnedId;
    const text = (m.textElem?.text ?? '').trim();
    return text !== '' && text === (p.text ?? '').trim();
  }

  /** A text message with something besides blanks. */
  canPinMessage(m: Message): boolean {
    return m.elemType === ELEM.TEXT && (m.textElem?.text ?? '').trim() !== '';
  }

  /** Edits of sent texts; the service lets only the sender change a text, so only own texts are offered. */
  canEditMessage(m: Message): boolean {
    return this.h.isGroup() && this.h.isGroupManager() && m.elemType === ELEM.TEXT && m.status === MSG_STATUS.SENT && m.isSelf === true;
  }

  /**
   * Looks only at the host's flag and the sender id; whether the sender is a manager too is found
   * out later, in muteSender.
   */
  canMuteSender(m: Message): boolean {
    const sender = (m.sender ?? '').trim();
    return this.h.isGroup() && this.h.isGroupManager() && sender !== '' && sender !== this.h.loginUserId().trim();
  }

  async pinGroupMessage(m: Message): Promise<void> {
    const text = (m.textElem?.text ?? '').trim();
    if (!text) {
      showWarningToast('仅支持置顶文字消息');
      return;
    }
    try {
      await GroupApi.instance.setPinnedMessage(this.h.groupId(), keyOf(m), text);
      // The page may have closed during the request, so neither the banner nor a toast is touched
      // then.
      if (!this.h.isMounted()) return;
      this.h.setPinned(text, keyOf(m));
      showSuccessToast('已置顶');
    } catch (e) {
      if (this.h.isMounted()) showErrorToast(errorText(e, '置顶失败'));
    }
  }

  async unpinGroupMessage(): Promise<void> {
    try {
      await GroupApi.instance.clearPinnedMessage(this.h.groupId());
      if (!this.h.isMounted()) return;
      // Two empty strings mean nothing is pinned: isCurrentPinnedMessage then has no pinned id and
      // compares against an empty text, which it answers with false.
      this.h.setPinned('', '');
      showSuccessToast('已取消置顶');
    } catch (e) {
      if (this.h.isMounted()) showErrorToast(errorText(e, '取消置顶失败'));
    }
  }

  /**
   * Refuses an unknown sender, the user and other managers before asking for a duration, so the
   * picker does not open for a mute already ruled out.
   */
  async muteSender(m: Message): Promise<void> {
    if (!this.h.isGroup()) return;
    const userId = (m.sender ?? '').trim();
    if (!userId) {
      showWarningToast('无法识别要禁言的用户');
      return;
    }
    if (userId === this.h.loginUserId().trim()) {
      showWarningToast('不能对自己禁言');
      return;
    }
    try {
      const r = await this.h.sdk().getGroupMembersInfo(this.h.groupId(), [userId]);
      // A failed lookup or a missing entry does not stop the mute; only a confirmed manager role
      // does.
      if (r.code === 0 && isManagerRole(r.data?.[0]?.role ?? 0)) {
        showWarningToast('不能禁言群主或管理员');
        return;
      }
    } catch {
      // goes on
    }
    // The picker is called detached from the host, so a host's own pickMuteDuration must not
    // depend on `this`.
    const seconds = await (this.h.pickMuteDuration ?? pickMuteDuration)();
    // Cancelling gives null, which ends here without a request or a toast.
    if (!seconds || seconds <= 0) return;
    try {
      const r = await this.h.sdk().muteGroupMember(this.h.groupId(), userId, seconds);
      if (r.code === 0) showSuccessToast(`已禁言 ${formatMuteDuration(seconds)}`);
      else if ((r.desc ?? '').trim().toLowerCase().includes('operated account not member')) showWarningToast('该用户已不在群内');
      else showErrorToast(imFailureText(r, `禁言失败（${r.code}）`));
    } catch {
      showErrorToast('禁言失败，请稍后重试');
    }
  }

  /** The manager's menu items for a message, each behind the role re-check. */
  managerItems(m: Message): ManagerItems | null {
    // Null tells the caller there are no manager items at all, unlike an object whose single items
    // are undefined.
    if (!this.h.isGroup() || !this.h.isGroupManager()) return null;
    const mute = this.canMuteSender(m);
    const edit = this.canEditMessage(m);
    const pin = this.canPinMessage(m);
    // The role can change while the menu is open, so it is asked again at the click and `run` is
    // skipped on a refusal.
    const guarded = (run: () => Promise<void> | void) => async () => {
      if (await this.verifyGroupManager()) await run();
    };
    // Read once while the items are built, so the label and the action agree even if the pinned
    // message changes before the click.
    const pinned = pin && this.isCurrentPinnedMessage(m);
    return {
      mute: mute ? guarded(() => this.muteSender(m)) : undefined,
      edit: edit ? guarded(() => this.h.startEditMessage(m)) : undefined,
      pin: pin ? { pinned, action: guarded(() => (pinned ? this.unpinGroupMessage() : this.pinGroupMessage(m))) } : undefined,
      // Handed over for "revoke", which withManagerItems wraps with this check.
      verify: () => this.verifyGroupManager(),
    };
  }
}

function MuteDurationDialog({ onAnswer }: { onAnswer: (s: number | null) => void }) {
  // A choice stays local until the confirm button passes it to onAnswer, so cancelling discards
  // it.
  const [chosen, setChosen] = useState(MUTE_OPTIONS[0].seconds);
  const accent = '#F99B0C';
  return (
    <div role="dialog" aria-label="设置禁言时长" style={{ maxWidth: 360 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <span style={{ width: 32, height: 32, borderRadius: 10, background: 'rgba(249,155,12,0.14)', color: accent, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>🔇</span>
        <span style={{ fontSize: 16, fontWeight: 800 }}>设置禁言时长</span>
      </div>
      <div role="radiogroup">
        {MUTE_OPTIONS.map((o) => {
          const on = o.seconds === chosen;
          return (
            <button key={o.seconds} type="button" role="radio" aria-checked={on} onClick={() => setChosen(o.seconds)} style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', border: 'none', background: 'transparent', padding: '8px 2px' }}>
              <span style={{ width: 18, height: 18, borderRadius: '50%', border: `2px solid ${on ? accent : '#C4C9D2'}`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', transition: 'all 150ms', boxSizing: 'border-box' }}>
                {on ? <span style={{ width: 8, height: 8, borderRadius: '50%', background: accent }} /> : null}
              </span>
              <span style={{ fontSize: 14, fontWeight: on ? 700 : 600 }}>{o.label}</span>
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
        <button type="button" onClick={() => onAnswer(null)} style={{ flex: 1, height: 40, borderRadius: 12, border: '1px solid #D1D5DB', background: 'transparent' }}>
          取消
        </button>
        <button type="button" onClick={() => onAnswer(chosen)} style={{ flex: 1, height: 40, borderRadius: 12, border: 'none', background: accent, color: '#FFF', fontWeight: 700 }}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with the chosen seconds, or with null when the dialog is cancelled or closed by a mask
 * click.
 */
export function pickMuteDuration(): Promise<number | null> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (s: number | null) => {
      if (done) return;
      // Set before closing, because a close that reports through onClose calls answer(null) again
      // and could settle the promise before the chosen value.
      done = true;
      handler.close();
      resolve(s);
    };
    // `answer` reads `handler`, so it may only run after Dialog.show has returned.
    const handler = Dialog.show({ closeOnMaskClick: true, onClose: () => answer(null), content: <MuteDurationDialog onAnswer={answer} /> });
  });
}

/** A member's profile may be opened from the group chat: own role owner or admin, or the group's switch on. */
export async function canOpenMemberProfile(sdk: Pick<ImSdk, 'getGroupsInfo'>, groupId: string): Promise<boolean> {
  const id = groupId.trim();
  if (!id) return false;
  try {
    const r = await sdk.getGroupsInfo([id]);
    const info = r.code === 0 ? r.data?.[0]?.groupInfo : undefined;
    if (!info) return false;
    // A manager passes whatever the group's switch says; a failed lookup has already counted as
    // not allowed.
    if (isManagerRole(info.role ?? 0)) return true;
    return groupOpenProfileEnabled(info.customInfo);
  } catch {
    return false;
  }
}
