// The user's standing in the open group: the composer's mute state and the user's own role. Plain
// objects over the messaging SDK; no React.
import type { ImSdk } from '../../im/ImSdk';
import { V2TIM_GROUP_MEMBER_ROLE_ADMIN, V2TIM_GROUP_MEMBER_ROLE_OWNER } from '../../im/types';

// The composer's mute state and its blocking rule live with the send guard.
import { type ComposerMuteState, NO_MUTE as UNMUTED } from '../compose/sendGuard';

export { type ComposerMuteState, isMuteBlocking as isComposerMuteBlocked, NO_MUTE as UNMUTED } from '../compose/sendGuard';

export function isManagerRole(role: number | null | undefined): boolean {
  return role === V2TIM_GROUP_MEMBER_ROLE_ADMIN || role === V2TIM_GROUP_MEMBER_ROLE_OWNER;
}

type GroupSdk = Pick<ImSdk, 'getGroupsInfo' | 'getGroupMembersInfo'>;

export class ComposerMuteController {
  private last: ComposerMuteState;

  constructor(
    private readonly sdk: () => GroupSdk,
    private readonly isLoggedIn: () => boolean,
    private readonly loginUserId: () => string | null,
    initial: ComposerMuteState = UNMUTED,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.last = initial;
  }

  get state(): ComposerMuteState {
    return this.last;
  }

  /** Reads the group's all-muted switch and the user's own member entry; failures keep earlier values. */
  async load(groupId: string): Promise<ComposerMuteState> {
    const self = this.loginUserId() ?? '';
    if (!this.isLoggedIn() || self === '') return this.last;
    let { allMuted, selfMuted, selfManager } = this.last;
    try {
      const r = await this.sdk().getGroupsInfo([groupId]);
      const first = r.code === 0 ? r.data?.[0] : undefined;
      if (first) allMuted = first.groupInfo?.isAllMuted === true;
    } catch {
      // keep the previous value
    }
    try {
      const r = await this.sdk().getGroupMembersInfo(groupId, [self]);
      const me = r.code === 0 ? r.data?.[0] : undefined;
      if (me) {
        selfManager = isManagerRole(me.role ?? 0);
        const until = typeof me.muteUntil === 'number' && Number.isFinite(me.muteUntil) ? me.muteUntil : 0;
        selfMuted = this.nowMs() < until * 1000;
      }
    } catch {
      // keep the previous values
    }
    this.last = Object.freeze({ allMuted, selfMuted, selfManager });
    return this.last;
  }
}

/**
 * The user's own role in the group (0 unknown), with whether the user may mention everyone. Only the
 * user's own member entry is read.
 */
export class ChatGroupMemberStore {
  ownRole = 0;
  canMentionAll = false;

  constructor(
    private readonly sdk: () => Pick<ImSdk, 'getGroupMembersInfo' | 'getLoginUser'>,
    private readonly target: () => { isGroup: boolean; groupId: string; loginUserId: string | null },
    private readonly isMounted: () => boolean,
    private readonly rebuild: () => void,
  ) {}

  async refresh(): Promise<void> {
    const t = this.target();
    if (!t.isGroup || t.groupId === '') return;
    let userId = t.loginUserId ?? '';
    if (userId === '') {
      try {
        const r = await this.sdk().getLoginUser();
        userId = r.code === 0 && typeof r.data === 'string' ? r.data : '';
      } catch {
        userId = '';
      }
    }
    let role = 0;
    if (userId !== '') {
      try {
        const r = await this.sdk().getGroupMembersInfo(t.groupId, [userId]);
        role = r.code === 0 ? (r.data?.[0]?.role ?? 0) : 0;
      } catch {
        role = 0;
      }
    }
    if (!this.isMounted()) return;
    this.ownRole = role;
    this.canMentionAll = isManagerRole(role);
    this.rebuild();
  }
}
