// Bottom sheets of the group information pages: choosing one option, editing one line of text, and
// picking members (several, or one for the ownership transfer) with a debounced search in the service.
import { imFailureText } from '../core/im/imErrorMessage';
import { Popup, SpinLoading } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { OptionSheetTile } from '../chat/view/OptionSheetTile';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import type { ImSdk } from '../im/ImSdk';
import type { GroupMemberFullInfo } from '../im/types';
import { showInOwnRoot } from '../core/ui/ownRoot';
import { SheetFrame } from '../miniapps/SheetFrame';
import { InitialsAvatar } from './groupViews';

/** The magnifier in front of the search fields. */
export function SearchIcon() {
  return (
    <svg aria-hidden width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" style={{ flex: 'none', opacity: 0.6 }}>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </svg>
  );
}

/** Search debounce of the member pickers. */
export const MEMBER_SEARCH_DEBOUNCE_MS = 220;

/** Mounts a sheet outside the page tree; it answers once and is removed after its closing animation. */
function mountSheet<T>(render: (done: (value: T) => void) => ReactNode, fallback: T): Promise<T> {
  // Only undefined or null becomes the fallback, so an option valued 0 and an empty text still
  // count as answers and stay distinct from a dismissal.
  return showInOwnRoot<T>((done) => <SheetHost render={render} done={(value: T) => done(value ?? fallback)} />, 300);
}

/**
 * Holds the visibility of every sheet in this module. The content receives close as its done
 * callback, so a choice inside the sheet and a tap on the mask take the same path.
 */
function SheetHost<T>({ render, done }: { render: (done: (value: T) => void) => ReactNode; done: (value: T) => void }) {
  const [visible, setVisible] = useState(true);
  // Hiding comes together with the answer; the host stays mounted for the delay given in
  // mountSheet, which leaves time for the closing animation.
  const close = (v: T) => {
    setVisible(false);
    done(v);
  };
  return (
    <Popup visible={visible} onMaskClick={() => close(undefined as T)} onClose={() => close(undefined as T)} bodyStyle={{ background: 'transparent' }}>
      {render(close)}
    </Popup>
  );
}

/** One of the given options (value and label); undefined when dismissed. */
export function showOptionSheet(title: string, options: { value: number; label: string }[], current: number): Promise<number | undefined> {
  // Tapping the option that is already current answers with its value too, so a caller that wants
  // to skip unchanged settings has to compare.
  return mountSheet<number | undefined>((done) => <OptionSheet title={title} options={options} current={current} done={done} />, undefined);
}

function OptionSheet({ title, options, current, done }: { title: string; options: { value: number; label: string }[]; current: number; done: (v: number | undefined) => void }) {
  const dark = useIsDarkTheme();
  return (
    <div role="dialog" aria-label={title}>
      <SheetFrame title={title} dark={dark}>
        {options.map((o) => (
          <OptionSheetTile key={o.value} symbol="check" label={o.label} selected={o.value === current} dark={dark} onTap={() => done(o.value)} />
        ))}
      </SheetFrame>
    </div>
  );
}

/** One line of text, trimmed, on "保存" or the keyboard's done; undefined when dismissed. */
export function showTextEditSheet(initial: string, hint: string): Promise<string | undefined> {
  return mountSheet<string | undefined>((done) => <TextEditSheet initial={initial} hint={hint} done={done} />, undefined);
}

/**
 * The initial text only seeds the state. Saving an emptied field answers "", which a caller must
 * tell apart from the undefined of a dismissal.
 */
function TextEditSheet({ initial, hint, done }: { initial: string; hint: string; done: (v: string | undefined) => void }) {
  const [text, setText] = useState(initial);
  const dark = useIsDarkTheme();
  return (
    <div role="dialog" aria-label={hint} className="tv-group-card" style={{ display: 'flex', gap: 8, padding: 14, borderRadius: '16px 16px 0 0', background: dark ? '#1F2937' : '#fff' }}>
      <input
        autoFocus
        aria-label={hint}
        placeholder={hint}
        value={text}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') done(text.trim());
        }}
        style={{ flex: 1, minWidth: 0, height: 40, border: 'none', outline: 'none', background: 'transparent', fontSize: 16, color: 'inherit' }}
      />
      <button type="button" className="tv-group-text-btn" style={{ color: '#F99B0C', fontWeight: 800 }} onClick={() => done(text.trim())}>
        保存
      </button>
    </div>
  );
}

/**
 * The candidates serve three purposes: the list shown before any search, the data for the local
 * search when the service fails, and the source of the members that are returned.
 */
export interface MemberPickerArgs {
  sdk: Pick<ImSdk, 'searchCloudGroupMembers'>;
  groupId: string;
  candidates: GroupMemberFullInfo[];
  title: string;
  /** One member, tapped (the transfer picker); else several, with "确定". */
  single?: boolean;
}

const tr = (v: string | undefined | null) => (v ?? '').trim();

/** A row's name: remark, name card, nickname (the candidate's value first), else the user id. */
export function pickerNameOf(byId: Map<string, GroupMemberFullInfo>, m: GroupMemberFullInfo): string {
  // The map is keyed by trimmed ids, so the lookup has to trim as well.
  const c = byId.get(tr(m.userID));
  // A field that is defined on the candidate wins even when it is blank; the row's own value
  // counts only where the candidate has undefined. With a candidate nameCard of "" and a found
  // nameCard of "Li", the name card is skipped and the nickname is tried next.
  const pick = (k: 'friendRemark' | 'nameCard' | 'nickName') => tr(c && c[k] !== undefined ? c[k] : m[k]);
  return pick('friendRemark') || pick('nameCard') || pick('nickName') || m.userID;
}

/** The chosen candidates, in candidate order; empty when nothing was chosen or the sheet was dismissed. */
export function pickGroupMembers(args: MemberPickerArgs): Promise<GroupMemberFullInfo[]> {
  return mountSheet<GroupMemberFullInfo[]>((done) => <MemberPicker {...args} done={(v) => done(v ?? [])} />, []);
}

/**
 * Typing goes through onQuery, which waits for a pause and then runs search, and search replaces
 * the shown rows. Ticks are kept apart from those rows, by user id, so they survive a change of
 * query. In single mode a tap on a row answers at once; otherwise the confirm button filters the
 * candidates by the ticks, so ticking the third and then the first returns the first before the
 * third.
 */
function MemberPicker({ sdk, groupId, candidates, title, single, done }: MemberPickerArgs & { done: (v: GroupMemberFullInfo[]) => void }) {
  const dark = useIsDarkTheme();
  // Only the map of the first render is kept, so the candidates must not change while the sheet is
  // open.
  const byId = useRef(new Map(candidates.map((c) => [tr(c.userID), c]))).current;
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(candidates);
  const [ticked, setTicked] = useState<string[]>([]);
  const [searching, setSearching] = useState(false);
  // Kept in a ref because timers and pending requests outlive the render that started them and
  // must see the current values, not those captured at the time. Changing it causes no redraw.
  const live = useRef({ open: true, counter: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  useEffect(
    () => () => {
      // A pending timer is cancelled, but a request already sent cannot be, so its answer checks
      // this flag before it touches state.
      live.current.open = false;
      clearTimeout(live.current.timer);
    },
    [],
  );
  // Matches the displayed name, case-sensitively, and only among the candidates.
  const local = (q: string) => candidates.filter((c) => pickerNameOf(byId, c).includes(q));
  const search = async (raw: string) => {
    const q = raw.trim();
    const s = live.current;
    if (!q) {
      if (s.open) {
        setShown(candidates);
        setSearching(false);
      }
      return;
    }
    // Each search takes a number, and only the latest may publish its result. If "li" gets 1 and
    // "lin" gets 2, a late answer to "li" finds the counter at 2 and is dropped.
    const n = ++s.counter;
    if (!s.open) return;
    setSearching(true);
    try {
      const r = await sdk.searchCloudGroupMembers({
        keywordList: [q],
        groupIDList: [groupId],
        isSearchMemberUserID: true,
        isSearchMemberNickName: true,
        isSearchMemberRemark: true,
        isSearchMemberNameCard: true,
        count: 100,
        cursor: '',
      });
      // An outdated search also leaves the spinner alone, as that now belongs to the newer one.
      if (!s.open || n !== s.counter) return;
      // Throwing sends a refused search down the same path as a failed request: the catch below
      // filters the candidates locally, and the error text is not displayed.
      if (r.code !== 0) throw new Error(imFailureText(r));
      const found: GroupMemberFullInfo[] = [];
      // The answer is keyed by group id, so rows are taken only from this group, and a null list
      // counts as empty.
      for (const [key, list] of Object.entries(r.data ?? {})) if (key.trim() === groupId) found.push(...(list ?? []));
      // In single mode a tap answers immediately, so members outside the candidates must not
      // appear as rows.
      const keep = single ? found.filter((m) => byId.has(tr(m.userID))) : found;
      // The service searches several fields, user ids among them, but a row stays only if the name
      // it will display contains the query.
      setShown(keep.filter((m) => pickerNameOf(byId, m).includes(q)));
    } catch {
      if (!s.open || n !== s.counter) return;
      setShown(local(q));
    }
    // Reached after a success and after the local fallback alike, since the catch does not return
    // when its search is still the latest.
    setSearching(false);
  };
  // Every keystroke restarts the wait. Keys at 0, 100 and 200 ms lead to one search, 220 ms after
  // the last, at about 420 ms.
  const onQuery = (text: string) => {
    setQuery(text);
    clearTimeout(live.current.timer);
    live.current.timer = setTimeout(() => {
      if (live.current.open) void search(text);
    }, MEMBER_SEARCH_DEBOUNCE_MS);
    // A cleared field shows all candidates at once instead of after the delay; the timer still
    // fires later and ends in the empty branch of search.
    if (!text.trim()) {
      setShown(candidates);
      setSearching(false);
    }
  };
  // Works from the previous state rather than the rendered one, so quick taps in a row are all
  // counted.
  const toggle = (id: string) => setTicked((t) => (t.includes(id) ? t.filter((x) => x !== id) : [...t, id]));
  return (
    <div role="dialog" aria-label={title}>
      <SheetFrame title={title} dark={dark} heightFactor={0.78}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <div className="tv-group-row" style={{ gap: 8 }}>
            <SearchIcon />
            <input aria-label="搜索成员" placeholder="搜索成员" value={query} onChange={(e) => onQuery(e.target.value)} style={{ flex: 1, minWidth: 0, height: 36, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', fontSize: 15 }} />
            {searching && !single ? <SpinLoading style={{ '--size': '16px' }} /> : null}
          </div>
          <div role="list" aria-label="可选成员" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
            {shown.length === 0 ? (
              <div className="tv-group-empty">{query.trim() ? '没有匹配的成员' : '暂无可选成员'}</div>
            ) : (
              shown.map((m) => {
                // The same naming rule as in the search, so a row reads as the text that was
                // matched.
                const name = pickerNameOf(byId, m);
                const on = ticked.includes(m.userID);
                // A single pick prefers the candidate object over the one the service returned, so
                // the caller gets its own data back. Only the visible name is cut to 200
                // characters; the accessible label keeps it whole.
                return (
                  <button
                    key={m.userID}
                    type="button"
                    role="listitem"
                    aria-label={name}
                    aria-pressed={single ? undefined : on}
                    className="tv-group-row"
                    style={{ width: '100%', padding: '10px 0', borderBottom: '1px solid rgba(127,127,127,0.15)' }}
                    onClick={() => (single ? done([byId.get(tr(m.userID)) ?? m]) : toggle(m.userID))}
                  >
                    {single ? null : (
                      <span aria-hidden style={{ width: 22, height: 22, borderRadius: 7, flex: 'none', transition: 'all 160ms', background: on ? '#F99B0C' : 'transparent', border: on ? 'none' : '1px solid rgba(127,127,127,0.5)', color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}>
                        {on ? '✓' : ''}
                      </span>
                    )}
                    <InitialsAvatar name={name} url={tr(m.faceUrl)} size={42} radius={14} />
                    <span className="tv-group-title" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>
                      {name.slice(0, 200)}
                    </span>
                    {single ? <span aria-hidden>›</span> : null}
                  </button>
                );
              })
            )}
          </div>
          {single ? null : (
            <div style={{ display: 'flex', gap: 10, paddingTop: 10 }}>
              <button type="button" style={{ flex: 1, height: 44, borderRadius: 14, border: 'none', fontWeight: 800 }} onClick={() => done([])}>
                取消
              </button>
              <button type="button" style={{ flex: 1, height: 44, borderRadius: 14, border: 'none', fontWeight: 900, color: '#fff', background: '#F99B0C' }} onClick={() => done(candidates.filter((c) => ticked.includes(c.userID)))}>
                确定
              </button>
            </div>
          )}
        </div>
      </SheetFrame>
    </div>
  );
}
