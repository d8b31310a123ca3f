// Creating a group: the creation right with the backend, the avatar (picked, or the composite uploaded
// once and kept for a retry), the messaging group with the type's options, the creation notice sent
// without waiting, the backend registration, a reload of the joined groups and the jump into the chat.
// A failure after the messaging group exists removes it on both sides, so no orphan group is left, and
// shows one error text.
import { imFailureText } from '../core/im/imErrorMessage';
import { buildGroupCreatePayload } from '../chat/view/payloads/groupCreate';
import type { ImSdk } from '../im/ImSdk';
import { type Conversation, type FriendInfo, V2TIM_GROUP } from '../im/types';
import { GROUP_ROLE_MEMBER } from './groupRules';

export interface GroupCreationDeps {
  sdk: Pick<ImSdk, 'createGroup' | 'dismissGroup' | 'getUsersInfo' | 'createCustomMessage' | 'sendMessage'>;
  loginUserId(): string;
  canCreate(): Promise<void>;
  register(imGroupId: string, groupType: string, groupName: string, faceUrl: string, faceOssId: string): Promise<unknown>;
  destroy(imGroupId: string): Promise<void>;
  compose(urls: string[], groupName: string): Promise<Blob>;
  upload(png: Blob, fileName: string): Promise<{ url: string; ossId: string }>;
  refreshJoinedGroups(): void;
  openChat(conversation: Conversation): void;
  haptic(): void;
  warn(text: string): void;
  error(text: string): void;
  isShown(): boolean;
  now?(): number;
}

/** The name to create with: the trimmed field, "群聊" when blank. */
export function groupNameToCreate(field: string): string {
  return field.trim() || '群聊';
}

export const GROUP_NAME_MAX = 20;

/** The name field keeps at most 20 characters. */
export function limitGroupName(text: string): string {
  const chars = Array.from(text);
  return chars.length > GROUP_NAME_MAX ? chars.slice(0, GROUP_NAME_MAX).join('') : text;
}

const stripOnce = (text: string) => text.replace('Exception: ', '');
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The creator's name in the notice: own nickname, else the login id, else "我". */
export async function noticeOpUser(deps: Pick<GroupCreationDeps, 'sdk' | 'loginUserId'>): Promise<string> {
  try {
    const me = deps.loginUserId().trim();
    if (me === '') return '我';
    const r = await deps.sdk.getUsersInfo([me]);
    const nick = r.code === 0 && Array.isArray(r.data) && r.data.length > 0 ? (r.data[0]?.nickName ?? '').trim() : '';
    return nick || me;
  } catch {
    return '我';
  }
}

/** Sends the creation notice into the new group; every failure is swallowed. */
export async function sendGroupCreatedNotice(deps: Pick<GroupCreationDeps, 'sdk' | 'loginUserId'>, groupType: string, groupId: string): Promise<void> {
  try {
    const opUser = await noticeOpUser(deps);
    const created = await deps.sdk.createCustomMessage(buildGroupCreatePayload(opUser, groupType));
    if (created.code !== 0 || !created.data?.id) return;
    await deps.sdk.sendMessage({ id: created.data.id, receiver: '', groupID: groupId });
  } catch {
    // the group stands without its notice
  }
}

/** The avatar URLs of the composite: the own picture first, then each chosen friend's, trimmed, non-empty. */
export function compositeAvatarUrls(selfAvatarUrl: string, friends: readonly FriendInfo[]): string[] {
  const out: string[] = [];
  if (selfAvatarUrl.trim()) out.push(selfAvatarUrl.trim());
  for (const f of friends) {
    const u = (f.userProfile?.faceUrl ?? '').trim();
    if (u) out.push(u);
  }
  return out;
}

export class GroupCreation {
  busy = false;
  avatarUrl = '';
  avatarOssId = '';
  selfAvatarUrl = '';
  friends: FriendInfo[] = [];

  constructor(
    private readonly deps: GroupCreationDeps,
    readonly groupType: string,
    readonly memberIds: readonly string[],
    private readonly changed: () => void = () => undefined,
  ) {}

  /** A picked avatar (from the picker) replaces the composite. */
  setPickedAvatar(url: string, ossId: string | null | undefined): void {
    this.avatarUrl = url;
    this.avatarOssId = ossId ?? '';
    this.changed();
  }

  /** The picked URL, or the composite composed and uploaded once (kept for a later attempt). */
  async resolveAvatarUrl(groupName: string, composing?: Promise<Blob> | null): Promise<string> {
    if (this.avatarUrl.trim()) return this.avatarUrl.trim();
    const png = await (composing ?? this.composite(groupName));
    const fileName = `group_avatar_${Math.floor(this.deps.now?.() ?? Date.now())}.png`;
    const result = await this.deps.upload(png, fileName);
    this.avatarOssId = result.ossId;
    this.avatarUrl = result.url;
    return result.url;
  }

  private composite(groupName: string): Promise<Blob> {
    return this.deps.compose(compositeAvatarUrls(this.selfAvatarUrl, this.friends), groupName);
  }

  /** Removes a group the messaging service made but the app could not finish; errors are ignored. */
  private async removeOrphan(groupId: string): Promise<void> {
    await Promise.allSettled([this.deps.destroy(groupId), this.deps.sdk.dismissGroup(groupId)]);
  }

  async create(nameField: string): Promise<void> {
    if (this.busy) return;
    const d = this.deps;
    if (this.memberIds.length < 2) {
      d.warn('至少选择 2 位好友');
      return;
    }
    const name = groupNameToCreate(nameField);
    d.haptic();
    this.busy = true;
    this.changed();
    let groupId = '';
    try {
      // The composite is drawn while the backend answers the creation right; it is uploaded only after.
      const composing = this.avatarUrl.trim() ? null : this.composite(name);
      composing?.catch(() => undefined);
      await d.canCreate();
      const faceUrl = await this.resolveAvatarUrl(name, composing);
      const r = await d.sdk.createGroup({
        groupType: this.groupType,
        groupName: name,
        faceUrl,
        memberList: this.memberIds.map((userID) => ({ userID, role: GROUP_ROLE_MEMBER })),
      });
      if (r.code !== 0 || !(r.data ?? '').trim()) {
        if (d.isShown()) d.error(imFailureText(r, `创建群聊失败（${r.code}）`));
        return;
      }
      groupId = r.data!.trim();
      const conversation: Conversation = {
        conversationID: `group_${groupId}`,
        type: V2TIM_GROUP,
        groupID: groupId,
        showName: name,
        faceUrl,
        groupType: this.groupType,
        orderKey: '',
      };
      void sendGroupCreatedNotice(d, this.groupType, groupId);
      try {
        await d.register(groupId, this.groupType, name, faceUrl, this.avatarOssId);
      } catch (e) {
        await this.removeOrphan(groupId);
        groupId = '';
        if (d.isShown()) d.error(`业务端登记失败，建群已终止：${stripOnce(textOf(e))}`);
        return;
      }
      groupId = '';
      d.refreshJoinedGroups();
      if (d.isShown()) d.openChat(conversation);
    } catch (e) {
      if (groupId) await this.removeOrphan(groupId);
      if (d.isShown()) d.error(`创建群聊失败：${textOf(e)}`);
    } finally {
      if (d.isShown()) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
