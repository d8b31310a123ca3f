// "群聊详情": the group's header (avatar and name), its rows (number, members, notice, introduction,
// management, join option, type, history search, QR, own name card), the conversation settings (pin,
// do-not-disturb, background) and the owner and danger rows, each offered by role and group type.
// Every page opened from here shares this page's group profile model.
import { AddCircleOutline, EditSFill, EditSOutline, MinusCircleOutline, RightOutline } from 'antd-mobile-icons';
import { imFailureText } from '../core/im/imErrorMessage';
import { Switch } from 'antd-mobile';
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ConversationDndStore } from '../calls_notifications/ConversationDndStore';
import { pushQrCardPage } from '../contacts/qrCards';
import { buildShareUri } from '../core/links/shareLinks';
import { openChatMessageSearch } from '../conversations/openChat';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import type { GroupListener, ImSdk } from '../im/ImSdk';
import type { GroupProfileModel } from '../im/kit/GroupProfileModel';
// The model the kit builds for this page comes from this module's code.
import '../im/kit/GroupProfileModel';
import { requireKit } from '../im/kit/kitLoader';
import { type Conversation, type GroupMemberFullInfo, groupConversationID, V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE } from '../im/types';
import { AvatarPickerPage, type AvatarPickResult } from '../profile_settings/AvatarPickerPage';
import { GroupApi, type GroupRecord } from './GroupApi';
import { GroupIntroPage, GroupNoticePage } from './GroupTextPages';
import { groupVirtualMemberCount } from './groupCustomInfo';
import { conversationGroupId, failureText, groupInfoRights, groupTypeLabel, joinOptionLabel } from './groupInfoRules';
import { useNotifier, useShown } from './groupModelHooks';
import { isWorkGroupType } from './groupRules';
import { pickGroupMembers, showOptionSheet, showTextEditSheet } from './groupSheets';
import { GroupPageFrame, InitialsAvatar, showConfirmDialog } from './groupViews';

/**
 * Only the sdk calls this page needs, so a stub can stay small. searchCloudGroupMembers is not
 * called in this module itself; transferOwner also hands the sdk on to pickGroupMembers.
 */
type InfoSdk = Pick<ImSdk, 'setGroupInfo' | 'transferGroupOwner' | 'clearGroupHistoryMessage' | 'quitGroup' | 'dismissGroup' | 'deleteConversation' | 'searchCloudGroupMembers'>;

/**
 * Everything the actions reach outside the model. kitDeps supplies the one for the running app,
 * built once when a page is created without deps. The optional members have a fallback: without
 * leaveGroupPages leaving calls close, and without listenGroups the page hears no group events.
 */
export interface GroupInfoDeps {
  sdk: InfoSdk;
  api: Pick<GroupApi, 'resolveByImGroupId' | 'updateProfile' | 'notifyDissolved'>;
  loginUserId(): string;
  confirm(message: string, title: string): Promise<boolean>;
  push<T>(element: ReactNode, name: string): Promise<T | undefined>;
  close(): void;
  /** After quitting: closes the info page and the group's chat under it. */
  leaveGroupPages?(): void;
  setDnd(conversationId: string, muted: boolean, groupId: string): void;
  /** Calls `changed` with the group id of every group event; answers the way to stop. */
  listenGroups?(changed: (groupId: string) => void): () => void;
}

function kitDeps(): GroupInfoDeps {
  const kit = requireKit();
  return {
    sdk: kit.sdk,
    api: GroupApi.instance,
    // Asked on each call rather than captured, so the id is the one the kit holds at that moment.
    loginUserId: () => kit.loginUserID(),
    confirm: (message, title) => showConfirmDialog(message, title, { destructive: true }),
    push: (element, name) => appNavigator.push(element, name),
    close: () => {
      if (appNavigator.canPop) appNavigator.pop();
    },
    // The group's own pages and its chat: nothing of a group the user has left stays open.
    leaveGroupPages: () => appNavigator.popUntil((r) => r.name !== 'ChatPage' && r.name !== 'GroupInfoPage'),
    // Fire and forget: the service has already taken the change when this runs, so a failed local
    // write raises nothing.
    setDnd: (conversationId, muted, groupId) => void ConversationDndStore.instance.setMuted(conversationId, muted, groupId).catch(() => undefined),
    listenGroups: (changed) => {
      // Each handler passes on just the group id, because the page reads the group again whatever
      // changed. The object is kept in a constant so that removal gets the same one that was
      // added.
      const listener: GroupListener = {
        onGroupInfoChanged: (id) => changed(id),
        onMemberInfoChanged: (id) => changed(id),
        onGrantAdministrator: (id) => changed(id),
        onRevokeAdministrator: (id) => changed(id),
        onMemberEnter: (id) => changed(id),
        onMemberLeave: (id) => changed(id),
        onMemberKicked: (id) => changed(id),
        onMemberInvited: (id) => changed(id),
        onAllGroupMembersMuted: (id) => changed(id),
      };
      kit.sdk.addGroupListener(listener);
      return () => kit.sdk.removeGroupListener(listener);
    },
  };
}

/**
 * Turns null, undefined and blanks into an empty string, so the fallbacks chained with || below
 * also skip a name made of spaces, which ?? would keep.
 */
const tr = (v: string | undefined | null) => (v ?? '').trim();

/** The share link of a group number: "/i?v=1&type=group&groupNo=…". */
export function groupQrPayload(groupNo: string): string {
  return buildShareUri('/i', { v: '1', type: 'group', groupNo: groupNo.trim() }).toString();
}

/** Fails with the user text of a refused notice or introduction save. */
function textSaveFailure(kind: 'intro' | 'notice', code: number, desc: string): Error {
  const d = (desc ?? '').trim();
  // The phrase is lower case because the description is lowered before the search: "Notification
  // Is Too Long" matches for a notice. The description is looked at before the code, since one
  // code covers several refusals; 10004 with an empty description goes on to imFailureText.
  const tooLong = kind === 'intro' ? 'introduction is too long' : 'notification is too long';
  if (d.toLowerCase().includes(tooLong) || d.includes('太长')) return new Error(kind === 'intro' ? '群简介太长，请缩短后再试' : '群公告太长，请缩短后再试');
  return new Error(imFailureText({ code, desc: d }, `发送失败(${code})`));
}

/** The actions behind the rows; `shown` turns false when the page closes and later steps stop. */
export class GroupInfoActions {
  /**
   * True from the start, so the actions also work without a mounted page; GroupInfoPage's first
   * effect sets it on mount and clears it on unmount.
   */
  shown = true;

  constructor(
    readonly model: GroupProfileModel,
    readonly conversation: Pick<Conversation, 'conversationID' | 'groupID' | 'showName'>,
    private readonly deps: GroupInfoDeps,
  ) {}

  /**
   * Hands out the object itself, not a copy; the page takes listenGroups from it.
   */
  depsForListening(): GroupInfoDeps {
    return this.deps;
  }

  /**
   * Worked out from the conversation, not from the loaded group, so it is known before any
   * loading. "group_g1" with an empty groupID gives g1; "123" with an empty groupID gives an empty
   * id.
   */
  get groupId(): string {
    return conversationGroupId(this.conversation);
  }

  /**
   * Computed at each read from the model's current groupInfo, so a changed role counts at the next
   * render or tap. Until the group is loaded the role is undefined and the type is empty.
   */
  get rights() {
    const info = this.model.groupInfo;
    return groupInfoRights(info?.role, info?.groupType ?? '', info?.approveOpt);
  }

  private infoId(): string {
    return tr(this.model.groupInfo?.groupID) || this.groupId;
  }

  /**
   * Answers true when it has refused, so callers return at once. It is needed beyond hiding rows:
   * the join option row can be tapped by every role and ends here for a plain member.
   */
  private refuseNonManager(): boolean {
    if (this.rights.manager) return false;
    showWarningToast('仅群主/管理员可修改');
    return true;
  }

  headerName(): string {
    return tr(this.model.groupInfo?.groupName) || this.groupId;
  }

  subPageTitle(): string {
    return tr(this.conversation.showName) || '群聊';
  }

  /**
   * The IM service decides: only after code 0 do the toast, the backend copy and the call to the
   * model follow. The last two are not awaited, and a failing backend update is swallowed, as the
   * name already stands on the service.
   */
  async rename(): Promise<void> {
    if (this.refuseNonManager()) return;
    triggerHapticFeedback();
    const name = await showTextEditSheet(this.headerName(), '修改群名称');
    if (!name?.trim() || !this.shown) return;
    const info = this.model.groupInfo;
    const r = await this.deps.sdk.setGroupInfo({ groupID: this.infoId(), groupType: info?.groupType ?? '', groupName: name });
    if (!this.shown) return;
    if (r.code !== 0) {
      showErrorToast(imFailureText(r));
      return;
    }
    showSuccessToast('群名称已更新');
    void this.deps.api.updateProfile(this.infoId(), { groupName: name }).catch(() => undefined);
    void this.model.rename(name);
  }

  async changeAvatar(): Promise<void> {
    if (this.refuseNonManager()) return;
    triggerHapticFeedback();
    const picked = await this.deps.push<AvatarPickResult>(createElement(AvatarPickerPage), 'AvatarPickerPage');
    const url = tr(picked?.url);
    if (!url || !this.shown) return;
    const r = await this.deps.sdk.setGroupInfo({ groupID: this.infoId(), groupType: this.model.groupInfo?.groupType ?? '', faceUrl: url });
    if (!this.shown) return;
    if (r.code !== 0) {
      showErrorToast(imFailureText(r));
      return;
    }
    showSuccessToast('群头像已更新');
    if (this.model.groupInfo) {
      // A new object with one field replaced. The page reads groupInfo from the model when it
      // renders, so the listeners must be told or the old picture stays.
      this.model.groupInfo = { ...this.model.groupInfo, faceUrl: url };
      this.model.notifyListeners();
    }
    const oss = tr(picked?.ossId);
    // The backend takes the picture by its ossId, not by its address, so it is told only when the
    // picker gave one.
    if (oss) void this.deps.api.updateProfile(this.infoId(), { faceOssId: oss }).catch(() => undefined);
  }

  /**
   * Serves as the save callback of the text pages, so a refusal is thrown for them to handle
   * rather than raised as a toast here.
   */
  async saveText(kind: 'intro' | 'notice', text: string): Promise<void> {
    // No fallback to the conversation's id here, unlike infoId: a save before the group is loaded
    // throws.
    const id = tr(this.model.groupInfo?.groupID);
    if (!id) throw new Error('群ID为空');
    const value = text.trim();
    // One object serves the request and the model update, so both hold the same trimmed text.
    const field = kind === 'intro' ? { introduction: value } : { notification: value };
    const r = await this.deps.sdk.setGroupInfo({ groupID: id, groupType: this.model.groupInfo?.groupType ?? '', ...field });
    if (r.code !== 0) throw textSaveFailure(kind, r.code, r.desc);
    if (this.model.groupInfo) {
      this.model.groupInfo = { ...this.model.groupInfo, ...field };
      this.model.notifyListeners();
    }
    // Only an introduction is passed on to the backend; for a notice the IM service is the one
    // remote write.
    if (kind === 'intro') void this.deps.api.updateProfile(id, { introduction: text }).catch(() => undefined);
  }

  async openText(kind: 'intro' | 'notice'): Promise<void> {
    triggerHapticFeedback();
    const info = this.model.groupInfo;
    // For a plain member save is undefined, so the page opens with nothing to save through. The
    // text is taken at opening; later model changes do not alter these props.
    const props = {
      groupName: tr(info?.groupName) || this.subPageTitle(),
      text: (kind === 'intro' ? info?.introduction : info?.notification) ?? '',
      save: this.rights.manager ? (t: string) => this.saveText(kind, t) : undefined,
    };
    await this.deps.push(createElement(kind === 'intro' ? GroupIntroPage : GroupNoticePage, props), kind === 'intro' ? 'GroupIntroPage' : 'GroupNoticePage');
  }

  async changeJoinOption(): Promise<void> {
    if (this.refuseNonManager()) return;
    triggerHapticFeedback();
    const current = this.model.groupInfo?.groupAddOpt ?? 2;
    const v = await showOptionSheet(
      '加群方式',
      [
        { value: 0, label: '禁止加群' },
        { value: 2, label: '自动审批' },
        { value: 1, label: '管理员审批' },
      ],
      current,
    );
    // Compared with undefined, not tested for truth, because 0 (禁止加群) is a real choice.
    if (v === undefined || !this.shown) return;
    const r = await this.model.setAddOption(v as 0 | 1 | 2);
    if (!this.shown) return;
    // The answer may be undefined, which also differs from 0 and so takes the failure path with
    // the plain text.
    if (r?.code !== 0) showErrorToast(r ? imFailureText(r, '修改失败') : '修改失败');
  }

  async editNameCard(): Promise<void> {
    triggerHapticFeedback();
    const text = await showTextEditSheet(this.model.ownNameCard, '我在本群的昵称');
    // Only a cancelled sheet or a closed page stops here. Unlike in rename, an empty text goes on
    // and is sent.
    if (text === undefined || !this.shown) return;
    const r = await this.model.setOwnNameCard(text.trim());
    if (!this.shown) return;
    if (r.code !== 0) showErrorToast(imFailureText(r, '修改失败'));
  }

  async showGroupQr(): Promise<void> {
    triggerHapticFeedback();
    const id = this.infoId();
    if (!id) return;
    let rec: GroupRecord | null;
    try {
      // The number is fetched at each tap, not taken from the page's state, where "-" may stand
      // for not loaded or for none.
      rec = await this.deps.api.resolveByImGroupId(id);
    } catch (e) {
      if (this.shown) showErrorToast(failureText(e));
      return;
    }
    if (!this.shown) return;
    const no = tr(rec?.groupNo);
    if (!no) {
      showWarningToast('该群暂无群号，无法生成二维码');
      return;
    }
    // The backend's name goes first, then the model's, then the number, so the card is never
    // untitled: a record without a name for the loaded group 测试群 gives 测试群.
    const title = tr(rec?.groupName) || tr(this.model.groupInfo?.groupName) || no;
    const avatar = tr(rec?.faceUrl) || tr(this.model.groupInfo?.faceUrl) || null;
    const page = pushQrCardPage(avatar, groupQrPayload(no), `扫码加入群聊（群号：${no}）`, title);
    await this.deps.push(page.element, page.name);
  }

  async togglePin(value: boolean): Promise<void> {
    triggerHapticFeedback();
    const r = await this.model.setPinned(value);
    if (this.shown && r.code !== 0) showErrorToast(imFailureText(r, '设置失败'));
  }

  async toggleDoNotDisturb(value: boolean): Promise<void> {
    triggerHapticFeedback();
    const r = await this.model.setReceiveOption(value);
    // The local do-not-disturb map follows the service: a refused change leaves it, and the switch, as they were.
    if (r.code !== 0) {
      if (this.shown) showErrorToast(imFailureText(r, '设置失败'));
      return;
    }
    // There is no check of shown before this: the service has taken the change, so the local map
    // must follow even when the page has closed. The key is built from the group id, g1 giving
    // group_g1.
    this.deps.setDnd(groupConversationID(this.groupId), value, this.groupId);
  }

  async transferOwner(): Promise<void> {
    const gid = this.groupId;
    if (!gid) return;
    let self = '';
    try {
      // A throw is taken as an unknown user: self stays empty, and the filter below then drops
      // only members without an id.
      self = tr(this.deps.loginUserId());
    } catch {
      self = '';
    }
    // Only members already loaded into the model can be offered. With just the user in the list
    // the result is empty and no sheet opens.
    const candidates = this.model.members.filter((m) => tr(m.userID) !== '' && tr(m.userID) !== self);
    if (candidates.length === 0) {
      showWarningToast('暂无可转让的成员');
      return;
    }
    triggerHapticFeedback();
    const [picked] = await pickGroupMembers({ sdk: this.deps.sdk, groupId: gid, candidates, title: '转让群主', single: true });
    if (!picked || !this.shown) return;
    if (!(await this.deps.confirm(`确认将群主转让给「${picked.userID}」吗？`, '转让群主'))) return;
    const r = await this.deps.sdk.transferGroupOwner(gid, picked.userID);
    if (!this.shown) return;
    if (r.code !== 0) showErrorToast(imFailureText(r));
    else showSuccessToast('已转让');
  }

  async clearHistory(): Promise<void> {
    const gid = this.groupId;
    if (!gid) return;
    triggerHapticFeedback();
    if (!(await this.deps.confirm('确定清空该群的聊天记录吗？此操作不可恢复。', '清空聊天记录'))) return;
    const r = await this.deps.sdk.clearGroupHistoryMessage(gid);
    if (!this.shown) return;
    if (r.code !== 0) showErrorToast(imFailureText(r));
    else showSuccessToast('已清空');
  }

  async quitGroup(): Promise<void> {
    const gid = this.groupId;
    if (!gid) return;
    triggerHapticFeedback();
    if (!(await this.deps.confirm('退出后将不再接收该群消息，确定退出吗？', '退出群聊'))) return;
    const r = await this.deps.sdk.quitGroup(gid);
    if (!this.shown) return;
    if (r.code !== 0) {
      showErrorToast(imFailureText(r));
      return;
    }
    // Membership has already ended, so a conversation that cannot be deleted must not hold back
    // the toast or keep the page open.
    await this.deps.sdk.deleteConversation(groupConversationID(gid)).catch(() => undefined);
    showSuccessToast('已退出');
    if (this.deps.leaveGroupPages) this.deps.leaveGroupPages();
    else this.deps.close();
  }

  async dissolveGroup(): Promise<void> {
    const gid = this.groupId;
    if (!gid) return;
    // Checked here as well as by the row's rights, and before the question, so the user is not
    // asked to confirm something that will be turned down.
    if (isWorkGroupType(this.model.groupInfo?.groupType ?? '')) {
      showWarningToast('工作群不支持解散，请使用“退出群聊”');
      return;
    }
    triggerHapticFeedback();
    if (!(await this.deps.confirm('解散后群成员将无法继续聊天，确定解散吗？', '解散群聊'))) return;
    const r = await this.deps.sdk.dismissGroup(gid);
    if (!this.shown) return;
    if (r.code !== 0) {
      const d = tr(r.desc);
      // The description is searched first: "dismiss forbidden" with code 10007 gives the owner
      // text, while a refusal without that word goes to imFailureText.
      showErrorToast(d.toLowerCase().includes('forbidden') ? '仅群主可解散群聊' : imFailureText(r, '解散失败'));
      return;
    }
    // The order matters: the backend and the conversation are touched only once the service has
    // dissolved the group, and a failure of either is swallowed because the group is gone all the
    // same.
    await this.deps.api.notifyDissolved(gid).catch(() => undefined);
    await this.deps.sdk.deleteConversation(groupConversationID(gid)).catch(() => undefined);
    showSuccessToast('已解散');
    if (this.deps.leaveGroupPages) this.deps.leaveGroupPages();
    else this.deps.close();
  }
}

/** Pages opened from the info page get its own model. */
type ModelPage = (p: { model: GroupProfileModel }) => ReactNode;

/**
 * One row of the page. A tappable row is one button named by all it shows (title, subtitle, value);
 * `trailing` controls of its own (add, remove) sit beside that button, never inside it.
 */
function Row({ title, value, subtitle, onTap, trailing, danger }: { title: string; value?: string; subtitle?: string; onTap?: () => void; trailing?: ReactNode; danger?: boolean }) {
  // Notices can be very long; cutting at 400 characters bounds both the drawn text and the label,
  // which reuses this value.
  const shownSubtitle = subtitle ? subtitle.slice(0, 400) : '';
  const body = (
    <>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
        <span className="tv-group-title" style={{ color: danger ? '#EF4444' : undefined }}>
          {title}
        </span>
        {shownSubtitle ? <span className="tv-group-muted tv-group-clamp2">{shownSubtitle}</span> : null}
      </span>
      {value !== undefined ? <span className="tv-group-muted" style={{ maxWidth: '50%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</span> : null}
      {onTap ? <RightOutline aria-hidden fontSize={16} className="tv-group-muted" /> : null}
    </>
  );
  // 群成员 with the value 55人 is named "群成员 55人"; empty parts are dropped so that no double blank
  // appears.
  const name = [title, shownSubtitle, value ?? ''].filter((part) => part !== '').join(' ');
  const style = { width: '100%', padding: '12px 0', borderBottom: '1px solid rgba(127,127,127,0.12)' } as const;
  // With trailing controls the border moves to the wrapper below, so that one line runs under the
  // row and its buttons.
  const row = onTap ? (
    <button type="button" className="tv-group-row" style={trailing ? { ...style, borderBottom: 'none' } : style} aria-label={name} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="tv-group-row" style={trailing ? { ...style, borderBottom: 'none' } : style} role="group" aria-label={name}>
      {body}
    </div>
  );
  if (!trailing) return row;
  return (
    <div className="tv-group-row-line" style={{ borderBottom: style.borderBottom }}>
      {row}
      {trailing}
    </div>
  );
}

/**
 * Controlled by checked alone: it keeps no value of its own, so after a refused change it still
 * shows what the model holds.
 */
function SwitchRow({ title, checked, onChange }: { title: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <div className="tv-group-row" style={{ padding: '10px 0', borderBottom: '1px solid rgba(127,127,127,0.12)' }}>
      <span className="tv-group-title" style={{ flex: 1 }}>
        {title}
      </span>
      <Switch aria-label={title} checked={checked} onChange={onChange} />
    </div>
  );
}

export interface GroupInfoPageProps {
  conversation: Pick<Conversation, 'conversationID' | 'groupID' | 'showName'>;
  deps?: GroupInfoDeps;
  /** Tests: a model to show instead of a fresh one of the kit. */
  model?: GroupProfileModel;
}

/**
 * Builds one GroupInfoActions, draws from its model at every render, and runs two effects: one
 * loads the group when mounted, the other reads it again on group events. The return for an empty
 * id comes after the hooks, so their order stays the same in every render.
 */
export function GroupInfoPage({ conversation, deps, model: given }: GroupInfoPageProps) {
  // The initializer runs only for the first render, so actions, model and dependencies last as
  // long as the page and later props do not replace them.
  const [a] = useState(() => new GroupInfoActions(given ?? requireKit().createGroupProfileModel(), conversation, deps ?? kitDeps()));
  const model = a.model;
  useNotifier(model);
  const shown = useShown();
  // null means the backend has not answered and the count in customInfo is used; 0 is an answer.
  // 40 members with 15 there show 55, and 40 once the backend says 0.
  const [vmem, setVmem] = useState<number | null>(null);
  const [groupNo, setGroupNo] = useState<string>('-');
  const started = useRef(false);
  const gid = a.groupId;
  useEffect(() => {
    a.shown = true;
    // The ref lets loading start once even if the effect runs again, as under StrictMode, while
    // shown is set true each time.
    if (!started.current && gid) {
      started.current = true;
      // The pages behind the rows load while the user reads this one.
      void import('./GroupMemberPages').catch(() => undefined);
      void import('./GroupManagePage').catch(() => undefined);
      // A fresh model has everything to load; a given one comes with its data and only has the
      // group info refreshed.
      if (!given) void model.resetMembers(gid);
      else void model.reloadGroupInfo();
      const api = (deps ?? null)?.api ?? GroupApi.instance;
      void api
        .resolveByImGroupId(gid)
        .then((rec) => {
          if (!shown.current || !rec) return;
          // A negative count is taken as 0, so it cannot lower the shown total.
          setVmem(Math.max(0, rec.virtualMemberCount));
          setGroupNo(tr(rec.groupNo) || '-');
        })
        .catch(() => undefined);
    }
    return () => {
      a.shown = false;
    };
  }, []);
  // Changes made elsewhere (other members, other devices) reach this page: the group is read again.
  useEffect(() => {
    const listen = a.depsForListening().listenGroups;
    if (!gid || !listen) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = listen((id) => {
      if (id !== gid) return;
      // Each event for this group restarts the 300 ms wait, so a burst, such as ten members
      // joining within 200 ms, ends in one reload instead of ten.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!a.shown) return;
        void model.reloadGroupInfo();
        void model.loadMembers(gid, '0');
      }, 300);
    });
    return () => {
      // The pending timer is cleared along with the listener, or it could still fire after the
      // page is gone.
      clearTimeout(timer);
      stop();
    };
  }, [gid]);

  if (!gid) {
    return (
      <GroupPageFrame title="群聊详情">
        <div className="tv-group-empty">群ID为空</div>
      </GroupPageFrame>
    );
  }
  const info = model.groupInfo;
  const r = a.rights;
  const name = a.headerName();
  const count = (info?.memberCount ?? 0) + (vmem ?? groupVirtualMemberCount(info?.customInfo));
  const open = (Page: ModelPage, pageName: string) => void appNavigator.push(createElement(Page, { model }), pageName);
  const conv = model.conversation;
  // Loads the page's module at tap time, then opens it with the shared model. The member and
  // management modules are usually there already, since the first effect imports them and a module
  // is evaluated once.
  const lazy = (load: () => Promise<ModelPage>, pageName: string) => () => void load().then((P) => open(P, pageName));
  const openMembers = lazy(() => import('./GroupMemberPages').then((m) => m.GroupMembersPage), 'GroupMembersPage');
  const openRemove = lazy(() => import('./GroupMemberPages').then((m) => m.RemoveGroupMembersPage), 'RemoveGroupMembersPage');
  const openAdd = lazy(() => import('./AddGroupMembersPage').then((m) => m.AddGroupMembersPage), 'AddGroupMembersPage');
  const openManage = lazy(() => import('./GroupManagePage').then((m) => m.GroupManagePage), 'GroupManagePage');
  const openBackground = () => {
    triggerHapticFeedback();
    void import('../profile_settings/ChatBackgroundPage').then((m) =>
      appNavigator.push(createElement(m.ChatBackgroundPage, { conversationId: conversation.conversationID || `group_${gid}`, displayName: name }), 'ChatBackgroundPage'),
    );
  };
  return (
    <GroupPageFrame title="群聊详情">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div className="tv-group-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <button type="button" aria-label="群头像" className="tv-group-text-btn" style={{ position: 'relative', padding: 0 }} onClick={r.manager ? () => void a.changeAvatar() : undefined}>
            <InitialsAvatar name={name} url={tr(info?.faceUrl)} size={72} radius={24} />
            {r.manager ? <span aria-hidden style={{ position: 'absolute', right: -4, bottom: -4, width: 22, height: 22, borderRadius: 11, background: '#F99B0C', color: '#fff', fontSize: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}><EditSFill fontSize={13} /></span> : null}
          </button>
          <button type="button" aria-label={`群名称 ${name.slice(0, 200)}`} className="tv-group-text-btn" style={{ maxWidth: '100%', display: 'flex', gap: 6, alignItems: 'center', color: r.manager ? undefined : 'inherit' }} onClick={r.manager ? () => void a.rename() : undefined}>
            <span role="heading" aria-level={2} className="tv-group-title" style={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name.slice(0, 200)}
            </span>
            {r.manager ? <EditSOutline aria-hidden data-testid="rename-mark" fontSize={16} /> : null}
          </button>
        </div>
        <div className="tv-group-card">
          <Row title="群号" value={groupNo} />
          <Row
            title="群成员"
            value={`${count}人`}
            onTap={r.manager ? openMembers : undefined}
            trailing={
              r.mayInvite || r.mayRemove ? (
                <>
                  {r.mayInvite ? (
                    <button type="button" className="tv-group-text-btn tv-group-member-btn" aria-label="添加成员" style={{ color: '#F99B0C' }} onClick={() => { triggerHapticFeedback(); openAdd(); }}>
                      <AddCircleOutline fontSize={22} />
                    </button>
                  ) : null}
                  {r.mayRemove ? (
                    <button type="button" className="tv-group-text-btn tv-group-member-btn" aria-label="删除成员" style={{ color: '#EF4444' }} onClick={() => { triggerHapticFeedback(); openRemove(); }}>
                      <MinusCircleOutline fontSize={22} />
                    </button>
                  ) : null}
                </>
              ) : undefined
            }
          />
          <Row title="群公告" subtitle={tr(info?.notification) || '暂无公告'} onTap={() => void a.openText('notice')} />
          <Row title="群简介" subtitle={tr(info?.introduction) || '暂无简介'} onTap={() => void a.openText('intro')} />
          {r.manager ? <Row title="群管理" onTap={openManage} /> : null}
          <Row title="加群方式" value={joinOptionLabel(info?.groupAddOpt)} onTap={() => void a.changeJoinOption()} />
          <Row title="群类型" value={groupTypeLabel(info?.groupType ?? '')} />
          <Row
            title="查找聊天记录"
            onTap={() => {
              triggerHapticFeedback();
              void openChatMessageSearch({ ...conversation, type: 2 } as Conversation);
            }}
          />
          <Row title="群二维码" subtitle="扫码申请加入群聊" onTap={() => void a.showGroupQr()} />
          {r.manager ? <Row title="群昵称" value={tr(model.ownNameCard) || '未设置'} onTap={() => void a.editNameCard()} /> : null}
        </div>
        <div className="tv-group-card">
          <SwitchRow title="置顶聊天" checked={conv?.isPinned === true} onChange={(v) => void a.togglePin(v)} />
          {r.doNotDisturb ? <SwitchRow title="消息免打扰" checked={(conv?.recvOpt ?? 0) === V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE} onChange={(v) => void a.toggleDoNotDisturb(v)} /> : null}
          <Row title="聊天背景" subtitle="全局默认 + 本会话单独覆盖" onTap={openBackground} />
        </div>
        <div className="tv-group-card">
          {r.transfer ? (
            <>
              <span className="tv-group-muted" style={{ fontWeight: 700, fontSize: 12 }}>
                群主操作
              </span>
              <Row title="转让群主" subtitle="将群主身份转让给其他成员（不可撤销）" onTap={() => void a.transferOwner()} />
            </>
          ) : null}
          <span className="tv-group-muted" style={{ fontWeight: 700, fontSize: 12 }}>
            危险操作
          </span>
          <Row title="清空聊天记录" subtitle="清空该群聊天记录（不可恢复）" danger onTap={() => void a.clearHistory()} />
          {r.dissolve ? (
            <Row title="解散群聊" subtitle="解散后群成员将无法继续聊天" danger onTap={() => void a.dissolveGroup()} />
          ) : (
            <Row title="退出群聊" subtitle="退出后将不再接收该群消息" danger onTap={() => void a.quitGroup()} />
          )}
        </div>
      </div>
    </GroupPageFrame>
  );
}

/**
 * Exported as a type only: importers get no value at run time.
 */
export type { GroupMemberFullInfo };
