// "群成员" (every member by role then name, search, profiles, swipe "T人" for managers) and
// "删除群成员" (plain members ticked and removed together). Both share the info page's model.
import { RedoOutline } from 'antd-mobile-icons';
import { imFailureText } from '../core/im/imErrorMessage';
import { SpinLoading, SwipeAction } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState } from 'react';
import { contactPages } from '../contacts/contactPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { afterPaint } from '../core/ui/afterPaint';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import type { GroupProfileModel } from '../im/kit/GroupProfileModel';
import type { GroupMemberFullInfo } from '../im/types';
import { groupOpenProfileEnabled } from './groupCustomInfo';
import { failureText, filterMembers, sortGroupMembers } from './groupInfoRules';
import { useNotifier, useShown } from './groupModelHooks';
import { GROUP_ROLE_ADMIN, GROUP_ROLE_MEMBER, GROUP_ROLE_OWNER, groupMemberDisplayName, isGroupManager } from './groupRules';
import { SearchIcon } from './groupSheets';
import { GroupPageFrame, InitialsAvatar, showConfirmDialog } from './groupViews';

/**
 * Null and undefined become an empty string, so callers can test the result for truthiness.
 */
const tr = (v: string | undefined | null) => (v ?? '').trim();

/** Rows drawn at first and added each time the end of the drawn rows comes into view. */
const ROW_WINDOW = 16;
/** Drawn rows that get their swipe actions per frame once the rows are on screen. */
const SWIPE_ROWS_PER_FRAME = 4;

/**
 * How many of the first `drawn` rows have their swipe actions: rows go on screen plain (each row's
 * gesture and spring machinery costs as much as the row itself), then a few a frame get theirs.
 */
function useSwipeableRows(drawn: number): number {
  // Grows by batches: with 16 rows drawn it goes 0, 4, 8, 12, 16, one step per effect run. When
  // the list then grows to 31 it continues 20, 24, 28, 31, and the rows that already have their
  // actions keep them.
  const [ready, setReady] = useState(0);
  useEffect(() => {
    if (ready >= drawn) return;
    // What `afterPaint` returns becomes the effect's cleanup. Each step changes `ready`, which
    // runs the effect again, so the chain carries itself on until `ready` reaches `drawn`.
    return afterPaint(() => setReady((n) => Math.min(drawn, n + SWIPE_ROWS_PER_FRAME)));
  }, [ready, drawn]);
  // `ready` is not lowered when the list shrinks. If it stands at 32 and a search leaves 5 rows,
  // this returns 5; when 16 rows come back they are all swipeable at once.
  return Math.min(ready, drawn);
}

/**
 * Any role other than owner or admin, undefined included, reads as a plain member.
 */
export function groupRoleLabel(role: number | undefined): string {
  return role === GROUP_ROLE_OWNER ? '群主' : role === GROUP_ROLE_ADMIN ? '管理员' : '成员';
}

function RoleChip({ role }: { role: number | undefined }) {
  // These must stay six-digit hex values, because the style appends two alpha digits: `#3B82F6`
  // becomes `#3B82F61F` for the background (about 12% opaque) and `#3B82F655` for the border
  // (about 33%).
  const c = role === GROUP_ROLE_OWNER ? '#F99B0C' : role === GROUP_ROLE_ADMIN ? '#3B82F6' : '#64748B';
  return <span style={{ fontSize: 11, padding: '1px 6px', borderRadius: 6, color: c, background: `${c}1F`, border: `1px solid ${c}55`, alignSelf: 'flex-start' }}>{groupRoleLabel(role)}</span>;
}

/**
 * Keeps no state: the page owns the query and receives each keystroke through `onChange`. The
 * trailing slot holds a refresh button on one page and the selection count on the other.
 */
function SearchBar({ query, onChange, trailing }: { query: string; onChange: (q: string) => void; trailing?: React.ReactNode }) {
  return (
    <div className="tv-group-card tv-group-row" style={{ gap: 8, padding: '6px 12px' }}>
      <SearchIcon />
      <input aria-label="搜索成员" placeholder="搜索成员" value={query} onChange={(e) => onChange(e.target.value)} style={{ flex: 1, minWidth: 0, height: 34, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', fontSize: 15 }} />
      {trailing}
    </div>
  );
}

/** A member's profile, through the contacts feature's friend page (its user id, no name or avatar). */
export function openMemberProfile(userId: string): void {
  contactPages.openFriend({ userId, name: '', avatar: '', signature: '' });
}

export function GroupMembersPage({ model }: { model: GroupProfileModel }) {
  useNotifier(model);
  const shown = useShown();
  const [query, setQuery] = useState('');
  const [removing, setRemoving] = useState(false);
  // Rows are drawn a screenful at a time; more follow as the end of the drawn rows scrolls into view.
  const [limit, setLimit] = useState(ROW_WINDOW);
  const sentinel = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose of the sentinel: it exists only while rows remain undrawn,
  // so each render must look it up again. A new observer also reports its target's current state,
  // so a sentinel still in view after 16 more rows triggers the next window. For 40 members the
  // limit goes 16, 32, 48, and then the sentinel is gone. Without IntersectionObserver the limit
  // stays where it is.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + ROW_WINDOW);
    });
    io.observe(el);
    return () => io.disconnect();
  });
  // A blank group id resolves at once without calling the model.
  const load = () => {
    const id = tr(model.groupID);
    return id ? model.loadAllMembers(id) : Promise.resolve();
  };
  // Runs on mount only; later reloads come from the refresh button or a successful removal.
  useEffect(() => {
    void load();
  }, []);
  const info = model.groupInfo;
  const mayManage = !!info && isGroupManager(info.role);
  // Managers may open any profile, while other members depend on the group's custom info. Until
  // the group info is present both flags are false, so rows have no click handler and no swipe
  // action.
  const mayOpen = !!info && (mayManage || groupOpenProfileEnabled(info.customInfo));
  // Sorted once per member list and query: the renders that only hand out swipe actions reuse it.
  const members = model.members;
  // The memo compares the array by identity, so a member change shows up here only if the model
  // assigns a new array; editing the old one in place would leave the list stale.
  const list = useMemo(() => filterMembers(sortGroupMembers(members), query), [members, query]);
  // Cut after sorting and filtering, so a search covers every loaded member and not just the drawn
  // rows. The limit may exceed the list's length, in which case the whole list is used.
  const drawn = list.length > limit ? list.slice(0, limit) : list;
  // Only a manager's list has swipe actions to hand out.
  const swipeable = useSwipeableRows(mayManage ? drawn.length : 0);
  // Removes one member after confirmation. The model can report failure in two ways, a non-zero
  // code or a thrown error, and each ends in an error toast while the page is still shown.
  const remove = async (m: GroupMemberFullInfo) => {
    if (removing || !tr(m.userID)) return;
    // Declining returns before `removing` is set, so there is no state to restore.
    if (!(await showConfirmDialog('确认将该成员移出群聊吗？', '移出群聊', { destructive: true }))) return;
    triggerHapticFeedback();
    setRemoving(true);
    try {
      const r = await model.kickMembers([tr(m.userID)]);
      // The page may have been left during the request; then neither toast nor reload follows, and
      // the `finally` block skips its state update too.
      if (!shown.current) return;
      if (r.code !== 0) showErrorToast(imFailureText(r));
      else {
        showSuccessToast('已移出');
        // Awaited so that `removing` stays set until the fresh list has arrived, which keeps
        // further removals out meanwhile.
        await model.loadAllMembers(model.groupID);
      }
    } catch (e) {
      if (shown.current) showErrorToast(failureText(e));
    } finally {
      if (shown.current) setRemoving(false);
    }
  };
  return (
    <GroupPageFrame title="群成员">
      <SearchBar
        query={query}
        onChange={(q) => {
          setQuery(q);
          // A new query starts again from one window; otherwise a list scrolled to 160 rows would
          // redraw that many matches on each keystroke.
          setLimit(ROW_WINDOW);
        }}
        trailing={
          <button type="button" className="tv-group-text-btn" aria-label="刷新" onClick={() => { triggerHapticFeedback(); void load(); }}>
            <RedoOutline fontSize={18} />
          </button>
        }
      />
      {model.loading && model.members.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <SpinLoading />
        </div>
      ) : list.length === 0 ? (
        <div className="tv-group-empty">暂无成员</div>
      ) : (
        <div role="list" aria-label="群成员列表" data-complete={model.reachedEnd && !model.loading ? 'true' : undefined} className="tv-group-card" style={{ padding: 0 }}>
          {drawn.map((m, i) => {
            const name = groupMemberDisplayName(m);
            const row = (
              <button
                key={m.userID}
                type="button"
                role="listitem"
                aria-label={name}
                data-user-id={m.userID}
                className="tv-group-row"
                style={{ width: '100%', padding: '10px 12px' }}
                onClick={mayOpen ? () => { triggerHapticFeedback(); openMemberProfile(m.userID); } : undefined}
              >
                <InitialsAvatar name={name} url={tr(m.faceUrl)} size={46} radius={16} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span className="tv-group-title" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>
                    {name.slice(0, 200)}
                  </span>
                  <RoleChip role={m.role} />
                </span>
                <span aria-hidden>›</span>
              </button>
            );
            // The index counts all drawn rows, not just plain members: with `swipeable` at 8 and
            // the viewer's own manager row first, seven rows get the action. Owner and admin rows
            // stay plain. Moving from the div to `SwipeAction` changes the element type, so React
            // remounts the row at that point despite the equal key.
            return mayManage && m.role === GROUP_ROLE_MEMBER && i < swipeable ? (
              <SwipeAction key={`member_${m.userID}`} closeOnAction rightActions={[{ key: 'kick', text: 'T人', color: 'danger', onClick: () => void remove(m) }]}>
                {row}
              </SwipeAction>
            ) : (
              <div key={`member_${m.userID}`}>{row}</div>
            );
          })}
          {drawn.length < list.length ? <div ref={sentinel} style={{ height: 1 }} /> : null}
          {model.loading || model.reachedEnd ? (
            <div className="tv-group-empty" style={{ padding: 12 }}>
              {model.loading ? <SpinLoading style={{ '--size': '16px' }} /> : '—— 我是有底线的 ——'}
            </div>
          ) : null}
        </div>
      )}
    </GroupPageFrame>
  );
}

export function RemoveGroupMembersPage({ model }: { model: GroupProfileModel }) {
  useNotifier(model);
  const shown = useShown();
  const [query, setQuery] = useState('');
  // Holds user ids apart from the filtered list, so ticks survive a change of query. The count in
  // the search bar and the removal both cover ticked members that the current search hides.
  const [selected, setSelected] = useState<string[]>([]);
  const [removing, setRemoving] = useState(false);
  useEffect(() => {
    void model.loadAllMembers(model.groupID);
  }, []);
  // Owners, admins and missing entries are dropped before the search applies, so they can't be
  // ticked here.
  const list = filterMembers(
    model.members.filter((m) => m?.role === GROUP_ROLE_MEMBER),
    query,
  );
  // Sends the whole selection in one call. On failure the page stays open with its ticks intact,
  // so the user can try again; on success it closes.
  const removeSelected = async () => {
    if (selected.length === 0) {
      showWarningToast('请选择成员');
      return;
    }
    if (!(await showConfirmDialog('确认将所选成员移出群聊？', '删除群成员', { destructive: true }))) return;
    triggerHapticFeedback();
    // Set after the confirmation, this disables the confirm button and changes its label until the
    // request ends.
    setRemoving(true);
    try {
      const r = await model.kickMembers(selected);
      if (!shown.current) return;
      if (r.code !== 0) showErrorToast(imFailureText(r));
      else {
        showSuccessToast('已移出');
        // Started but not awaited, so the page closes at once while the shared model refreshes for
        // the pages beneath it.
        void model.loadAllMembers(model.groupID);
        appNavigator.pop();
      }
    } catch (e) {
      if (shown.current) showErrorToast(failureText(e));
    } finally {
      if (shown.current) setRemoving(false);
    }
  };
  return (
    <GroupPageFrame
      title="删除群成员"
      right={
        <button type="button" className="tv-group-text-btn" style={{ color: '#EF4444' }} disabled={removing} onClick={() => void removeSelected()}>
          {removing ? '处理中…' : '确定'}
        </button>
      }
    >
      <SearchBar query={query} onChange={setQuery} trailing={selected.length ? <span style={{ color: '#EF4444' }}>{selected.length}</span> : null} />
      {list.length === 0 ? (
        <div className="tv-group-empty">暂无可删除成员</div>
      ) : (
        <div role="list" aria-label="可删除成员" className="tv-group-card" style={{ padding: 0 }}>
          {list.map((m) => {
            const name = groupMemberDisplayName(m);
            const on = selected.includes(m.userID);
            return (
              <button
                key={m.userID}
                type="button"
                role="listitem"
                aria-label={name}
                aria-pressed={on}
                className="tv-group-row"
                style={{ width: '100%', padding: '10px 12px' }}
                onClick={() => {
                  triggerHapticFeedback();
                  // Toggles from the latest state, so quick taps build on one another and an id is
                  // never added twice. From `['u1', 'u2']`, tapping u1 gives `['u2']`, and tapping
                  // it again gives `['u2', 'u1']`.
                  setSelected((s) => (s.includes(m.userID) ? s.filter((x) => x !== m.userID) : [...s, m.userID]));
                }}
              >
                <span aria-hidden style={{ width: 22, height: 22, borderRadius: 7, transition: 'all 160ms', background: on ? '#EF4444' : 'transparent', border: on ? 'none' : '1px solid rgba(127,127,127,0.5)', color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                  {on ? '✓' : ''}
                </span>
                <InitialsAvatar name={name} url={tr(m.faceUrl)} size={46} radius={16} />
                <span className="tv-group-title" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>
                  {name.slice(0, 200)}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </GroupPageFrame>
  );
}
