// "添加群成员": the user's friends, those already in the group marked "已在群" (found by asking the
// service about the friends 20 at a time, or from the whole member list when that fails), picked and
// invited; whether they enter at once or need approval is the service's rule.
import { imFailureText } from '../core/im/imErrorMessage';
import { SpinLoading } from 'antd-mobile';
import { useEffect, useReducer, useRef, useState } from 'react';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/ui/toast';
import { appNavigator } from '../core/nav/AppNavigator';
import type { ImSdk } from '../im/ImSdk';
import type { GroupProfileModel } from '../im/kit/GroupProfileModel';
import { requireKit } from '../im/kit/kitLoader';
import { failureText, idBatches } from './groupInfoRules';
import { useNotifier, useShown } from './groupModelHooks';
import { friendDisplayName } from './groupRules';
import { SearchIcon } from './groupSheets';
import { GroupPageFrame, InitialsAvatar } from './groupViews';

/**
 * Only this one call is needed, so a caller can pass any object that has it.
 */
type MembersInfoSdk = Pick<ImSdk, 'getGroupMembersInfo'>;

/**
 * Missing and blank ids both become '', which the callers then drop.
 */
const tr = (v: string | undefined | null) => (v ?? '').trim();

/** Equal id lists in equal order give equal keys. */
export function memberCheckKey(groupId: string, ids: readonly string[]): string {
  let h = 0;
  for (const id of ids) {
    // Math.imul and `| 0` keep the hash in 32 bits, so long lists don't lose precision.
    for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
    // This extra step marks the end of an id, so ['ab', 'c'] and ['a', 'bc'] are mixed
    // differently. For ['a'] the hash goes 97, then 97 * 31 + 1 = 3008.
    h = (Math.imul(h, 31) + 1) | 0;
  }
  // `>>> 0` makes the hash unsigned. Group and count are part of the key, so another group or a
  // longer list gives a new one.
  return `${groupId}:${ids.length}:${h >>> 0}`;
}

/** The members among the friends, asked about in batches of 20, one batch after another. */
export async function findMemberIds(sdk: MembersInfoSdk, groupId: string, friendIds: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const batch of idBatches(friendIds, 20)) {
    const r = await sdk.getGroupMembersInfo(groupId, batch);
    // One failed batch discards the ids found so far; the page then falls back to the whole member
    // list.
    if (r.code !== 0) throw new Error(imFailureText(r));
    for (const m of r.data ?? []) {
      const id = tr(m?.userID);
      if (id) found.add(id);
    }
  }
  return found;
}

export function AddGroupMembersPage({ model, sdk: given }: { model: GroupProfileModel; sdk?: MembersInfoSdk }) {
  useNotifier(model);
  const shown = useShown();
  // The initializer runs on the first render only, so requireKit is called once at most, and not
  // when an sdk was given.
  const [sdk] = useState(() => given ?? requireKit().sdk);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // One mutable object kept across renders, so async code sees current values rather than those of
  // the render it started in. Changing it does not re-render: call redraw() afterwards.
  const s = useRef({ query: '', selected: [] as string[], memberIds: new Set<string>(), busy: false, syncing: false, checkKey: '' }).current;
  const [query, setQuery] = useState('');
  const groupId = tr(model.groupID);
  const friends = model.friendList ?? [];
  const friendIds = friends.map((f) => tr(f.userID)).filter(Boolean);
  // A friend counts as a member if either the check or the model's loaded members say so.
  const known = new Set([...s.memberIds, ...(model.members ?? []).map((m) => m.userID)]);

  const loadMemberIds = async (gid: string, ids: string[], key: string) => {
    s.syncing = true;
    redraw();
    try {
      const found = await findMemberIds(sdk, gid, ids);
      // Returning here still runs the finally block, which repeats the shown test before it
      // touches state.
      if (!shown.current) return;
      if (s.checkKey === key) {
        s.memberIds = found;
        // Friends picked earlier who turn out to be members are dropped, so they are not invited
        // again.
        s.selected = s.selected.filter((x) => !found.has(x));
      }
    } catch {
      try {
        // Fallback when the batched check fails: load every member, then read the ids from the
        // model.
        await model.loadAllMembers(gid);
        if (!shown.current) return;
        s.memberIds = new Set(model.members.map((m) => m.userID));
        s.selected = s.selected.filter((x) => !s.memberIds.has(x));
      } catch {
        // the earlier member ids stay
      }
    } finally {
      if (shown.current) {
        // Clearing the flag and redrawing runs the effect below again, which picks up a friend
        // list that changed during the check.
        s.syncing = false;
        redraw();
      }
    }
  };
  // The member check, once per distinct friend list of the group.
  useEffect(() => {
    // The effect has no dependency list and runs after every render; these guards and the key
    // comparison stop the redraws in loadMemberIds from starting endless checks.
    if (!groupId || friendIds.length === 0 || s.syncing) return;
    const key = memberCheckKey(groupId, friendIds);
    if (key === s.checkKey) return;
    // Stored before the load starts, so a check that fails is not repeated for the same list.
    s.checkKey = key;
    if (shown.current) void loadMemberIds(groupId, friendIds, key);
  });

  const invite = async () => {
    if (s.selected.length === 0) {
      showWarningToast('请选择好友');
      return;
    }
    triggerHapticFeedback();
    s.busy = true;
    redraw();
    try {
      const r = await model.invite([...s.selected]);
      if (!shown.current) return;
      // A refusal keeps the page and the picks, so the user can try again; only success leaves the
      // page.
      if (r.code !== 0) showErrorToast(imFailureText(r));
      else {
        showSuccessToast('已发出邀请');
        appNavigator.pop();
      }
    } catch (e) {
      if (shown.current) showErrorToast(failureText(e));
    } finally {
      if (shown.current) {
        s.busy = false;
        redraw();
      }
    }
  };
  const q = query.trim();
  // The search narrows only what is listed. Picks hidden by it stay selected, are counted beside
  // the field and are still invited.
  const list = q ? friends.filter((f) => friendDisplayName(f).includes(q) || f.userID.includes(q)) : friends;
  return (
    <GroupPageFrame
      title="添加群成员"
      right={
        <button type="button" className="tv-group-text-btn" disabled={s.busy || s.syncing} onClick={() => void invite()}>
          {s.busy ? '处理中…' : '确定'}
        </button>
      }
    >
      {s.syncing ? (
        <div className="tv-group-row tv-group-muted" style={{ gap: 8 }}>
          <SpinLoading style={{ '--size': '14px' }} />
          正在同步群成员，用于标记已在群好友…
        </div>
      ) : null}
      <div className="tv-group-card tv-group-row" style={{ gap: 8, padding: '6px 12px' }}>
        <SearchIcon />
        <input aria-label="搜索好友" placeholder="搜索好友" value={query} onChange={(e) => setQuery(e.target.value)} style={{ flex: 1, minWidth: 0, height: 34, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', fontSize: 15 }} />
        {s.selected.length ? <span style={{ color: '#F99B0C' }}>{s.selected.length}</span> : null}
      </div>
      {list.length === 0 ? (
        <div className="tv-group-empty">暂无好友</div>
      ) : (
        <div role="list" aria-label="好友列表" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {list.map((f) => {
            const name = friendDisplayName(f);
            const member = known.has(f.userID);
            // Every row is locked during the check, as membership is not settled until it ends.
            const disabled = s.syncing || member;
            const on = s.selected.includes(f.userID);
            return (
              <button
                key={f.userID}
                type="button"
                role="listitem"
                aria-label={name}
                aria-pressed={on}
                aria-disabled={disabled}
                className="tv-group-card tv-group-row"
                style={{ width: '100%', opacity: disabled ? 0.7 : 1 }}
                onClick={() => {
                  // aria-disabled only informs assistive technology and does not block clicks, so
                  // the handler has to refuse them itself.
                  if (disabled) return;
                  triggerHapticFeedback();
                  // Toggles the friend; new picks go to the end, so ids are sent in the order they
                  // were chosen.
                  s.selected = on ? s.selected.filter((x) => x !== f.userID) : [...s.selected, f.userID];
                  redraw();
                }}
              >
                <span aria-hidden style={{ width: 22, height: 22, borderRadius: 7, transition: 'all 160ms', background: on ? '#F99B0C' : disabled ? 'rgba(127,127,127,0.2)' : 'transparent', border: on || disabled ? 'none' : '1px solid rgba(127,127,127,0.5)', color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                  {on ? '✓' : disabled ? '·' : ''}
                </span>
                <InitialsAvatar name={name} url={tr(f.userProfile?.faceUrl)} size={46} radius={16} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
                  <span className="tv-group-title" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', opacity: disabled ? 0.6 : 1 }}>
                    {name.slice(0, 200)}
                  </span>
                  <span className="tv-group-muted">{member ? '已在群' : s.syncing ? '同步中' : '可添加'}</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
    </GroupPageFrame>
  );
}
