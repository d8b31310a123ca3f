// A person's profile: cover, avatar, name, the ID chip, info chips, a waiting friend request, the
// signature, and the action bar and "more" sheet that fit the relation (friend, stranger, blocked,
// pending request, self, the official account). The state and operations live in UserProfilePageState.
import { Popup, SpinLoading, Switch } from 'antd-mobile';
import { ClockCircleOutline, EnvironmentOutline, GiftOutline, LeftOutline, MoreOutline, PhoneFill, PictureOutline, RightOutline, StarFill, UserAddOutline, VideoOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { openChatMessageSearch, openChatPage } from '../conversations/openChat';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { clipboard } from '../platform/clipboard';
import { LineText } from './contactViews';
import { callFromProfile } from './profileCallSlot';
import { profileMomentsOpener } from './profileMomentsSlot';
import { momentsFeatureEnabled } from '../core/config/ImAppConfig';
import { ProfileAvatar, ProfileChipIcon } from './profileViews';
import { searchByLine } from './friendRules';
import { shareProfileCard } from './profileCardShare';
import { UserCardCache } from './UserSearchService';
import { AddFriendSheet, ConfirmSheet, openSheet, RejectSheet, RemarkSheet, ReportSheet } from './profileSheets';
import { kitProfileDeps, type ProfileDeps, type UserProfileArgs, UserProfilePageState } from './UserProfilePageState';
import './contacts.css';

/**
 * Draws the profile from a UserProfilePageState, which holds the data and performs the operations,
 * while the component keeps only whether the "more" sheet is open. Changes in the state object or
 * its contacts redraw the page, and the relation flags then pick the action bar and the menu rows.
 * Actions that need input first open a sheet and await its answer, and a dismissed sheet ends the
 * action with nothing sent. The add-friend flow sits outside the component and needs only the
 * state object.
 */
const AMBER = 'linear-gradient(90deg, #F99B0C, #F59E0B)';
const RED = 'linear-gradient(90deg, #EF4444, #DC2626)';

/**
 * The extra styles are spread last and override the defaults. The call buttons use this to become
 * circles: flex none, width 56 and radius 28 against the fixed height of 56.
 */
function barButton(background: string, extra: React.CSSProperties = {}): React.CSSProperties {
  return { flex: 1, height: 56, border: 'none', borderRadius: 16, background, color: '#fff', fontSize: 16, fontWeight: 700, cursor: 'pointer', ...extra };
}

/**
 * Created once at module level, so the component keeps its identity between renders; the settings
 * module is imported only when the page is needed.
 */
const ChatBackgroundPage = lazyPage(() => import('../profile_settings/ChatBackgroundPage').then((m) => m.ChatBackgroundPage));

/**
 * Runs the whole add-friend flow: permission from the state, the sheet, then the request. It ends
 * quietly when the state refuses or the sheet is dismissed.
 */
export async function showAddFriendDialog(state: UserProfilePageState): Promise<void> {
  if (!(await state.canOpenAddSheet())) return;
  const answer = await openSheet<{ greeting: string; remark: string }>((done) => <AddFriendSheet nickname={state.greetingNickname} done={done} />);
  if (!answer) return;
  const greeting = answer.greeting.trim();
  const remark = answer.remark.trim();
  // A greeting of only spaces counts as missing. The sheet has closed by now, so the user has to
  // open it again.
  if (greeting === '') {
    showErrorToast('请填写验证信息');
    return;
  }
  // A blank remark goes out as null, so " " and "" both mean that no remark was given.
  await state.sendFriendRequest(greeting, remark === '' ? null : remark);
}

export function UserProfilePage({ deps, ...args }: UserProfileArgs & { deps?: ProfileDeps }) {
  // Built once from the first render's arguments; later prop changes do not reach it. Showing
  // another person therefore needs a newly mounted page. The last argument gives the state a way
  // to close the page.
  const [state] = useState(() => new UserProfilePageState(args, deps ?? kitProfileDeps(), () => appNavigator.pop()));
  const [moreOpen, setMoreOpen] = useState(false);
  // Subscribes to both, because the contacts can change without the state object itself changing.
  useListenable(state, state.deps.contacts);
  const momentsOn = useListenable(momentsFeatureEnabled).value;
  useEffect(() => {
    state.start();
    // Ties the state's lifetime to the page: it starts on mount and is disposed on unmount.
    return () => state.dispose();
  }, [state]);

  // A function rather than a value, so the ids, name and avatar are read when a chat or search is
  // opened.
  const conversation = () => ({
    conversationID: state.conversationId,
    type: 1 as const,
    userID: state.effectiveUserId,
    showName: state.displayName,
    faceUrl: state.avatarUrl,
    orderKey: '',
  });

  const call = (kind: 'voice' | 'video') => {
    triggerHapticFeedback();
    callFromProfile(kind, state.effectiveUserId);
  };

  const openChat = () => {
    triggerHapticFeedback();
    // The second argument is true from VIP level 1 up; level 0, a missing level and a profile that
    // has not loaded all give false.
    void openChatPage(conversation(), (state.profile?.vipLevel ?? 0) >= 1);
  };

  const reject = async () => {
    // The request may have gone since the button was drawn, so it is checked before the sheet
    // opens.
    if (!state.pendingApplication) return;
    triggerHapticFeedback();
    const message = await openSheet<string>((done) => <RejectSheet done={done} />);
    // Only null means dismissed. An empty message passes this check and rejects the request
    // without a reason text.
    if (message === null) return;
    await state.rejectRequest(message);
  };

  // Wraps a menu action so that the "more" sheet is told to close before the action opens a sheet
  // or page of its own.
  const action = (run: () => void) => () => {
    setMoreOpen(false);
    run();
  };

  const editRemark = async () => {
    if (!state.isFriend) return;
    const text = await openSheet<string>((done) => <RemarkSheet current={state.currentRemark} done={done} />);
    // Compared with null rather than tested for truth, so an emptied remark is still saved.
    if (text !== null) await state.saveRemark(text);
  };

  const report = async () => {
    triggerHapticFeedback();
    const answer = await openSheet<{ reason: string; content: string }>((done) => <ReportSheet done={done} />);
    if (answer) await state.report(answer.reason, answer.content);
  };

  // Hands the sharing flow everything it needs from this page: the SDK, the target picker, a card
  // lookup and the toasts.
  const shareCard = () =>
    shareProfileCard(state.effectiveUserId, {
      sdk: state.deps.sdk,
      // Imported on demand, so the picker's code is loaded only when a card is actually shared.
      pickTarget: async () => (await import('../conversations/pickers/MessageForwardPicker')).pickSendTarget('选择发送对象'),
      freshCard: (id) => UserCardCache.instance.get(id, true),
      // Passed as a function so the flow can ask again after a wait, when the page may have
      // closed.
      isShown: () => state.shown,
      haptic: triggerHapticFeedback,
      warn: showWarningToast,
      error: showErrorToast,
      success: showSuccessToast,
    });

  // Puts a yes-or-no sheet in front of an operation. The run callback starts only after a
  // confirming answer; any dismissal skips it.
  const confirmThen = async (title: string, message: string, confirm: string, run: () => Promise<void>) => {
    triggerHapticFeedback();
    const ok = await openSheet<true>((done) => <ConfirmSheet title={title} message={message} confirm={confirm} done={done} />);
    if (ok) await run();
  };

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // on every render.
  if (state.loading) {
    return (
      <div className="tv-plain-page" style={{ alignItems: 'center', justifyContent: 'center' }}>
        <span role="progressbar" aria-label="加载中" style={{ display: 'inline-flex' }}>
          <SpinLoading />
        </span>
      </div>
    );
  }

  const profile = state.profile;
  // The flag is text, so it is trimmed and compared with '1'; a missing value counts as not
  // premium.
  const premium = (profile?.isPremiumId ?? '').trim() === '1';
  // Hidden until the relation is known, so the friend-only actions in the menu cannot be reached
  // for a stranger or while the relation is loading.
  const showMore = !state.relationLoading && state.isFriend && !state.isOfficialAccount;
  // Needs the feature switched on, an ordinary account and a registered opener; without an opener
  // a tap would have nowhere to go.
  const showMomentsStrip = momentsOn && !state.isOfficialAccount && profileMomentsOpener() !== null;
  const openMoments = () => {
    // On one's own profile the strip is drawn but a tap does nothing.
    if (state.isSelf) return;
    // Moments are opened by the backend id, not the messaging id used for chats. Until that id is
    // there, the tap gives a warning instead.
    const backend = state.backendUserId;
    if (!backend) {
      showWarningToast('用户资料尚未加载完成，请稍后重试');
      return;
    }
    triggerHapticFeedback();
    // The opener is looked up again at tap time, and a blank cover is passed as null.
    profileMomentsOpener()?.({ userId: backend, name: state.displayName, avatar: state.avatarUrl, cover: (state.profile?.momentsCover ?? '').trim() || null });
  };
  // Read once per render and used for both the accept/reject bar and the request card. The card
  // depends only on this value, so it can appear beside a different bar, for example for a blocked
  // person.
  const app = state.pendingApplication;
  const chips: { key: string; text: string; color: string; icon: React.ReactNode }[] = [];
  // The loose comparison drops null and undefined but keeps zero, so level 0 still shows "Lv.0".
  // The VIP and age chips follow the same rule.
  if (profile?.userLevel != null) chips.push({ key: 'level', text: `Lv.${profile.userLevel}`, color: '#F59E0B', icon: <StarFill /> });
  if (profile?.vipLevel != null) chips.push({ key: 'vip', text: `VIP ${profile.vipLevel}`, color: '#EF4444', icon: <ProfileChipIcon name="crown" /> });
  if (profile?.age != null) chips.push({ key: 'age', text: `${profile.age}岁`, color: '#8B5CF6', icon: <GiftOutline /> });
  const male = state.genderText === '男';
  // Gender and region have no such check; their chips are added even when the profile has not
  // supplied the other values.
  chips.push({ key: 'gender', text: state.genderText, color: male ? '#2196F3' : '#E91E63', icon: <ProfileChipIcon name={male ? 'male' : 'female'} /> });
  chips.push({ key: 'region', text: state.regionText, color: '#FF9800', icon: <EnvironmentOutline /> });

  // The first matching case wins, so the order matters. A blocked person gets the unblock button
  // even if still listed as a friend, and a request waiting for an answer comes before one's own
  // sent request. Adding a friend is what remains when nothing else applies.
  let bar: React.ReactNode;
  if (state.relationLoading) bar = <SpinLoading style={{ '--size': '24px', margin: '16px auto' } as React.CSSProperties} />;
  else if (state.isBlocked) bar = <button type="button" style={barButton(AMBER)} onClick={() => void state.unblock()}>取消拉黑</button>;
  else if (state.isFriend)
    bar = (
      <>
        <button type="button" style={barButton(AMBER)} onClick={openChat}>
          发送消息
        </button>
        {!state.isOfficialAccount && (
          <>
            <button type="button" aria-label="语音通话" style={barButton(AMBER, { flex: 'none', width: 56, borderRadius: 28 })} onClick={() => call('voice')}>
              <PhoneFill fontSize={22} />
            </button>
            <button type="button" aria-label="视频通话" style={barButton(AMBER, { flex: 'none', width: 56, borderRadius: 28 })} onClick={() => call('video')}>
              <VideoOutline fontSize={24} />
            </button>
          </>
        )}
      </>
    );
  else if (app)
    bar = (
      <>
        <button type="button" style={barButton(RED)} onClick={() => void reject()}>
          拒绝
        </button>
        <button type="button" style={barButton(AMBER)} onClick={() => void state.acceptRequest()}>
          通过
        </button>
      </>
    );
  else if (state.requestSent)
    bar = (
      <div style={{ ...barButton('#CBD5E1'), display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#475569', cursor: 'default', gap: 8 }}>
        <ClockCircleOutline fontSize={20} />
        等待验证
      </div>
    );
  else
    bar = (
      <button type="button" style={barButton(AMBER)} disabled={state.adding} aria-busy={state.adding} onClick={() => void showAddFriendDialog(state)}>
        {state.adding ? (
          <SpinLoading color="white" style={{ '--size': '20px' } as React.CSSProperties} />
        ) : (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <UserAddOutline fontSize={20} />
            加为好友
          </span>
        )}
      </button>
    );

  // Despite its name this is read on every render, so the menu row changes between block and
  // unblock as the relation does.
  const blockedAtOpen = state.isBlocked;
  // While the operation is busy, a spinner takes the switch's place and taps on the row are
  // ignored, so a second change cannot start before the first ends. Unlike action rows, these
  // leave the sheet open, letting the user see the result.
  const switchRow = (name: string, on: boolean, busy: boolean, run: (v: boolean) => void) => (
    <div className="tv-profile-row" role="switch" aria-checked={on} aria-label={name} onClick={() => !busy && run(!on)}>
      <span>{name}</span>
      {busy ? <SpinLoading style={{ '--size': '18px' } as React.CSSProperties} /> : <Switch checked={on} onChange={(v) => !busy && run(v)} />}
    </div>
  );
  // Every row goes through action, so callers pass only the operation and need not close the
  // sheet. The red flag marks rows such as report, block and delete.
  const actionRow = (name: string, run: () => void, red = false) => (
    <button type="button" className="tv-profile-row" style={red ? { color: '#EF4444' } : undefined} onClick={action(run)}>
      {name}
    </button>
  );

  return (
    <div className="tv-plain-page tv-profile-page" data-testid="user-profile-page">
      <div className="tv-profile-scroll">
        <div className="tv-profile-cover">
          <img
            key={state.coverUrl}
            src={state.coverUrl}
            alt=""
            referrerPolicy="no-referrer"
            onError={(e) => {
              // Hides the broken-image mark but keeps the layout. The style is set on the element
              // directly, and the key on the cover URL creates a new element for a new URL, so the
              // next cover starts visible.
              e.currentTarget.style.visibility = 'hidden';
            }}
          />
          <div className="tv-profile-cover-shade" />
        </div>
        <div className="tv-profile-top">
          <button type="button" className="tv-profile-round" aria-label="返回" onClick={() => appNavigator.pop()}>
            <LeftOutline fontSize={20} />
          </button>
          {showMore && (
            <button type="button" className="tv-profile-round" aria-label="更多" onClick={() => setMoreOpen(true)}>
              <MoreOutline fontSize={20} />
            </button>
          )}
        </div>
        <div className="tv-profile-content">
          <div className="tv-profile-header">
            <ProfileAvatar url={state.avatarUrl} />
            <div className="tv-profile-names">
              <LineText className="tv-profile-name" text={state.displayName} />
              <button
                type="button"
                className={`tv-profile-id${premium ? ' premium' : ''}`}
                onClick={() => {
                  void clipboard().setText(state.shownId);
                  showSuccessToast('ID已复制');
                }}
              >
                <span style={{ color: '#F59E0B', fontWeight: 700 }}>K · ID</span>
                <span className="tv-profile-id-sep" />
                <LineText className="tv-profile-id-text" text={state.shownId} />
                {premium && <span className="tv-profile-premium">靓{(profile?.premiumLevel ?? '').trim()}</span>}
              </button>
            </div>
          </div>
          <div className="tv-profile-chips">
            {chips.map((c) => (
              <span key={c.key} className="tv-profile-chip" style={{ color: c.color }}>
                <span className="tv-profile-chip-icon" aria-hidden="true">
                  {c.icon}
                </span>
                <LineText className="tv-profile-chip-text" text={c.text} />
              </span>
            ))}
          </div>
          {app && (
            <section className="tv-profile-card" aria-label="好友申请">
              <h3>好友申请</h3>
              <LineText className="tv-profile-card-text" text={(app.addWording ?? '').trim() || '对方未填写验证信息'} />
              {searchByLine(state.pendingSearchBy) && <div className="tv-profile-card-sub">{searchByLine(state.pendingSearchBy)}</div>}
            </section>
          )}
          <section className="tv-profile-card" aria-label="个性签名">
            <h3>个性签名</h3>
            <LineText className="tv-profile-card-text" text={state.signatureText || '这家伙很懒，什么都没留下'} />
          </section>
          {showMomentsStrip ? (
            <button type="button" className="tv-profile-card tv-profile-moments" aria-label="最近动态" onClick={openMoments}>
              <span className="tv-profile-moments-head">
                <h3>最近动态</h3>
                <RightOutline fontSize={14} />
              </span>
              <span className="tv-profile-moments-tiles" aria-hidden="true">
                {[0, 1, 2].map((i) => (
                  <span key={i} className="tv-profile-moments-tile">
                    <PictureOutline fontSize={22} />
                  </span>
                ))}
              </span>
            </button>
          ) : null}
          <div style={{ height: 120 }} />
        </div>
      </div>
      {!state.isSelf && (
        <div className="tv-profile-bar" role="toolbar" aria-label="资料操作">
          {bar}
        </div>
      )}
      <Popup visible={moreOpen} onMaskClick={() => setMoreOpen(false)} bodyStyle={{ borderRadius: '16px 16px 0 0', maxHeight: '75vh', overflowY: 'auto', padding: '8px 0' }}>
        <div role="menu" aria-label="更多操作">
          <div className="tv-profile-handle" />
          {actionRow('设置备注', () => void editRemark())}
          {switchRow('置顶好友', state.pinned, state.pinBusy, (v) => void state.togglePinned(v))}
          {state.isFriend && !state.isSelf && switchRow('特别关心', state.specialCare, state.careBusy, (v) => void state.toggleSpecialCare(v))}
          {switchRow('消息免打扰', state.muted, state.dndBusy, (v) => void state.toggleDoNotDisturb(v))}
          {actionRow('搜索聊天记录', () => {
            // Runs after the sheet was told to close; the conversation is built at this point from
            // the current state.
            triggerHapticFeedback();
            void openChatMessageSearch(conversation());
          })}
          {actionRow('设置聊天背景', () => {
            void appNavigator.push(<ChatBackgroundPage conversationId={state.conversationId} displayName={state.displayName} />, 'ChatBackgroundPage');
          })}
          {actionRow('分享名片', () => void shareCard())}
          <div className="tv-profile-divider" />
          {actionRow('举报用户', () => void report(), true)}
          {blockedAtOpen
            ? actionRow('取消拉黑', () => void state.unblock())
            : actionRow(
                '拉黑用户',
                () => void confirmThen('确认拉黑用户？', '拉黑后将无法接收对方消息，并会同时删除好友关系。', '拉黑', () => state.block()),
                true,
              )}
          {actionRow(
            '删除好友',
            () => void confirmThen('确认删除好友？', '删除后你们将不再是好友，对方会从你的好友列表中移除（可重新添加）。', '删除', () => state.deleteFriend()),
            true,
          )}
        </div>
      </Popup>
    </div>
  );
}
