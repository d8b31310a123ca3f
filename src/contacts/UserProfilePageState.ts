// The state and operations of one open user profile page: relation, names, cover, conversation flags
// and request state; the friend request (greeting, remark, the peer's allow type, accept and refuse);
// and the profile actions (remark, pin, special care, do-not-disturb, report, block, unblock, delete).
// The messaging service is changed first and the backend told afterwards; every step after an await
// looks whether the page is still shown.
import { imFailureText } from '../core/im/imErrorMessage';
import { ConversationDndStore } from '../calls_notifications/ConversationDndStore';
import { placeholderImageHost } from '../core/config/settings';
import { ImService } from '../core/im/ImService';
import { imErrorMessage } from '../core/im/imErrorMessage';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import type { ImSdk } from '../im/ImSdk';
import type { ContactListModel } from '../im/kit/ContactListModel';
import { ImKit, KIT_SERVICES } from '../im/kit/ImKit';
import {
  type FriendApplication,
  type UserFullInfo,
  V2TIM_FRIEND_TYPE_BOTH,
  V2TIM_RECEIVE_MESSAGE,
  V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE,
} from '../im/types';
import { openPreferences } from '../platform/preferences';
import { ContactSyncService } from './ContactSyncService';
import { FriendApi, ReportApi } from './FriendApi';
import { FriendSyncQueue } from './FriendSyncQueue';
import { addFriendErrorText, addFriendOutcome, CODE_PENDING_CONFIRM, FRIEND_ADD_SOURCE, FriendSearchOrigin } from './friendRules';
import { SpecialCareStore } from './SpecialCareStore';
import { type SearchPolicy, type UserProfile, UserSearchService } from './UserSearchService';

/**
 * Read only when the page shows the signed-in user and the profile itself carries no cover.
 */
export const PROFILE_COVER_PREF = 'zevra_profile_cover_img';
/**
 * The cover held from construction until a better one is found. It also stays on the user's own
 * page when no cover was saved.
 */
export function fixedCover(): string {
  return `${placeholderImageHost()}/id/1018/1200/800`;
}
/**
 * The same seed gives the same address, so a user keeps one picture between visits. Encoding keeps
 * a seed with a slash or a space within one path segment.
 */
export function seededCover(seed: string): string {
  return `${placeholderImageHost()}/seed/${encodeURIComponent(seed)}/1200/800`;
}
/**
 * The friend request throws it, so there it appears after the "发送失败：" prefix; special care and
 * report show it as it stands.
 */
export const NOT_LOADED_TEXT = '用户资料尚未加载完成，请稍后重试';

/**
 * What the opener already knows. A profile given here wins over a loaded one and makes load() skip
 * the backend query; the other optional fields only fill gaps in the display.
 */
export interface UserProfileArgs {
  userId: string;
  name?: string;
  avatar?: string;
  signature?: string | null;
  profile?: UserProfile | null;
}

/**
 * nickName already holds the remark when there is one, so it must not be used where the peer's own
 * nickname is needed.
 */
export interface ImInfo {
  userID: string;
  nickName: string;
  faceUrl: string;
  selfSignature: string;
  gender: number;
  customInfo?: Record<string, string>;
}

/**
 * The page's operations reach the SDK, the backend and the stores through this object, which lets
 * a test swap in fakes. Two kinds of id pass through it: the SDK takes messaging ids, while
 * friendApi, queue, reportUser and care.setCare are given the backend id.
 */
export interface ProfileDeps {
  sdk: ImSdk;
  contacts: ContactListModel;
  friendApi: Pick<FriendApi, 'prepare' | 'sendRequest' | 'syncAccepted' | 'accept' | 'reject' | 'pendingRequestMeta'>;
  reportUser(targetUserId: string, reason: string, content: string | null): Promise<void>;
  queue: Pick<FriendSyncQueue, 'syncRemark' | 'syncBlock' | 'syncUnblock' | 'syncDelete'>;
  sync: Pick<ContactSyncService, 'reloadFriendApplications' | 'reloadFriends' | 'reloadBlacklist'>;
  queryUser(id: string): Promise<UserProfile | null>;
  searchPolicy(target: string): Promise<SearchPolicy>;
  care: Pick<SpecialCareStore, 'ensureLoaded' | 'setCare' | 'careIds'>;
  setDndMuted(conversationId: string, muted: boolean, userId: string): Promise<void>;
  ownNickname(): string;
  readPref(key: string): Promise<string | null>;
  reloadConversations(): Promise<void>;
}

/**
 * Prefers a contact model registered with the kit over the kit's own one, so the page listens to
 * the same list as the code that registered it.
 */
export function kitProfileDeps(): ProfileDeps {
  const kit = ImKit.instance;
  return {
    sdk: kit.sdk,
    contacts: kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel,
    friendApi: FriendApi.instance,
    reportUser: (id, reason, content) => ReportApi.instance.reportUser(id, reason, content),
    queue: FriendSyncQueue.instance,
    sync: ContactSyncService.instance,
    queryUser: (id) => UserSearchService.instance.queryUser({ id }),
    searchPolicy: (t) => UserSearchService.instance.searchPolicy(t),
    care: SpecialCareStore.instance,
    setDndMuted: (c, m, u) => ConversationDndStore.instance.setMuted(c, m, u),
    ownNickname: () => ImService.instance.selfProfile.value?.nickName ?? '',
    readPref: async (key) => (await openPreferences()).getString(key) ?? null,
    reloadConversations: async () => {
      await kit.conversationListModel.loadData();
    },
  };
}

/**
 * A remark that is not blank replaces the nickname: ' 老李 ' over '李四' gives '老李', while a remark of
 * blanks gives '李四'. A missing gender becomes 0, which makes genderText look at the backend
 * profile instead.
 */
function toImInfo(userID: string, remark: string | undefined, p: UserFullInfo): ImInfo {
  const r = (remark ?? '').trim();
  return {
    userID,
    nickName: r !== '' ? r : (p.nickName ?? ''),
    faceUrl: p.faceUrl ?? '',
    selfSignature: p.selfSignature ?? '',
    gender: p.gender ?? 0,
    customInfo: p.customInfo,
  };
}

/**
 * Blank strings count as missing, and the value returned is trimmed.
 */
function firstNonEmpty(...values: (string | null | undefined)[]): string {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return '';
}

/**
 * Listeners are told through changed(). Call start() when the page appears and dispose() when it
 * goes; answers that arrive later find shown false and no longer notify.
 */
export class UserProfilePageState extends ChangeNotifier {
  loading = true;
  loadedProfile: UserProfile | null = null;
  imInfo: ImInfo | null = null;
  /**
   * True until the relation is known. canOpenAddSheet refuses while it is set, so a friend whose
   * check is still running cannot be sent a request.
   */
  relationLoading = true;
  isSelf = false;
  isFriend = false;
  adding = false;
  requestSent = false;
  pendingApplication: FriendApplication | null = null;
  pendingSearchBy: string | null = null;
  /**
   * Set from prepare() while a friend request is sent. From then on it takes first place in
   * effectiveUserId, and so also decides the conversation and the relation checks.
   */
  resolvedImUserId: string | null = null;
  flagsLoading = false;
  pinned = false;
  pinBusy = false;
  muted = false;
  dndBusy = false;
  /**
   * Derived from the id list in the care store; toggleSpecialCare does not set it directly.
   */
  specialCare = false;
  careBusy = false;
  coverUrl = fixedCover();
  ownNickname: string | null = null;
  /** The page is on screen. */
  shown = true;
  /**
   * A second load() during a running one returns at once and does not wait for the first.
   */
  private loadRunning = false;

  constructor(
    readonly args: UserProfileArgs,
    readonly deps: ProfileDeps,
    private readonly closePage: () => void = () => undefined,
  ) {
    super();
    // Applied before the first render, so a known cover is not preceded by the fixed one.
    const cover = (args.profile?.profileCardCover ?? '').trim();
    if (cover !== '') this.coverUrl = cover;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * Held in fields so that dispose() removes the very function that start() added. A new arrow
   * function in each place would leave the listener registered.
   */
  private readonly contactsListener = () => this.onContactsChanged();
  private readonly careListener = () => this.syncSpecialCare();

  start(): void {
    this.shown = true;
    void this.load();
    this.deps.contacts.addListener(this.contactsListener);
    void this.deps.care.ensureLoaded().catch(() => undefined);
    this.deps.care.careIds.addListener(this.careListener);
    // The listeners report later changes only; this turn picks up what the contact model and the
    // care store already hold. The timer is not cancelled by dispose(), which is why both methods
    // check shown first.
    setTimeout(() => {
      this.onContactsChanged();
      this.syncSpecialCare();
    }, 0);
  }

  dispose(): void {
    this.shown = false;
    this.deps.contacts.removeListener(this.contactsListener);
    this.deps.care.careIds.removeListener(this.careListener);
  }

  get profile(): UserProfile | null {
    return this.args.profile ?? this.loadedProfile;
  }

  /**
   * The id for the messaging service, taken from the first source that is not blank: the prepared
   * id, the profile's imUserId, then the id the page was opened with. Its value can change once
   * the profile is loaded, so read it after that step.
   */
  get effectiveUserId(): string {
    return firstNonEmpty(this.resolvedImUserId, this.profile?.imUserId, this.args.userId);
  }

  /**
   * Null as long as no profile is known. Callers either stop with a message or skip the backend
   * step; they do not put the messaging id in its place.
   */
  get backendUserId(): string | null {
    const id = (this.profile?.id ?? '').trim();
    return id === '' ? null : id;
  }

  /**
   * For user '10002' this is 'c2c_10002'.
   */
  get conversationId(): string {
    return `c2c_${this.effectiveUserId}`;
  }

  /**
   * The messaging name comes first because it carries the remark. The raw user id is the last
   * resort when every name is blank.
   */
  get displayName(): string {
    return firstNonEmpty(this.imInfo?.nickName, this.args.name, this.profile?.nickname) || this.args.userId;
  }

  get avatarUrl(): string {
    for (const v of [this.imInfo?.faceUrl, this.args.avatar, this.profile?.avatar]) if (v) return v;
    return '';
  }

  get signatureText(): string {
    return firstNonEmpty(this.imInfo?.selfSignature, this.args.signature, this.profile?.bio);
  }

  /**
   * The two sources count differently: the messaging service uses 1 for male and 2 for female, the
   * backend '0' and '1'. A 1 from the first therefore gives '男', while a '1' from the second gives
   * '女'.
   */
  get genderText(): string {
    const g = this.imInfo?.gender;
    if (g === 1) return '男';
    if (g === 2) return '女';
    const sex = this.profile?.sex;
    if (sex === '0') return '男';
    if (sex === '1') return '女';
    return '未知';
  }

  /**
   * Once a profile exists it alone decides: with province and city both blank the answer is '未知',
   * even if customInfo names a place. With '四川' and '成都' the result is '四川 成都'.
   */
  get regionText(): string {
    const p = this.profile;
    if (p) {
      const prov = (p.province ?? '').trim();
      const city = (p.city ?? '').trim();
      if (prov === '' && city === '') return '未知';
      if (prov === '') return city;
      if (city === '') return prov;
      return `${prov} ${city}`;
    }
    const map = this.imInfo?.customInfo ?? {};
    return firstNonEmpty(map.region, map.location, map.city, map.province, map.area, map.country) || '未知';
  }

  get shownId(): string {
    const u = this.profile?.username ?? '';
    return u !== '' ? u : this.args.userId;
  }

  /**
   * Compares without regard to case. The page's user id is tested only when there is no username.
   */
  get isOfficialAccount(): boolean {
    const u = (this.profile?.username ?? '').trim();
    return (u !== '' ? u : this.args.userId.trim()).toLowerCase() === 'zevra-k';
  }

  /**
   * A blacklist that is not loaded yet counts as not blocked.
   */
  get isBlocked(): boolean {
    const id = this.effectiveUserId;
    return (this.deps.contacts.blackList ?? []).some((e) => e.userID === id);
  }

  /**
   * Failure gives an empty string, so callers must test for it before comparing; otherwise an
   * unknown login could pass for a match.
   */
  private async loginUserId(): Promise<string> {
    try {
      const r = await this.deps.sdk.getLoginUser();
      return r.code === 0 ? (r.data ?? '') : '';
    } catch {
      return '';
    }
  }

  /**
   * The order matters: the profile may bring the messaging id that the relation, the info and the
   * cover are looked up by. A failed profile query is swallowed and the page goes on with
   * messaging data. The finally block clears both flags, so a failed load can be started again.
   */
  async load(): Promise<void> {
    if (this.loadRunning) return;
    this.loadRunning = true;
    this.loading = true;
    this.changed();
    try {
      this.loadOwnNickname();
      if (!this.profile) {
        try {
          const p = await this.deps.queryUser(this.args.userId);
          if (p && this.shown) {
            this.loadedProfile = p;
            if ((p.profileCardCover ?? '') !== '') this.coverUrl = p.profileCardCover!;
          }
        } catch {
          // the page shows what the messaging service knows
        }
      }
      await this.refreshRelation();
      if (this.shown) this.syncSpecialCare();
      await this.loadImInfo();
      await this.loadCover();
      if (this.shown) this.recomputeRequestState();
    } catch (e) {
      if (this.shown) showErrorToast(`加载资料失败：${errorText(e)}`);
    } finally {
      this.loadRunning = false;
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Keeps the first nickname found. While none is known, each load() tries again.
   */
  loadOwnNickname(): void {
    if ((this.ownNickname ?? '') !== '') return;
    const n = (this.deps.ownNickname() ?? '').trim();
    if (n !== '') this.ownNickname = n;
  }

  private async loadImInfo(): Promise<void> {
    // Friend info is tried first because it carries the remark. If the call fails, throws or holds
    // no user profile, the public profile is used without a remark; if that fails too, the earlier
    // imInfo stays.
    const id = this.effectiveUserId;
    try {
      const r = await this.deps.sdk.getFriendsInfo([id]);
      const f = r.code === 0 ? r.data?.[0]?.friendInfo : undefined;
      if (f?.userProfile) {
        this.imInfo = toImInfo(id, f.friendRemark, f.userProfile);
        return;
      }
    } catch {
      // fall back to the public profile
    }
    try {
      const u = await this.deps.sdk.getUsersInfo([id]);
      if (u.code === 0 && u.data && u.data.length > 0) this.imInfo = toImInfo(id, undefined, u.data[0]);
    } catch {
      // nothing more to show
    }
  }

  private async loadCover(): Promise<void> {
    // A cover in the profile wins. Otherwise the user's own page uses the saved picture, and
    // another user's page gets one seeded by the id. If the login cannot be read, the page is
    // treated as another user's.
    const cover = (this.profile?.profileCardCover ?? '').trim();
    if (cover !== '') {
      this.coverUrl = cover;
      return;
    }
    let login: string;
    try {
      const r = await this.deps.sdk.getLoginUser();
      if (r.code !== 0) {
        this.coverUrl = seededCover(this.effectiveUserId);
        return;
      }
      login = r.data ?? '';
    } catch {
      login = '';
    }
    if (login !== '' && login === this.effectiveUserId) {
      const own = await this.deps.readPref(PROFILE_COVER_PREF).catch(() => null);
      if (this.shown && (own ?? '') !== '') this.coverUrl = own!;
    } else {
      this.coverUrl = seededCover(this.effectiveUserId);
    }
  }

  async refreshRelation(): Promise<void> {
    try {
      const login = await this.loginUserId();
      if (!this.shown) return;
      // An unknown login does not count as self.
      this.isSelf = login !== '' && login === this.effectiveUserId;
      // Our own page needs no friend check, so it is settled here. For others isFriend is reset
      // first and only a fresh answer sets it again.
      this.relationLoading = !this.isSelf;
      this.isFriend = false;
      this.changed();
      if (this.isSelf) return;
      const r = await this.deps.sdk.checkFriend([this.effectiveUserId], V2TIM_FRIEND_TYPE_BOTH);
      if (!this.shown) return;
      const first = r.code === 0 ? r.data?.[0] : undefined;
      // With no usable answer the peer counts as no friend, but loading must still end, or the add
      // button would stay locked.
      if (!first) {
        this.relationLoading = false;
        this.recomputeRequestState();
        return;
      }
      // 1 and 3 count as friend here; 0 and any other value do not.
      this.isFriend = first.resultType === 1 || first.resultType === 3;
      this.relationLoading = false;
      this.recomputeRequestState();
      // Not awaited, so the rest of load() does not wait for the conversation.
      if (this.isFriend) void this.loadConversationFlags();
    } catch {
      if (this.shown) {
        this.relationLoading = false;
        this.changed();
      }
    }
  }

  async loadConversationFlags(): Promise<void> {
    // Overlapping calls are dropped, not queued.
    if (this.flagsLoading) return;
    this.flagsLoading = true;
    try {
      const r = await this.deps.sdk.getConversation(this.conversationId);
      const c = r.data ?? null;
      if (this.shown) {
        // A peer without a conversation is shown as neither pinned nor muted. Any receive option
        // other than 0 counts as muted.
        this.pinned = c ? c.isPinned === true : false;
        this.muted = c ? (c.recvOpt ?? 0) !== 0 : false;
        this.changed();
      }
    } catch {
      // flags stay
    } finally {
      this.flagsLoading = false;
    }
  }

  /**
   * Derives the request fields from the contact model's application list, so call it again after
   * the list or the relation changes. For ourselves and for friends no request can be open, and
   * both fields are cleared.
   */
  recomputeRequestState(): void {
    if (this.isSelf || this.isFriend) {
      this.requestSent = false;
      this.pendingApplication = null;
      this.changed();
      return;
    }
    const id = this.effectiveUserId;
    let candidate: FriendApplication | null = null;
    let outgoing = false;
    for (const a of this.deps.contacts.friendApplicationList ?? []) {
      if (a.userID !== id) continue;
      if (a.type === 1) candidate = a;
      else if (a.type === 2) outgoing = true;
    }
    this.pendingApplication = candidate;
    // An incoming request takes precedence: with a type 1 and a type 2 row for the same peer, the
    // page offers the answer and requestSent is false.
    this.requestSent = outgoing && !candidate;
    // Without a request to answer, the search origin is dropped so that it cannot show up beside a
    // later one.
    if (!candidate) this.pendingSearchBy = null;
    else void this.loadPendingMeta();
    this.changed();
  }

  async loadPendingMeta(): Promise<void> {
    const backend = this.backendUserId;
    // Needs both an incoming request and a backend id. If the lookup fails, pendingSearchBy keeps
    // its earlier value and no toast appears.
    if (!this.pendingApplication || !backend) return;
    try {
      const by = await this.deps.friendApi.pendingRequestMeta(backend);
      if (this.shown) {
        this.pendingSearchBy = by;
        this.changed();
      }
    } catch {
      // no line
    }
  }

  onContactsChanged(): void {
    if (!this.shown) return;
    // A missing list means it is not loaded yet, so the relation stays as it was. Once there is a
    // list, the peer's presence in it decides isFriend, and a found entry also ends
    // relationLoading.
    const list = this.deps.contacts.friendList;
    if (list) {
      const found = list.find((f) => f.userID === this.effectiveUserId);
      if (!this.isSelf) {
        this.isFriend = !!found;
        if (found) this.relationLoading = false;
      }
      // Rebuilds the name from the contact entry, which brings a changed remark onto the page.
      if (found?.userProfile) this.imInfo = toImInfo(this.effectiveUserId, found.friendRemark, found.userProfile);
    }
    // Runs even without a friend list, because the notification may concern the applications.
    this.recomputeRequestState();
  }

  syncSpecialCare(): void {
    if (!this.shown) return;
    const backend = this.backendUserId;
    const ids = this.deps.care.careIds.value;
    // Either kind of id in the store marks the peer as specially cared for.
    this.specialCare = ids.includes(backend ?? '') || ids.includes(this.effectiveUserId);
    this.changed();
  }

  // ---- Friend request ----

  async checkAddPermission(): Promise<boolean> {
    // A failed lookup counts as a refusal, so no request goes out without a confirmed permission.
    // False also comes back, without a toast, when the page has closed.
    try {
      const policy = await this.deps.searchPolicy(this.backendUserId ?? this.effectiveUserId);
      if (!this.shown) return false;
      if (policy.canSearchAndAdd) return true;
      showWarningToast((policy.blockedMessage ?? '').trim() || '当前账号不允许搜索和添加好友');
      return false;
    } catch {
      if (this.shown) showErrorToast('暂时无法验证好友添加权限，请稍后重试');
      return false;
    }
  }

  /** Whether "加为好友" may open its sheet; shows why not where there is something to say. */
  async canOpenAddSheet(): Promise<boolean> {
    // Tested first because it has a message for the user. The states in the next check refuse
    // silently.
    if (this.isBlocked) {
      showWarningToast('请先取消拉黑');
      return false;
    }
    if (this.adding || this.relationLoading || this.isSelf || this.isFriend || this.requestSent || this.pendingApplication) return false;
    if (!(await this.checkAddPermission()) || !this.shown) return false;
    triggerHapticFeedback();
    return true;
  }

  get greetingNickname(): string {
    return (this.ownNickname ?? '').trim() || '我';
  }

  async sendFriendRequest(greeting: string, remark: string | null): Promise<void> {
    if (this.adding) return;
    // Asked again although canOpenAddSheet asked before: the sheet may have been open for a while,
    // and the policy can change in between.
    if (!(await this.checkAddPermission()) || !this.shown) return;
    this.adding = true;
    this.changed();
    try {
      const backend = this.backendUserId;
      if (!backend) throw new Error(NOT_LOADED_TEXT);
      // Must precede addFriend, since the id it returns becomes the effectiveUserId used in that
      // call.
      this.resolvedImUserId = await this.deps.friendApi.prepare(backend);
      const r = await this.deps.sdk.addFriend({
        userID: this.effectiveUserId,
        remark: remark ?? undefined,
        addWording: greeting,
        addSource: FRIEND_ADD_SOURCE,
        addType: V2TIM_FRIEND_TYPE_BOTH,
      });
      if (!this.shown) return;
      const { code, desc } = addFriendOutcome(r);
      const origin = FriendSearchOrigin.lookup(backend);
      // Failures are swallowed: the messaging service has already taken the request, so a backend
      // error must not turn the toast into a failure.
      const sendBackend = () =>
        this.deps.friendApi.sendRequest(backend, greeting, remark, origin?.searchBy ?? null, origin?.searchValue ?? null).catch(() => undefined);
      // The peer has to confirm. requestSent is set at once for the display, then derived anew
      // from the reloaded applications.
      if (code === CODE_PENDING_CONFIRM) {
        this.requestSent = true;
        this.changed();
        await sendBackend();
        await this.deps.contacts.loadFriendApplications().catch(() => undefined);
        if (this.shown) this.recomputeRequestState();
        showSuccessToast(addFriendErrorText(code, desc));
        return;
      }
      // Any other code is a refusal, and the backend is not told about a request that does not
      // exist.
      if (code !== 0) {
        if (desc.trim() !== '') console.debug(`addFriend failed: code=${code}, desc=${desc.trim()}`);
        showErrorToast(addFriendErrorText(code, desc));
        return;
      }
      // Zero can mean added at once, so both lists and the relation are read again first. Only
      // then is isFriend reliable enough to decide on syncAccepted and the toast text.
      await sendBackend();
      await this.deps.contacts.loadFriends().catch(() => undefined);
      await this.deps.contacts.loadFriendApplications().catch(() => undefined);
      await this.refreshRelation();
      if (this.shown) this.recomputeRequestState();
      if (this.isFriend) await this.deps.friendApi.syncAccepted(backend, remark, 'manual').catch(() => undefined);
      if (this.shown) showSuccessToast(this.isFriend ? '已添加为好友' : this.requestSent ? '好友申请已发送，请等待对方同意' : '好友申请已发送');
    } catch (e) {
      if (this.shown) showErrorToast(`发送失败：${errorText(e)}`);
    } finally {
      if (this.shown) {
        this.adding = false;
        this.changed();
      }
    }
  }

  async acceptRequest(): Promise<void> {
    // Held in a local, since a contacts notification during the awaits can replace the field.
    const app = this.pendingApplication;
    if (!app) return;
    triggerHapticFeedback();
    try {
      const r = await this.deps.contacts.acceptFriendApplication(app.userID);
      if (!this.shown) return;
      // A refused accept leaves the request waiting: the backend is not told and nothing says "已通过".
      const mine = r.data && typeof r.data.resultCode === 'number' && r.data.resultCode !== 0 ? r.data.resultCode : 0;
      // There are two levels of failure: the call itself and the result for this user. A call code
      // of 0 with a nonzero resultCode is still a refusal. If the call code is nonzero, it is the
      // one explained in the toast.
      if (r.code !== 0 || mine !== 0) {
        showErrorToast(`操作失败：${imErrorMessage(r.code !== 0 ? r.code : mine)}`);
        return;
      }
      const backend = this.backendUserId;
      // A backend error is ignored here because the friendship already exists on the messaging
      // side.
      if (backend) await this.deps.friendApi.accept(backend).catch(() => undefined);
      if (this.shown) showSuccessToast('已通过');
      // The model's lists must be fresh before the relation and the request state are worked out
      // from them; a stale row would bring the answered request back.
      await this.deps.sync.reloadFriendApplications();
      await this.deps.sync.reloadFriends();
      await this.refreshRelation();
      if (this.shown) this.recomputeRequestState();
    } catch (e) {
      if (this.shown) showErrorToast(`操作失败：${errorText(e)}`);
    }
  }

  /** After the reject sheet answered "确认拒绝". */
  async rejectRequest(message: string): Promise<void> {
    const app = this.pendingApplication;
    if (!app) return;
    try {
      const r = await this.deps.contacts.refuseFriendApplication(app.userID);
      if (!this.shown) return;
      if (r.code !== 0) {
        showErrorToast(`操作失败：${imErrorMessage(r.code)}`);
        return;
      }
      const backend = this.backendUserId;
      const m = message.trim();
      // A message of blanks goes out as null, so the backend can tell it from a written reason.
      if (backend) await this.deps.friendApi.reject(backend, m === '' ? null : m).catch(() => undefined);
      if (this.shown) showSuccessToast('已拒绝');
      await this.deps.sync.reloadFriendApplications();
      if (this.shown) this.recomputeRequestState();
    } catch (e) {
      if (this.shown) showErrorToast(`操作失败：${errorText(e)}`);
    }
  }

  // ---- Profile actions ----

  get currentRemark(): string {
    // Read from the contact list rather than from imInfo, whose nickName may be the nickname
    // instead of a remark.
    try {
      return (this.deps.contacts.friendList?.find((f) => f.userID === this.effectiveUserId)?.friendRemark ?? '').trim();
    } catch {
      return '';
    }
  }

  async saveRemark(text: string): Promise<void> {
    triggerHapticFeedback();
    const remark = text.trim();
    try {
      // Blank input is sent as an empty remark, not ignored.
      const r = await this.deps.sdk.setFriendInfo({ userID: this.effectiveUserId, friendRemark: remark });
      if (r.code !== 0) {
        showErrorToast(imFailureText(r));
        return;
      }
      const backend = this.backendUserId;
      // Follows the messaging change, so a refused remark does not reach the backend. A failed
      // conversation reload is ignored, while a failure in this step or in the friend reload shows
      // an error.
      if (backend) await this.deps.queue.syncRemark(backend, remark);
      await this.deps.sync.reloadFriends();
      await this.deps.reloadConversations().catch(() => undefined);
      showSuccessToast('备注已更新');
    } catch (e) {
      showErrorToast(`操作失败：${errorText(e)}`);
    }
  }

  async togglePinned(on: boolean): Promise<void> {
    if (this.pinBusy) return;
    this.pinBusy = true;
    // Shows the new position before the service answers; the catch block takes it back.
    this.pinned = on;
    this.changed();
    try {
      const r = await this.deps.sdk.pinConversation(this.conversationId, on);
      // Turns a nonzero code into an exception, so refused and failed calls share one way back.
      // Asked for true and answered with 6017, pinned returns to false.
      if (r.code !== 0) throw new Error(imFailureText(r));
      // Reads the flags again, so the switch ends at what the service reports.
      void this.loadConversationFlags();
    } catch (e) {
      if (this.shown) {
        this.pinned = !on;
        showErrorToast(errorText(e));
      }
    } finally {
      if (this.shown) {
        this.pinBusy = false;
        this.changed();
      }
    }
  }

  async toggleDoNotDisturb(on: boolean): Promise<void> {
    if (this.dndBusy) return;
    this.dndBusy = true;
    this.muted = on;
    this.changed();
    try {
      // The mute is a receive option of the user and therefore takes the user id, while the local
      // store below is also given the conversation id.
      const r = await this.deps.sdk.setC2CReceiveMessageOpt([this.effectiveUserId], on ? V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE : V2TIM_RECEIVE_MESSAGE);
      if (r.code !== 0) throw new Error(imFailureText(r));
      // Told only after the service agreed. It is not awaited, and its failure does not flip the
      // switch back.
      void this.deps.setDndMuted(this.conversationId, on, this.effectiveUserId).catch(() => undefined);
      void this.loadConversationFlags();
    } catch (e) {
      if (this.shown) {
        this.muted = !on;
        showErrorToast(errorText(e));
      }
    } finally {
      if (this.shown) {
        this.dndBusy = false;
        this.changed();
      }
    }
  }

  async toggleSpecialCare(on: boolean): Promise<void> {
    // Special care is for friends only; other calls end without a message.
    if (!this.isFriend || this.isSelf) return;
    const backend = this.backendUserId;
    if (!backend) {
      showErrorToast(NOT_LOADED_TEXT);
      return;
    }
    this.careBusy = true;
    this.changed();
    try {
      await this.deps.care.setCare(backend, on);
      if (!this.shown) return;
      showSuccessToast(on ? '已设为特别关心' : '已取消特别关心');
    } catch (e) {
      if (this.shown) showErrorToast(`操作失败：${errorText(e)}`);
    } finally {
      // Reads the store after success and failure alike, so a refused change falls back to the
      // stored state without any flip here.
      this.syncSpecialCare();
      if (this.shown) {
        this.careBusy = false;
        this.changed();
      }
    }
  }

  async report(reason: string, content: string): Promise<void> {
    const backend = this.backendUserId;
    if (!backend) {
      showErrorToast(NOT_LOADED_TEXT);
      return;
    }
    // Content of blanks is reported as null; the reason is passed on unchanged.
    const c = content.trim();
    try {
      await this.deps.reportUser(backend, reason, c === '' ? null : c);
      showSuccessToast('已提交举报');
    } catch (e) {
      showErrorToast(`举报失败：${errorText(e)}`);
    }
  }

  /** After the confirmation. */
  async block(): Promise<void> {
    // Taken once, so the SDK calls by user id below address the same peer even if the profile
    // changes between the awaits.
    const id = this.effectiveUserId;
    // Puts message reception back to normal before the relation goes. A failure here does not stop
    // the block.
    await this.deps.sdk.setC2CReceiveMessageOpt([id], V2TIM_RECEIVE_MESSAGE).catch(() => undefined);
    try {
      // The returned code is not looked at, so blocking goes on for a peer who is not in the
      // friend list. A rejected promise does end it.
      await this.deps.sdk.deleteFromFriendList([id], V2TIM_FRIEND_TYPE_BOTH);
      await this.deps.sdk.deleteConversation(this.conversationId).catch(() => undefined);
      const r = await this.deps.sdk.addToBlackList([id]);
      // The call can succeed while the row for this user fails, so both codes are tested. With
      // call code 0 and row code 30001, the message is built from 30001.
      if (r.code !== 0 || (r.data?.[0] && r.data[0].resultCode !== 0)) {
        showErrorToast(imFailureText({ code: r.code || r.data![0].resultCode, desc: r.desc || r.data?.[0]?.resultInfo }));
        return;
      }
      const backend = this.backendUserId;
      if (backend) await this.deps.queue.syncBlock(backend);
      // Both lists are reloaded before the page closes, so the screen behind it shows the new
      // state. If the user has already left, closePage is not called.
      await this.deps.sync.reloadBlacklist();
      await this.deps.sync.reloadFriends();
      if (!this.shown) return;
      this.isFriend = false;
      this.changed();
      showSuccessToast('已拉黑');
      this.closePage();
    } catch (e) {
      showErrorToast(`操作失败：${errorText(e)}`);
    }
  }

  async unblock(): Promise<void> {
    triggerHapticFeedback();
    try {
      const r = await this.deps.sdk.deleteFromBlackList([this.effectiveUserId]);
      if (r.code !== 0 || (r.data?.[0] && r.data[0].resultCode !== 0)) {
        showErrorToast(imFailureText({ code: r.code || r.data![0].resultCode, desc: r.desc || r.data?.[0]?.resultInfo }));
        return;
      }
      const backend = this.backendUserId;
      if (backend) await this.deps.queue.syncUnblock(backend);
      // Must finish before changed(), because isBlocked reads the blacklist from the contact model
      // and has no field of its own.
      await this.deps.sync.reloadBlacklist();
      this.changed();
      showSuccessToast('已取消拉黑');
    } catch (e) {
      showErrorToast(`操作失败：${errorText(e)}`);
    }
  }

  /** After the confirmation. */
  async deleteFriend(): Promise<void> {
    const id = this.effectiveUserId;
    await this.deps.sdk.setC2CReceiveMessageOpt([id], V2TIM_RECEIVE_MESSAGE).catch(() => undefined);
    try {
      const r = await this.deps.sdk.deleteFromFriendList([id], V2TIM_FRIEND_TYPE_BOTH);
      // Unlike in block(), a refused deletion ends here, so the conversation and the backend
      // record stay untouched while the peer is still a friend.
      if (r.code !== 0 || (r.data?.[0] && r.data[0].resultCode !== 0)) {
        showErrorToast(imFailureText({ code: r.code || r.data![0].resultCode, desc: r.desc || r.data?.[0]?.resultInfo }));
        return;
      }
      await this.deps.sdk.deleteConversation(this.conversationId).catch(() => undefined);
      const backend = this.backendUserId;
      if (backend) await this.deps.queue.syncDelete(backend);
      // Comes before the shown check, so the contact list is refreshed even if the page was left
      // meanwhile; only the toast and the closing depend on it.
      await this.deps.sync.reloadFriends();
      if (!this.shown) return;
      showSuccessToast('已删除好友');
      this.closePage();
    } catch (e) {
      showErrorToast(`操作失败：${errorText(e)}`);
    }
  }
}
