// "群管理": all-muted, the invite option, the owner's call-button and member-profile switches, then
// the administrators (added and removed) and the muted members (muted through the member picker,
// "解除"). The muted list comes from the backend, or from the whole member list when it cannot.
import { RedoOutline } from 'antd-mobile-icons';
import { imFailureText } from '../core/im/imErrorMessage';
import { Switch } from 'antd-mobile';
import { useEffect, useReducer, useState } from 'react';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import type { GroupProfileModel } from '../im/kit/GroupProfileModel';
import { requireKit } from '../im/kit/kitLoader';
import { type GroupMemberFullInfo, V2TIM_GROUP_MEMBER_FILTER_ADMIN } from '../im/types';
import { GroupApi } from './GroupApi';
import { GroupSettingsCache } from './GroupSettingsCache';
import { groupCallScopeAll, groupOpenProfileEnabled } from './groupCustomInfo';
import { failureText, inviteOptionLabel, isMutedNow } from './groupInfoRules';
import { useNotifier } from './groupModelHooks';
import { GROUP_ROLE_ADMIN, GROUP_ROLE_MEMBER, GROUP_ROLE_OWNER, groupMemberDisplayName } from './groupRules';
import { pickGroupMembers, showOptionSheet } from './groupSheets';
import { GroupPageFrame, InitialsAvatar, showConfirmDialog } from './groupViews';

type ManageSdk = Pick<ImSdk, 'setGroupInfo' | 'getServerTime' | 'getGroupMemberList' | 'searchCloudGroupMembers'>;

/**
 * What the controller calls directly. Muting and role changes go through the model instead, so
 * they are not replaced by passing other deps.
 */
export interface GroupManageDeps {
  sdk: ManageSdk;
  api: Pick<GroupApi, 'fetchMutedMembers'>;
  settings: Pick<GroupSettingsCache, 'update'>;
  confirm(message: string, title: string): Promise<boolean>;
  pick: typeof pickGroupMembers;
  log(line: string): void;
}

/**
 * Called only when the page gets no deps, so a caller with its own set needs no loaded kit.
 */
function kitDeps(): GroupManageDeps {
  return {
    sdk: requireKit().sdk,
    api: GroupApi.instance,
    settings: GroupSettingsCache.instance,
    confirm: (message, title) => showConfirmDialog(message, title, { destructive: true }),
    pick: pickGroupMembers,
    log: (line) => console.debug(line),
  };
}

const tr = (v: string | undefined | null) => (v ?? '').trim();
const MUTE_LIST_ERROR = '禁言名单加载失败，请点击右上角刷新';
const ADMIN_LIST_ERROR = '管理员加载失败，请点击右上角刷新';

/** The page's state and actions; `changed` redraws, `shown` turns false when the page closes. */
export class GroupManageController {
  /**
   * The page sets this, and the async actions check it after their awaits, so that a late answer
   * does not redraw or show toasts for a closed page.
   */
  shown = true;
  /**
   * Null until a sync or the backend's muted list supplies it. It is the time that mutes are
   * judged by, and it is passed on when muting and unmuting.
   */
  serverTime: number | null = null;
  syncingServerTime = false;
  muteRefreshing = false;
  /**
   * Turns true at the first successful load and stays so. A later failed refresh therefore keeps
   * the old list on screen, with the error beside it.
   */
  muteLoaded = false;
  muteError: string | null = null;
  mutedMembers: GroupMemberFullInfo[] = [];
  adminLoading = false;
  adminError: string | null = null;
  admins: GroupMemberFullInfo[] = [];
  /**
   * Each switch has its own busy flag: a running request blocks a second change of the same switch
   * but not of the others.
   */
  busyMuteAll = false;
  busyOpenProfile = false;
  busyCallScope = false;

  constructor(
    readonly model: GroupProfileModel,
    private readonly deps: GroupManageDeps,
    private readonly changed: () => void,
  ) {}

  /**
   * Read anew through the model each time, because updates replace groupInfo with a new object; a
   * kept copy would go stale after an await.
   */
  get info() {
    return this.model.groupInfo;
  }
  get owner() {
    return this.info?.role === GROUP_ROLE_OWNER;
  }
  get manager() {
    return this.owner || this.info?.role === GROUP_ROLE_ADMIN;
  }
  get work() {
    return this.info?.groupType === 'Work';
  }
  /**
   * Also true while no group info is loaded, as neither excluded type matches then.
   */
  get adminsAllowed() {
    return !this.work && this.info?.groupType !== 'AVChatRoom';
  }

  isMutedNow(m: GroupMemberFullInfo): boolean {
    return isMutedNow(m, this.serverTime);
  }

  /**
   * Shows the new value at once and takes it back if the request is refused or throws. The
   * settings cache is told only after a zero code.
   */
  async toggleMuteAll(value: boolean): Promise<void> {
    if (this.busyMuteAll) return;
    const info = this.info;
    if (!this.manager || !info) {
      showWarningToast('仅群主/管理员可修改');
      return;
    }
    const id = tr(info.groupID);
    if (!id) {
      showErrorToast('群ID为空，无法修改');
      return;
    }
    // A missing field counts as off, so a put-back writes false and not undefined.
    const old = info.isAllMuted === true;
    this.busyMuteAll = true;
    this.model.groupInfo = { ...info, isAllMuted: value };
    this.changed();
    // Builds on the model's present info and not on the copy taken before the request, so other
    // fields changed meanwhile are kept and only isAllMuted goes back.
    const putBack = () => {
      if (this.model.groupInfo) this.model.groupInfo = { ...this.model.groupInfo, isAllMuted: old };
    };
    try {
      const r = await this.deps.sdk.setGroupInfo({ groupID: id, groupType: info.groupType, isAllMuted: value });
      if (!this.shown) return;
      if (r.code !== 0) {
        putBack();
        showErrorToast(imFailureText(r));
      } else this.deps.settings.update(id, { allMuted: value });
    } catch (e) {
      putBack();
      if (this.shown) showErrorToast(failureText(e));
    } finally {
      if (this.shown) {
        this.busyMuteAll = false;
        // Tells the model's listeners and not just this page: the early value was only redrawn
        // here, and this announces the final one, whether kept or put back.
        this.model.notifyListeners();
      }
    }
  }

  async changeInviteOption(): Promise<void> {
    if (!this.manager) {
      showWarningToast('仅群主/管理员可修改');
      return;
    }
    triggerHapticFeedback();
    // A group without the option is treated as 2, direct approval, so picking that entry sends no
    // request.
    const current = this.info?.approveOpt ?? 2;
    const v = await showOptionSheet(
      '邀请选项',
      [
        { value: 0, label: '禁止邀请' },
        { value: 2, label: '邀请直接通过' },
        { value: 1, label: '邀请需审批' },
      ],
      current,
    );
    if (v === undefined || v === current) return;
    // Read after the sheet closes, since the model may have new info by then.
    const info = this.info;
    const id = tr(info?.groupID);
    if (!info || !id) {
      showErrorToast('群ID为空，无法修改');
      return;
    }
    const r = await this.deps.sdk.setGroupInfo({ groupID: id, groupType: info.groupType, approveOpt: v as 0 | 1 | 2 });
    if (!this.shown) return;
    if (r.code !== 0) {
      showErrorToast(imFailureText(r));
      return;
    }
    // Unlike the all-muted switch, the local value changes only once the request is accepted, so
    // there is nothing to put back.
    if (this.model.groupInfo) this.model.groupInfo = { ...this.model.groupInfo, approveOpt: v as 0 | 1 | 2 };
    this.model.notifyListeners();
    showSuccessToast('邀请选项已更新');
  }

  /** One custom-info switch of the owner: only its own key is written. */
  async toggleAttribute(kind: 'callScope' | 'openProfile', value: boolean): Promise<void> {
    // Names the flag field for this switch; the computed access below reads and sets it, which
    // lets one method serve both switches.
    const busy = kind === 'callScope' ? 'busyCallScope' : 'busyOpenProfile';
    if (this[busy]) return;
    if (!this.owner) {
      showWarningToast('仅群主可修改');
      return;
    }
    const info = this.info;
    const id = tr(info?.groupID);
    if (!info || !id) {
      showErrorToast('群ID为空，无法修改');
      return;
    }
    const key = kind === 'callScope' ? 'qv_call_scope' : 'qv_open_profile';
    // The stored texts differ by key: callScope writes all or admin, openProfile writes on or off.
    const text = kind === 'callScope' ? (value ? 'all' : 'admin') : value ? 'on' : 'off';
    this[busy] = true;
    this.changed();
    // There is no catch: a thrown request goes on to the caller, after the finally block has freed
    // the switch.
    try {
      const r = await this.deps.sdk.setGroupInfo({ groupID: id, groupType: info.groupType, customInfo: { [key]: text } });
      if (!this.shown) return;
      if (r.code !== 0) {
        showErrorToast(imFailureText(r));
        return;
      }
      // Merges into the current info, since the request carried one key only. With qv_open_profile
      // on, turning the call scope on leaves both keys: qv_open_profile on and qv_call_scope all.
      const cur = this.model.groupInfo;
      if (cur) this.model.groupInfo = { ...cur, customInfo: { ...(cur.customInfo ?? {}), [key]: text } };
      this.model.notifyListeners();
      this.deps.settings.update(id, kind === 'callScope' ? { callScopeAll: value } : { openProfile: value });
      showSuccessToast('已更新');
    } finally {
      if (this.shown) {
        this[busy] = false;
        this.changed();
      }
    }
  }

  async syncServerTime(): Promise<void> {
    if (this.syncingServerTime) return;
    this.syncingServerTime = true;
    this.changed();
    try {
      const r = await this.deps.sdk.getServerTime();
      // A refused answer or one without a number leaves the earlier time in place, just as a throw
      // does.
      if (this.shown && r.code === 0 && typeof r.data === 'number') this.serverTime = r.data;
    } catch {
      // the old value stays
    }
    if (this.shown) {
      this.syncingServerTime = false;
      this.changed();
    }
  }

  /**
   * Both loads run side by side and turn their own request failures into an error text, so one
   * failing does not stop the other.
   */
  reloadLists(): Promise<void> {
    return Promise.all([this.loadMuteList(), this.loadAdmins()]).then(() => undefined);
  }

  /**
   * Starts four independent loads without waiting. The busy flags in the list and time loads make
   * repeated taps harmless while one is still running.
   */
  refresh(): void {
    triggerHapticFeedback();
    void this.model.reloadGroupInfo();
    void this.reloadLists();
    void this.syncServerTime();
  }

  /**
   * Tries the backend first and then filters the full member list. Only when both ways fail is the
   * error text set, and the previous list is left as it was.
   */
  async loadMuteList(): Promise<void> {
    if (this.muteRefreshing || !this.shown) return;
    const id = tr(this.model.groupID);
    this.muteRefreshing = true;
    this.muteError = null;
    this.changed();
    const started = performance.now();
    try {
      let result: GroupMemberFullInfo[];
      let path: string;
      // This inner try covers the backend path only. A throw inside its catch, from the fallback,
      // leaves for the outer one and ends as the error text.
      try {
        const list = await this.deps.api.fetchMutedMembers(id);
        if (!this.shown) return;
        // The list brings its own server time, which the page then uses to drop members whose mute
        // has ended.
        this.serverTime = list.serverTime;
        result = list.members;
        path = 'direct';
      } catch {
        await this.model.loadAllMembers(id);
        // A partly loaded member list could lack muted members and would pass for a complete
        // answer, so it counts as a failure.
        if (!this.model.reachedEnd) throw new Error('members incomplete');
        result = this.model.members.filter((m) => this.isMutedNow(m));
        path = 'fallback';
      }
      // Needed for the fallback path, where the page may close while the members load; the direct
      // path has checked already.
      if (!this.shown) return;
      this.mutedMembers = result;
      this.muteLoaded = true;
      // Records which way was taken, for example path:fallback count:1 with the elapsed time in
      // whole milliseconds.
      this.deps.log(`[groupMuteList] path:${path} count:${result.length} elapsedMs:${Math.floor(performance.now() - started)}`);
    } catch {
      if (this.shown) this.muteError = MUTE_LIST_ERROR;
    } finally {
      if (this.shown) {
        this.muteRefreshing = false;
        this.changed();
      }
    }
  }

  async unmuteMember(m: GroupMemberFullInfo): Promise<void> {
    triggerHapticFeedback();
    // Passes 0 when no server time is known yet.
    await this.model.muteMember(m.userID, false, this.serverTime ?? 0);
    void this.loadMuteList();
  }

  /**
   * Work groups and groups with all-muted on are turned away before the member load, which would
   * be wasted on them.
   */
  async addMutedMembers(): Promise<void> {
    if (this.work) {
      showWarningToast('工作群不支持成员禁言');
      return;
    }
    if (this.info?.isAllMuted) {
      showWarningToast('已开启全员禁言');
      return;
    }
    // Candidates come from the model's member list, so that must be loaded before filtering;
    // otherwise the picker would offer only those already fetched.
    await this.model.loadAllMembers(this.model.groupID);
    if (!this.shown) return;
    // Owner and administrators are left out by role, and members already muted by the current
    // server time.
    const candidates = this.model.members.filter((m) => m.role === GROUP_ROLE_MEMBER && !this.isMutedNow(m));
    if (candidates.length === 0) {
      showWarningToast('暂无可禁言成员');
      return;
    }
    const picked = await this.deps.pick({ sdk: this.deps.sdk, groupId: tr(this.model.groupID), candidates, title: '选择要禁言的成员（可多选）' });
    if (picked.length === 0) return;
    // One request after another: each mute is awaited before the next starts, and the list is
    // reloaded once at the end.
    for (const m of picked) await this.model.muteMember(m.userID, true, this.serverTime ?? 0);
    void this.loadMuteList();
  }

  /**
   * Collects every page before publishing anything. A failure on a later page discards the
   * collected part and keeps the administrators shown before.
   */
  async loadAdmins(): Promise<void> {
    if (this.adminLoading || !this.shown) return;
    const id = tr(this.model.groupID);
    this.adminLoading = true;
    this.adminError = null;
    this.changed();
    try {
      // Keyed by user id, so a member repeated on two pages appears once, with the later record.
      const byId = new Map<string, GroupMemberFullInfo>();
      // Stops an endless loop when the SDK names a sequence already used. With answers of 5 and 5
      // again, the requests are 0 and 5, and the third round throws.
      const asked = new Set<string>();
      let seq = '0';
      for (;;) {
        if (asked.has(seq)) throw new Error('管理员列表分页异常');
        asked.add(seq);
        const r = await this.deps.sdk.getGroupMemberList(id, V2TIM_GROUP_MEMBER_FILTER_ADMIN, seq);
        if (r.code !== 0 || !r.data) throw new Error('管理员加载失败');
        for (const m of r.data.memberInfoList ?? []) byId.set(m.userID, m);
        // Made a string so that a numeric 0 and a missing value end the loop as well: they become
        // 0 and the empty string, the two end marks tested next.
        seq = String(r.data.nextSeq ?? '');
        if (seq === '' || seq === '0') break;
      }
      if (this.shown) this.admins = [...byId.values()];
    } catch {
      if (this.shown) this.adminError = ADMIN_LIST_ERROR;
    } finally {
      if (this.shown) {
        this.adminLoading = false;
        this.changed();
      }
    }
  }

  async addAdmins(): Promise<void> {
    if (!this.adminsAllowed) {
      showWarningToast('该群类型不支持设置管理员');
      return;
    }
    await this.model.loadAllMembers(this.model.groupID);
    if (!this.shown) return;
    // Only plain members are offered; the owner and present administrators have other roles.
    const candidates = this.model.members.filter((m) => m.role === GROUP_ROLE_MEMBER);
    if (candidates.length === 0) {
      showWarningToast('暂无可设置的成员');
      return;
    }
    const picked = await this.deps.pick({ sdk: this.deps.sdk, groupId: tr(this.model.groupID), candidates, title: '选择管理员（可多选）' });
    if (picked.length === 0) return;
    // The promotions run in sequence, and the administrator list is read again afterwards instead
    // of being patched by hand.
    for (const m of picked) await this.model.makeAdmin(m.userID);
    void this.loadAdmins();
  }

  async confirmRemoveAdmin(m: GroupMemberFullInfo): Promise<void> {
    triggerHapticFeedback();
    // Anything but a confirmed dialog ends here, with the role unchanged.
    if (!(await this.deps.confirm(`确认取消「${groupMemberDisplayName(m)}」的管理员身份？`, '取消管理员'))) return;
    await this.model.makeMember(m.userID);
    void this.loadAdmins();
  }
}

function Card({ title, children, note }: { title: string; children: React.ReactNode; note?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div className="tv-group-card tv-group-row" role="group" aria-label={title} style={{ justifyContent: 'space-between' }}>
        <span className="tv-group-title">{title}</span>
        {children}
      </div>
      {note ? <span className="tv-group-muted" style={{ fontSize: 12, padding: '0 8px' }}>{note}</span> : null}
    </div>
  );
}

/**
 * The action text is both the button's label and the test for its red colour, so renaming 移除 at
 * the caller would lose the red. The visible name is cut to 200 characters, while the aria label
 * keeps it whole.
 */
function MemberRow({ m, action, onAction }: { m: GroupMemberFullInfo; action: string; onAction: () => void }) {
  const name = groupMemberDisplayName(m);
  return (
    <div role="listitem" aria-label={name} className="tv-group-row" style={{ padding: '8px 0', borderBottom: '1px solid rgba(127,127,127,0.12)' }}>
      <InitialsAvatar name={name} url={tr(m.faceUrl)} size={42} radius={14} />
      <span className="tv-group-title" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {name.slice(0, 200)}
      </span>
      <button type="button" className="tv-group-text-btn" style={{ color: action === '移除' ? '#EF4444' : undefined }} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

export function GroupManagePage({ model, deps }: { model: GroupProfileModel; deps?: GroupManageDeps }) {
  // The controller is a plain object whose field changes React does not see; bumping this counter
  // forces the render that its changed callback asks for.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // Created once, with the model and deps of the first render. Passing another model later would
  // leave the controller on the old one.
  const [c] = useState(() => new GroupManageController(model, deps ?? kitDeps(), redraw));
  useNotifier(model);
  useEffect(() => {
    // Set here and not left to the field's initial value, because a repeated effect run would
    // otherwise find it false from the cleanup.
    c.shown = true;
    void c.syncServerTime();
    // The zero delay puts the list loads after the current work. The cleanup clears the timer, so
    // a page closed before it fires starts neither load.
    const t = setTimeout(() => {
      if (c.shown) void c.reloadLists();
    }, 0);
    return () => {
      c.shown = false;
      clearTimeout(t);
    };
  }, []);
  const info = model.groupInfo;
  const bar = (
    <button type="button" className="tv-group-text-btn" aria-label="刷新" title="刷新" onClick={() => c.refresh()}>
      <RedoOutline fontSize={18} />
    </button>
  );
  // Without group info neither role nor type is known, so no switches are drawn; the refresh
  // button in the bar stays usable.
  if (!info) {
    return (
      <GroupPageFrame title="群管理" right={bar}>
        <div className="tv-group-empty">加载中…</div>
      </GroupPageFrame>
    );
  }
  // Filtered again on each render, so a member whose mute has run out since the load disappears at
  // the next redraw without a new request.
  const shownMuted = c.mutedMembers.filter((m) => c.isMutedNow(m));
  let mutedBody: React.ReactNode;
  // The order matters. The group type comes first, and the error fills the body only if no list
  // was ever loaded. After a first success, the list or the empty text stays and the error moves
  // to the status lines at the bottom.
  if (c.work) mutedBody = <span className="tv-group-muted">工作群不支持成员禁言</span>;
  else if (c.muteError && !c.muteLoaded) mutedBody = <span className="tv-group-muted">{c.muteError}</span>;
  else if (!c.muteLoaded) mutedBody = <span className="tv-group-muted">正在加载禁言成员…</span>;
  else if (shownMuted.length === 0) mutedBody = <span className="tv-group-muted">暂无禁言成员</span>;
  else mutedBody = shownMuted.map((m) => <MemberRow key={m.userID} m={m} action="解除" onAction={() => void c.unmuteMember(m)} />);
  return (
    <GroupPageFrame title="群管理" right={bar}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card title="全员禁言" note="开启后只允许群主/管理员发言">
          <Switch aria-label="全员禁言" checked={info.isAllMuted === true} disabled={c.busyMuteAll} onChange={(v) => { triggerHapticFeedback(); void c.toggleMuteAll(v); }} />
        </Card>
        <Card title="邀请选项" note="用于控制成员邀请他人入群时的处理方式">
          <button type="button" className="tv-group-text-btn" onClick={() => void c.changeInviteOption()}>
            {inviteOptionLabel(info.approveOpt)}
          </button>
        </Card>
        {c.owner ? (
          <>
            <Card title="允许普通成员显示语音/视频按钮" note="仅群主可修改。关闭后仅群主/管理员可在聊天顶部看到并发起群语音/群视频">
              <Switch aria-label="允许普通成员显示语音/视频按钮" checked={groupCallScopeAll(info.customInfo)} disabled={c.busyCallScope} onChange={(v) => void c.toggleAttribute('callScope', v).catch(() => undefined)} />
            </Card>
            <Card title="允许点击成员头像看资料" note="仅群主可修改。关闭后，成员页和会话窗口头像均不可进入资料页">
              <Switch aria-label="允许点击成员头像看资料" checked={groupOpenProfileEnabled(info.customInfo)} disabled={c.busyOpenProfile} onChange={(v) => void c.toggleAttribute('openProfile', v).catch(() => undefined)} />
            </Card>
          </>
        ) : null}
        {c.adminsAllowed ? (
          <div className="tv-group-card" role="list" aria-label="管理员">
            <div className="tv-group-row" style={{ justifyContent: 'space-between' }}>
              <span className="tv-group-title">管理员</span>
              <button type="button" className="tv-group-text-btn" aria-label="添加管理员" onClick={() => void c.addAdmins()}>
                添加
              </button>
            </div>
            {c.admins.length === 0 ? <span className="tv-group-muted">暂无管理员</span> : c.admins.map((m) => <MemberRow key={m.userID} m={m} action="移除" onAction={() => void c.confirmRemoveAdmin(m)} />)}
          </div>
        ) : null}
        <div className="tv-group-card" role="list" aria-label="成员禁言">
          <div className="tv-group-row" style={{ justifyContent: 'space-between' }}>
            <span className="tv-group-title">成员禁言</span>
            <button type="button" className="tv-group-text-btn" aria-label="添加禁言成员" onClick={() => void c.addMutedMembers()}>
              {c.work ? '不支持' : '添加'}
            </button>
          </div>
          {mutedBody}
        </div>
        <div className="tv-group-muted" style={{ fontSize: 12, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {c.muteError && c.muteLoaded ? <span>{c.muteError}</span> : null}
          {c.muteRefreshing && c.muteLoaded ? <span>正在刷新禁言名单…</span> : null}
          {c.adminError ? <span>{c.adminError}</span> : !c.adminError && c.adminLoading ? <span>正在加载管理员…</span> : null}
          {c.syncingServerTime ? <span>正在同步服务器时间…</span> : null}
        </div>
      </div>
    </GroupPageFrame>
  );
}
