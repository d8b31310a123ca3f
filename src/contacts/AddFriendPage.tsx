// "添加朋友": find a person by one account value (ID, phone or e-mail) or a group by its number, with the
// search policy's hint, the "扫一扫" and "邀请好友" tiles and the own QR block. How a person was found is
// remembered for a later friend request.
import { SpinLoading } from 'antd-mobile';
import { NavBar } from '../core/ui/NavBar';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../accounts/AuthService';
import { FEATURE_PENDING_TEXT, qrScanPageRoute } from '../conversations/tabPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showInfoToast, showSuccessToast } from '../core/ui/toast';
import { GroupApi, type GroupRecord } from '../groups/GroupApi';
import { ImKit } from '../im/kit/ImKit';
import { clipboard } from '../platform/clipboard';
import { contactPages } from './contactPages';
import { ContactIcon, InitialsAvatar, LineText } from './contactViews';
import { FriendSearchOrigin, searchErrorText } from './friendRules';
import { buildFriendQrUri, pushQrCardPage } from './qrCards';
import { drawRoundQr } from './roundQr';
import type { SearchField, UserProfile } from './UserSearchService';
import { UserSearchService } from './UserSearchService';
import './contacts.css';

/**
 * `mode` counts only together with a non-blank `initialQuery`: mode 1 without a query opens on the
 * people tab. `autoSearch` likewise has no effect without a query; with one, it runs the search
 * instead of merely filling the field.
 */
export interface AddFriendPageArgs {
  mode?: number;
  initialQuery?: string | null;
  autoSearch?: boolean;
}

/**
 * Group mode is answered first, so the policy never changes its hint. For people a block replaces
 * the hint with its reason; otherwise the labels follow the fixed order below, not that of
 * `enabled`: ['email', 'phone'] gives "输入手机号/邮箱". With no known field the hint falls back to the
 * ID.
 */
export function searchHint(mode: 0 | 1, canSearchAndAdd: boolean, blockedMessage: string | null, enabled: SearchField[]): string {
  if (mode === 1) return '输入群号/群名称';
  if (!canSearchAndAdd) return blockedMessage ?? '当前账号不允许搜索和添加好友';
  const labels: string[] = [];
  if (enabled.includes('phone')) labels.push('手机号');
  if (enabled.includes('username')) labels.push('ID');
  if (enabled.includes('email')) labels.push('邮箱');
  return labels.length === 0 ? '输入ID' : `输入${labels.join('/')}`;
}

/**
 * Null and undefined become an empty string, while other falsy values keep their text: 0 gives
 * "0".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Draws the code after loading the QR library on demand, so the canvas stays blank until that
 * import has finished.
 */
function QrCanvas({ value, size }: { value: string; size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let alive = true;
    void import('qrcode').then((qr) => {
      // The import may finish after the canvas is gone or after `value` or `size` has changed. The
      // cleanup has then cleared `alive`, so an outdated run cannot draw over the newer one.
      if (alive && ref.current) drawRoundQr(ref.current, qr.create(value, { errorCorrectionLevel: 'L' }), size);
    });
    return () => {
      alive = false;
    };
  }, [value, size]);
  return <canvas ref={ref} width={size} height={size} aria-label="我的二维码图" />;
}

export function AddFriendPage({ mode: argMode = 0, initialQuery, autoSearch = false }: AddFriendPageArgs) {
  const initial = (initialQuery ?? '').trim();
  // Any mode other than 0 or 1 falls back to people search, as does a blank query.
  const startMode: 0 | 1 = initial !== '' && (argMode === 0 || argMode === 1) ? argMode : 0;
  const [mode, setMode] = useState<0 | 1>(startMode);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [searched, setSearched] = useState(false);
  const [users, setUsers] = useState<UserProfile[]>([]);
  const [groups, setGroups] = useState<GroupRecord[]>([]);
  // Until the policy has been read, and also when reading it fails, every field is offered and the
  // input stays usable.
  const [policy, setPolicy] = useState<{ enabled: SearchField[]; can: boolean; blocked: string | null }>({ enabled: ['username', 'phone', 'email'], can: true, blocked: null });
  const [own, setOwn] = useState<{ username: string | null; name: string | null; avatar: string | null }>({ username: null, name: null, avatar: null });
  // True while the page is mounted. The async steps below test it after their waits, before they
  // touch state.
  const shown = useRef(true);
  const modeRef = useRef(mode);
  // Refreshed on each render, so a `runSearch` kept by an older closure still takes the current
  // mode as its default.
  modeRef.current = mode;

  // Back to the state before a search. With `searched` false the result area disappears and the
  // "搜索：" row is offered again; the typed query is left alone.
  const resetResults = () => {
    setLoading(false);
    setError(null);
    setSearched(false);
    setUsers([]);
    setGroups([]);
  };

  // Updates the hint and the field, and also returns the policy, because the caller needs it at
  // once and the new state is visible only after the next render. Null means it could not be read.
  const loadSearchPolicy = async () => {
    try {
      const p = await UserSearchService.instance.searchPolicy();
      if (shown.current) setPolicy({ enabled: p.enabledFields, can: p.canSearchAndAdd, blocked: p.blockedMessage });
      return p;
    } catch {
      return null;
    }
  };

  // Runs one search in the given mode: a blank keyword just clears the results, people search
  // reads the policy first, and group search goes straight to the group number. Each outcome fills
  // one list and empties the other.
  const runSearch = async (keyword: string, inMode: 0 | 1 = modeRef.current) => {
    if (!shown.current) return;
    const k = keyword.trim();
    if (k === '') {
      resetResults();
      return;
    }
    setLoading(true);
    setError(null);
    // Set before the first wait, so the spinner has a result area to appear in.
    setSearched(true);
    try {
      if (inMode === 0) {
        // Read again for each people search, so a block set since the page opened takes effect. If
        // it cannot be read, the search goes on.
        const p = await loadSearchPolicy();
        if (p && !p.canSearchAndAdd) {
          if (shown.current) {
            setError(p.blockedMessage ?? '当前账号不允许搜索和添加好友');
            setUsers([]);
            setGroups([]);
          }
          return;
        }
        const found = await UserSearchService.instance.queryUser({ keyword: k });
        if (shown.current) {
          // The service answers one person or nothing, so the list holds at most one entry; an
          // empty list shows as "未找到匹配的用户".
          setUsers(found ? [found] : []);
          setGroups([]);
        }
      } else {
        const g = await GroupApi.instance.resolveGroupNo(k);
        if (shown.current) {
          setGroups(g ? [g] : []);
          setUsers([]);
        }
      }
    } catch (e) {
      if (shown.current) setError(searchErrorText(e instanceof Error ? e.message : String(e)));
    } finally {
      // Also reached by the early return of a blocked search, which would otherwise leave the
      // spinner running.
      if (shown.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Set again here because the ref outlives the cleanup: if React runs the effect a second time,
    // it would still be false.
    shown.current = true;
    void loadSearchPolicy();
    void (async () => {
      // A failed or empty read becomes an empty object, which leads to the SDK fallback below.
      const info = ((await AuthService.instance.readCachedUserInfo().catch(() => null)) ?? {}) as Record<string, unknown>;
      const username = text(info.username);
      if (username !== '') {
        // `??` skips only null and undefined, so an empty nickname is kept as ''; the QR card
        // later replaces it with its own title.
        if (shown.current) setOwn({ username, name: text(info.nickname ?? info.userName ?? info.username), avatar: info.avatar == null ? null : text(info.avatar) });
        return;
      }
      // Fallback when the cache has no username: the login id of the SDK fills the ID and the QR
      // code, while name and avatar stay as they are.
      const r = await ImKit.instance.sdk.getLoginUser().catch(() => null);
      if (r && r.code === 0 && r.data && shown.current) setOwn((o) => ({ ...o, username: r.data! }));
    })();
    if (initial !== '' && (argMode === 0 || argMode === 1)) {
      // Deferred until after the mount. The mode is passed on explicitly, and a page left in the
      // meantime does nothing.
      setTimeout(() => {
        if (!shown.current) return;
        setQuery(initial);
        if (autoSearch) void runSearch(initial, argMode as 0 | 1);
      }, 0);
    }
    // From here on, pending searches and profile reads finish without changing state.
    return () => {
      shown.current = false;
    };
  }, []);

  const openUser = (p: UserProfile) => {
    triggerHapticFeedback();
    const by = (p.queryBy ?? '').trim();
    const value = query.trim();
    // Remembered only when the service says which field matched. `query` is still the searched
    // value here, because each edit of the input clears the results. The record is kept under
    // `p.id`, while the profile opens with `imUserIdOrId`.
    if (by !== '' && value !== '') FriendSearchOrigin.remember(p.id, { searchBy: by, searchValue: value });
    contactPages.openProfile({ userId: p.imUserIdOrId, profile: p });
  };

  /** A found group: its chat for a member, else the join page. */
  const openGroup = (g: GroupRecord) => {
    triggerHapticFeedback();
    // The join page is loaded on the first need. It gets a function rather than a value, so that
    // it can ask later whether this page is still mounted.
    void import('../groups/GroupJoinPage').then((m) => m.openGroupFromSearch(g, () => shown.current));
  };

  // Decides the lower half of the page: blank shows the tiles and the own QR code, anything else
  // the search row or the results.
  const trimmed = query.trim();
  const hint = searchHint(mode, policy.can, policy.blocked, policy.enabled);
  // A policy that forbids finding people does not lock the group search.
  const fieldEnabled = mode === 1 || policy.can;

  // The order matters: loading hides an earlier outcome, and an error comes before "not found",
  // since a failed search may also leave the lists empty.
  let results: React.ReactNode = null;
  if (searched) {
    if (loading) results = <div className="tv-addfriend-card"><SpinLoading style={{ '--size': '20px' } as React.CSSProperties} /></div>;
    else if (error) results = <div className="tv-addfriend-card">{error}</div>;
    else if (mode === 1 && groups.length === 0) results = <div className="tv-addfriend-card">未找到匹配的群</div>;
    else if (mode === 0 && users.length === 0) results = <div className="tv-addfriend-card">未找到匹配的用户</div>;
    else
      results = (
        <div>
          <div className="tv-addfriend-head">搜索结果</div>
          <div className="tv-addfriend-card" role="list" aria-label="搜索结果">
            {users.map((u) => {
              // `||` also skips empty strings, so a person without nickname and username is shown
              // by id.
              const name = u.nickname || u.username || u.id;
              return (
                <button key={u.id} type="button" role="listitem" className="tv-contact-row" data-user-id={u.imUserIdOrId} onClick={() => openUser(u)}>
                  <InitialsAvatar url={u.avatar ?? ''} name={name} size={44} radius={12} />
                  <span className="tv-contact-texts">
                    <LineText className="tv-contact-name" text={name} />
                    <LineText className="tv-contact-sub" text={`Zevra ID：${u.username}`} />
                  </span>
                </button>
              );
            })}
            {groups.map((g) => (
              <button key={g.groupNo} type="button" role="listitem" className="tv-contact-row" onClick={() => openGroup(g)}>
                <InitialsAvatar url={g.faceUrl} name={g.groupName || '群聊'} size={44} radius={12} />
                <span className="tv-contact-texts">
                  <LineText className="tv-contact-name" text={g.groupName || '群聊'} />
                  <LineText className="tv-contact-sub" text={`群号：${g.groupNo}`} />
                  {g.introduction !== '' && <LineText className="tv-contact-sub" text={`简介：${g.introduction}`} />}
                </span>
              </button>
            ))}
          </div>
        </div>
      );
  }

  const tab = (m: 0 | 1, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === m}
      className={`tv-addfriend-tab${mode === m ? ' on' : ''}`}
      onClick={() => {
        triggerHapticFeedback();
        // The query survives the switch but the results do not, so the same text can be searched
        // again in the other mode.
        setMode(m);
        resetResults();
      }}
    >
      {label}
    </button>
  );

  return (
    <div className="tv-plain-page">
      <div className="tv-plain-page-bar">
        <NavBar onBack={() => appNavigator.pop()}>添加朋友</NavBar>
      </div>
      <div className="tv-plain-page-body">
        <div role="tablist" className="tv-addfriend-tabs">
          {tab(0, '找人')}
          {tab(1, '找群')}
        </div>
        <form
          className="tv-addfriend-search"
          role="search"
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            if (trimmed !== '') void runSearch(trimmed);
          }}
        >
          <ContactIcon name="search" size={18} />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="搜索"
            placeholder={hint}
            disabled={!fieldEnabled}
            value={query}
            maxLength={200}
            onChange={(e) => {
              setQuery(e.target.value);
              // Results always belong to the text in the field; after an edit a new search has to
              // be started.
              resetResults();
            }}
          />
        </form>
        {trimmed === '' ? (
          <>
            <div className="tv-addfriend-tiles">
              <button
                type="button"
                className="tv-addfriend-tile"
                onClick={() => {
                  triggerHapticFeedback();
                  // Without a scan page route the user gets a notice instead of a navigation.
                  const route = qrScanPageRoute();
                  if (route) void appNavigator.push(route.element, route.name);
                  else showInfoToast(FEATURE_PENDING_TEXT);
                }}
              >
                <strong>扫一扫</strong>
                <span>扫描二维码添加</span>
              </button>
              <button
                type="button"
                className="tv-addfriend-tile"
                onClick={() => {
                  triggerHapticFeedback();
                  contactPages.openInviteCode();
                }}
              >
                <strong>邀请好友</strong>
                <span>邀请小伙伴加入 Tovelo Talk</span>
              </button>
            </div>
            <div className="tv-addfriend-card tv-addfriend-qr">
              <button
                type="button"
                aria-label="我的二维码"
                style={{ border: 'none', background: 'none', cursor: 'pointer' }}
                onClick={() => {
                  const u = (own.username ?? '').trim();
                  // The ID is not known yet and the button still shows a spinner, so the tap is
                  // ignored without a vibration.
                  if (u === '') return;
                  triggerHapticFeedback();
                  // A blank avatar becomes null and an empty name the default title.
                  const card = pushQrCardPage((own.avatar ?? '').trim() || null, buildFriendQrUri(u).toString(), `扫码添加我（ID：${u}）`, own.name || '我的二维码');
                  void appNavigator.push(card.element, card.name);
                }}
              >
                {own.username ? <QrCanvas value={buildFriendQrUri(own.username).toString()} size={170} /> : <SpinLoading style={{ '--size': '170px' } as React.CSSProperties} />}
              </button>
              <div className="tv-addfriend-myid">
                我的 K · ID: {own.username ?? '...'}
                {own.username && (
                  <button
                    type="button"
                    aria-label="复制ID"
                    className="tv-round-btn"
                    onClick={() => {
                      // The assertion holds because this button is rendered only when a username
                      // exists.
                      void clipboard().setText(own.username!);
                      triggerHapticFeedback();
                      showSuccessToast('ID已复制到剪贴板');
                    }}
                  >
                    <ContactIcon name="copy" size={16} />
                  </button>
                )}
              </div>
            </div>
          </>
        ) : (
          <>
            {!searched && (
              <button
                type="button"
                className="tv-addfriend-card tv-contact-row"
                onClick={() => {
                  triggerHapticFeedback();
                  // Same path as submitting the form. The row goes away once `searched` is set,
                  // and the results take its place.
                  void runSearch(trimmed);
                }}
              >
                <LineText className="tv-contact-name" text={`搜索：${trimmed}`} />
              </button>
            )}
            {results}
          </>
        )}
      </div>
    </div>
  );
}
