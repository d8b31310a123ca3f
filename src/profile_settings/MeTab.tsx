// The me tab: the own card (avatar, nickname, account ID with the premium badge, friend and group
// counts) and the entries that open the user's pages, with "设置" last.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { AuthService } from '../accounts/AuthService';
import { BOTTOM_TAB_BAR_CLEARANCE_CSS } from '../conversations/bottomTabBarClearance';
import { ImService } from '../core/im/ImService';
import { buildFriendQrUri } from '../contacts/qrCards';
import { openConversationTabPage } from '../conversations/tabPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { openLaterFeaturePage } from '../core/ui/LaterFeaturePage';
import { useListenable } from '../core/useListenable';
import { KIT_SERVICES } from '../im/kit/ImKit';
import { editProfileOpener, ME_TAB_ENTRY_LABELS, ME_TAB_ENTRY_ORDER, type MeTabEntryKind, type MeTabQrContext, meTabEntryOpener } from './meTabEntries';
import { type MeTabSources, MeTabState } from './MeTabState';
import { pushQrCardPage } from './qrCardRoute';
import { SettingsPage } from './SettingsPage';
import { SettingsIcon, type SettingsIconName } from './settingsIcons';
import './meTab.css';

/** The tab's sources in the running app: the messaging session, the chat kit and the cached user information. */
export function appMeTabSources(): MeTabSources {
  // Builds the sources from the singletons at call time, so the messaging session and its kit are
  // the ones current when the tab first renders. The contact model found by the service lookup is
  // preferred, with the kit's own model as the fallback.
  const im = ImService.instance;
  const kit = im.kit;
  return {
    contactModel: kit.lookup(KIT_SERVICES.contactListModel) ?? kit.contactListModel,
    selfProfile: im.selfProfile,
    // Stays a function because the kit's user may sign in later; the state asks again on each of
    // its tries.
    kitLoginUserId: () => kit.loginUser?.userID ?? '',
    refreshSelfProfile: () => im.refreshSelfProfile(),
    readCachedUserInfo: () => AuthService.instance.readCachedUserInfo(),
  };
}

/**
 * The Record type makes the compiler demand a colour for each entry kind, so a new kind can't be
 * added without one; the icon table below works the same way.
 */
const ENTRY_COLORS: Readonly<Record<MeTabEntryKind | 'settings', string>> = {
  stickers: '#F59E0B',
  favorites: '#EF4444',
  miniPrograms: '#3B82F6',
  qrCard: '#10B981',
  settings: '#6B7280',
};

const ENTRY_ICONS: Readonly<Record<MeTabEntryKind | 'settings', SettingsIconName>> = {
  stickers: 'smile',
  favorites: 'star',
  miniPrograms: 'apps',
  qrCard: 'qrCode',
  settings: 'settings',
};

/** The own QR business card with the friend link; without a username, the add-friend page instead. */
export function openOwnQrCard(ctx: MeTabQrContext): void {
  // Trimming comes first because the state keeps the username untrimmed: ' zhangsan ' gives a link
  // and subtitle with "zhangsan", and '  ' counts as no username.
  const username = (ctx.username ?? '').trim();
  if (username === '') {
    void openConversationTabPage('addFriend', { mode: 0, query: '', autoSearch: false });
    return;
  }
  // The || turns an empty avatar URL into null, which ?? would let through as "".
  const route = pushQrCardPage(ctx.avatarUrl || null, buildFriendQrUri(username).toString(), `扫码添加我（ID：${username}）`, ctx.displayName);
  void appNavigator.push(route.element, route.name);
}

/** A row's action: the registered opener, else the tab's own card for "二维码", else the later page. */
function entryAction(kind: MeTabEntryKind): (ctx: MeTabQrContext) => void {
  // Runs inside the row's tap handler, so an opener registered after the tab was drawn is still
  // found. A registered opener for "qrCard" also wins over the tab's own card.
  const opener = meTabEntryOpener(kind);
  if (opener) return opener;
  if (kind === 'qrCard') return openOwnQrCard;
  return () => openLaterFeaturePage(ME_TAB_ENTRY_LABELS[kind]);
}

function Avatar({ state }: { state: MeTabState }) {
  const url = state.avatarUrl;
  // Holds the URL that failed instead of a flag, so a new picture gets its own attempt. If a.png
  // fails, the initial is shown; once the profile brings b.png, the two differ and the image is
  // rendered again.
  const [failed, setFailed] = useState<string | null>(null);
  // Array.from splits by code points, so a nickname starting with an emoji outside the basic plane
  // gives a whole character, not half a surrogate pair.
  let content = <span className="tv-me-avatar-initial">{Array.from(state.displayName)[0] ?? ''}</span>;
  // The spinner wins over a known URL until the state's load has finished.
  if (state.loading) content = <SpinLoading style={{ '--size': '24px' }} />;
  else if (url !== '' && failed !== url) content = <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />;
  return <span className="tv-me-avatar">{content}</span>;
}

function Header({ state, onTap }: { state: MeTabState; onTap: (() => void) | null }) {
  const body = (
    <>
      <Avatar state={state} />
      <span className="tv-me-header-text">
        <span className="tv-me-name">{state.displayName}</span>
        <span className="tv-me-id-row">
          <span className="tv-me-id">K · ID: {state.username ?? '--'}</span>
          {state.premiumId ? <span className="tv-me-badge">靓{state.premiumLevel ?? ''}</span> : null}
        </span>
        <span className="tv-me-chips">
          <span className="tv-me-chip">朋友 {state.friendCount}</span>
          <span className="tv-me-chip">群聊 {state.groupCount}</span>
        </span>
      </span>
      {onTap ? (
        <span className="tv-me-chevron">
          <SettingsIcon name="chevron" size={20} />
        </span>
      ) : null}
    </>
  );
  // With no edit page registered the header is a plain div without the chevron, so it neither
  // looks nor acts like a button.
  if (!onTap) return <div className="tv-me-header">{body}</div>;
  return (
    <button type="button" className="tv-me-header" onClick={onTap}>
      {body}
    </button>
  );
}

function EntryRow({ label, color, icon, onTap }: { label: string; color: string; icon: SettingsIconName; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-me-entry"
      onClick={() => {
        // The haptic tick comes before the action, so it is felt even when the opened page takes
        // time to appear.
        triggerHapticFeedback();
        onTap();
      }}
    >
      <span className="tv-me-entry-icon" style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <SettingsIcon name={icon} color={color} />
      </span>
      <span className="tv-me-entry-label">{label}</span>
      <span className="tv-me-chevron">
        <SettingsIcon name="chevron" size={18} />
      </span>
    </button>
  );
}

export function MeTab({ sources }: { sources?: MeTabSources } = {}) {
  // The state is built once, on the first render; a different sources prop passed later has no
  // effect on it.
  const [state] = useState(() => new MeTabState(sources ?? appMeTabSources()));
  // Three subscriptions are needed because the state notifies about its own fields alone. A new
  // nickname under the same user id makes no state notification, so that redraw comes from
  // selfProfile, and the friend and group counts change through contactModel.
  useListenable(state, state.sources.selfProfile, state.sources.contactModel);

  useEffect(() => {
    state.start();
    // Disposing removes the own-profile listener and marks the state as gone, so a load still in
    // flight no longer notifies.
    return () => state.dispose();
  }, [state]);

  // The body waits for the user id, not for the end of loading: if all tries find nothing the
  // spinner stays, and an own profile arriving later replaces it. Hooks must stay above this early
  // return, or their order would change between renders.
  if (state.imUserId === '') {
    return (
      <div className="tv-me-page tv-me-waiting">
        <SpinLoading style={{ '--size': '22px' }} />
      </div>
    );
  }

  const edit = editProfileOpener();
  const openEditProfile = edit
    ? async () => {
        triggerHapticFeedback();
        const result = await edit();
        // Any answer other than true, such as backing out with undefined, leaves the profile
        // alone. A failed refresh is swallowed, and the profile already shown stays.
        if (result === true) void state.sources.refreshSelfProfile().catch(() => undefined);
      }
    : null;

  // A blank username becomes null here, so registered openers needn't tell '' from a missing one;
  // the header above still shows the state's raw value.
  const qrContext = { username: state.username?.trim() || null, displayName: state.displayName, avatarUrl: state.avatarUrl };
  return (
    <div className="tv-me-page">
      <div className="tv-me-scroll" style={{ paddingBottom: BOTTOM_TAB_BAR_CLEARANCE_CSS }}>
        <Header state={state} onTap={openEditProfile ? () => void openEditProfile() : null} />
        <section className="tv-me-entries">
          {ME_TAB_ENTRY_ORDER.map((kind) => (
            <EntryRow key={kind} label={ME_TAB_ENTRY_LABELS[kind]} color={ENTRY_COLORS[kind]} icon={ENTRY_ICONS[kind]} onTap={() => entryAction(kind)(qrContext)} />
          ))}
          <EntryRow label="设置" color={ENTRY_COLORS.settings} icon={ENTRY_ICONS.settings} onTap={() => void appNavigator.push(<SettingsPage />, 'SettingsPage')} />
        </section>
      </div>
    </div>
  );
}
