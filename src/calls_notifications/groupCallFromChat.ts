// The chat page's call buttons: a one-to-one chat calls its peer; a group chat checks that the user may
// start a group call, lets the user pick up to eight other members, and calls them all tied to the group.
import type { MentionCandidate } from '../chat/compose/mentions';
import type { ChatPageState } from '../chat/view/ChatPageState';
import { showErrorToast, showWarningToast } from '../core/ui/toast';

export const GROUP_CALL_MAX_PICKS = 8;

type CallKind = 'voice' | 'video';

export interface ChatCallDeps {
  callService(): Promise<{
    startVoiceCall(peer: string): Promise<void>;
    startVideoCall(peer: string): Promise<void>;
    startGroupVoiceCall(groupId: string, ids: readonly string[]): Promise<void>;
    startGroupVideoCall(groupId: string, ids: readonly string[]): Promise<void>;
  }>;
  showPicker(p: { members: readonly MentionCandidate[]; excludedUserId: string; maxCount: number; title: string }): Promise<MentionCandidate[]>;
  warn(text: string): void;
  error(text: string): void;
}

const defaultDeps: ChatCallDeps = {
  callService: () => import('./CallService').then((m) => m.CallService.instance),
  showPicker: (p) => import('./GroupMemberMultiPicker').then((m) => m.showGroupMemberMultiPicker(p)),
  warn: showWarningToast,
  error: showErrorToast,
};

type Chat = Pick<ChatPageState, 'isGroup' | 'targetId' | 'canStartGroupCall' | 'loginUserId' | 'mounted' | 'hooks'>;

/** The group's members for the picker: the mentions' list, loaded once here when still empty. */
export async function pickGroupCallMembers(chat: Chat, title: string, deps: ChatCallDeps = defaultDeps): Promise<MentionCandidate[]> {
  let members = chat.hooks.mentionMembers?.() ?? [];
  if (members.length === 0) {
    try {
      await chat.hooks.loadGroupMembers?.();
    } catch {
      // Reported below as not loaded.
    }
    members = chat.hooks.mentionMembers?.() ?? [];
  }
  if (members.length === 0) {
    if (chat.mounted) deps.warn('群成员加载失败，请稍后重试');
    return [];
  }
  return deps.showPicker({ members, excludedUserId: chat.loginUserId ?? '', maxCount: GROUP_CALL_MAX_PICKS, title });
}

/** A chat's voice or video button. */
export async function callFromChat(chat: Chat, kind: CallKind, deps: ChatCallDeps = defaultDeps): Promise<void> {
  const voice = kind === 'voice';
  if (!chat.isGroup) {
    const peer = chat.targetId.trim();
    if (peer === '') return;
    const s = await deps.callService();
    await (voice ? s.startVoiceCall(peer) : s.startVideoCall(peer));
    return;
  }
  if (!chat.canStartGroupCall) {
    deps.warn(voice ? '仅群主/管理员可发起群语音，或由群管理放开' : '仅群主/管理员可发起群视频，或由群管理放开');
    return;
  }
  const groupId = chat.targetId.trim();
  if (groupId === '') {
    deps.error('群ID为空');
    return;
  }
  const picked = await pickGroupCallMembers(chat, voice ? '选择群语音通话成员' : '选择群视频通话成员', deps);
  const ids = picked.map((m) => m.userId.trim()).filter((u) => u !== '');
  if (ids.length === 0) return;
  const s = await deps.callService();
  await (voice ? s.startGroupVoiceCall(groupId, ids) : s.startGroupVideoCall(groupId, ids));
}
