// The sheet in which the caller of a group call picks up to eight other members: it opens at 78 % of
// the screen and can be dragged between 40 % and 92 % (dragged further down, it closes), with a search
// over names and ids, a round amber mark on each pick, and 取消 / 确定 (n/max) at the bottom.
import { Popup } from 'antd-mobile';
import { CheckOutline, CloseCircleFill, SearchOutline, UserOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import type { MentionCandidate } from '../chat/compose/mentions';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { showInOwnRoot } from '../core/ui/ownRoot';
import { sp } from '../core/ui/textScale';
import './groupCall.css';
import { confirmText, isRowDisabled, pickedMembers, toggleSelected, visibleMembers } from './groupMemberPicking';

/**
 * Sheet heights are percentages of the window height. The minimum and maximum limit only what is
 * drawn; closing is decided from the unlimited drag position.
 */
export const PICKER_OPEN_VH = 78;
const MIN_VH = 40;
const MAX_VH = 92;
/** Dragged below this share of the screen, the sheet closes. */
const CLOSE_BELOW_VH = 30;
const AMBER = '#D97706';

/**
 * onDone receives null when the sheet is cancelled or dragged shut, and the picked members when
 * confirmed.
 */
export interface GroupMemberMultiPickerProps {
  members: readonly MentionCandidate[];
  excludedUserId: string;
  maxCount: number;
  title: string;
  onDone(picked: MentionCandidate[] | null): void;
}

/**
 * Turns pointer movement on the handle into a sheet height. Only the height is state, since it has
 * to redraw the sheet; the drag's starting point lives in a ref that changes without a render.
 */
function useSheetDrag(onClose: () => void) {
  const [height, setHeight] = useState(PICKER_OPEN_VH);
  // Here raw is the height the finger asks for, before limiting. The drawn height never goes below
  // 40, so comparing that one with the closing threshold of 30 would never close the sheet.
  const drag = useRef<{ y: number; h: number; raw: number } | null>(null);
  const handlers = {
    onPointerDown: (e: React.PointerEvent) => {
      // Starting raw at the present height means a plain tap on the handle doesn't close anything.
      drag.current = { y: e.clientY, h: height, raw: height };
      // Capturing the pointer keeps move and release events coming to the handle after the finger
      // leaves it. The optional call skips this where the method doesn't exist.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      // Ignores movement without a press, such as a mouse passing over the handle.
      if (!d) return;
      // In a window 800 px high, dragging down 200 px from 78 gives 78 - 25 = 53. Dragging 400 px
      // gives 28, which is drawn as 40 but closes the sheet on release. The lower bound of 1
      // avoids dividing by zero.
      d.raw = d.h - ((e.clientY - d.y) / Math.max(1, window.innerHeight)) * 100;
      setHeight(Math.min(MAX_VH, Math.max(MIN_VH, d.raw)));
    },
    onPointerUp: () => {
      const d = drag.current;
      // Cleared before onClose runs, so later moves are no longer part of this drag.
      drag.current = null;
      // Released between 30 and 40, the sheet stays open at its minimum height.
      if (d && d.raw < CLOSE_BELOW_VH) onClose();
    },
  };
  return { height, handlers };
}

/**
 * Picks are held as user ids, apart from the search, so a member hidden by the current query stays
 * selected and still counts towards the maximum. The result is taken from the full member list,
 * not from the rows on screen.
 */
export function GroupMemberMultiPicker({ members, excludedUserId, maxCount, title, onDone }: GroupMemberMultiPickerProps) {
  const dark = useIsDarkTheme();
  // The field keeps exactly what was typed, while the query is its trimmed form. Binding the input
  // to the trimmed text would swallow a space as soon as it is typed between two words.
  const [field, setField] = useState('');
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Dragging the sheet shut reports the same null as the cancel button.
  const { height, handlers } = useSheetDrag(() => onDone(null));
  const shown = visibleMembers(members, excludedUserId, query);
  const text = dark ? '#F9FAFB' : '#111827';
  const sub = dark ? '#9CA3AF' : '#6B7280';
  const line = dark ? 'rgba(255,255,255,0.08)' : '#F0F0F0';
  return (
    <div
      role="dialog"
      aria-label={title}
      className="tv-member-picker"
      style={{ height: `${height}vh`, background: dark ? '#1F2937' : '#FFFFFF', color: text }}
    >
      <div className="tv-member-picker-handle-area" {...handlers} aria-hidden="true">
        <span className="tv-member-picker-handle" style={{ background: dark ? 'rgba(255,255,255,0.24)' : '#E0E0E0' }} />
      </div>
      <header className="tv-member-picker-header">
        <h2 style={{ fontSize: sp(17) }}>{title}</h2>
        <p style={{ color: sub, fontSize: sp(13) }}>{`最多选择 ${maxCount} 人（不含自己）`}</p>
      </header>
      <div className="tv-member-picker-search" style={{ background: dark ? '#111827' : '#F3F4F6' }}>
        <SearchOutline fontSize={16} color={sub} />
        <input
          value={field}
          placeholder="搜索群成员"
          aria-label="搜索群成员"
          onChange={(e) => {
            setField(e.target.value);
            setQuery(e.target.value.trim());
          }}
          style={{ color: text }}
        />
        {field !== '' ? (
          <button
            type="button"
            aria-label="清除"
            onClick={() => {
              // Both must be reset together, or the list would stay filtered under an empty search
              // box.
              setField('');
              setQuery('');
            }}
          >
            <CloseCircleFill fontSize={16} color={sub} />
          </button>
        ) : null}
      </div>
      <div className="tv-member-picker-list" role="group" aria-label="群成员">
        {shown.map((m) => {
          const on = selected.has(m.userId);
          const disabled = isRowDisabled(selected, m.userId, maxCount);
          return (
            <button
              key={m.userId}
              type="button"
              role="checkbox"
              aria-checked={on}
              aria-label={m.displayName.slice(0, 200)}
              disabled={disabled}
              className="tv-member-picker-row"
              style={{ borderBottom: `1px solid ${line}`, color: text }}
              onClick={() => setSelected((s) => toggleSelected(s, m.userId, maxCount))}
            >
              {m.avatarUrl ? (
                <img src={m.avatarUrl} alt="" className="tv-member-picker-avatar" />
              ) : (
                <span className="tv-member-picker-avatar tv-member-picker-avatar-empty">
                  <UserOutline fontSize={20} />
                </span>
              )}
              <span className="tv-member-picker-name">{m.displayName.slice(0, 200)}</span>
              <span className="tv-member-picker-mark" style={on ? { background: AMBER, borderColor: AMBER } : { borderColor: dark ? '#4B5563' : '#D1D5DB' }}>
                {on ? <CheckOutline fontSize={14} color="#FFFFFF" /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <footer className="tv-member-picker-footer">
        <button type="button" className="tv-member-picker-cancel" onClick={() => onDone(null)} style={{ color: text, borderColor: line }}>
          取消
        </button>
        <button
          type="button"
          className="tv-member-picker-confirm"
          disabled={selected.size === 0}
          onClick={() => onDone(pickedMembers(members, selected))}
        >
          {confirmText(selected.size, maxCount)}
        </button>
      </footer>
    </div>
  );
}

/** Shows the picker as a modal sheet; answers the picks, or an empty list when it was closed without. */
export function showGroupMemberMultiPicker(props: Omit<GroupMemberMultiPickerProps, 'onDone'>): Promise<MentionCandidate[]> {
  // A tap on the mask, the cancel button and a drag to close all resolve to an empty list, so
  // callers need no null check. The popup's own body is transparent because the picker paints its
  // themed background at its own changing height.
  return showInOwnRoot<MentionCandidate[]>((done) => (
    <Popup visible onMaskClick={() => done([])} bodyStyle={{ background: 'transparent' }}>
      <GroupMemberMultiPicker {...props} onDone={(picked) => done(picked ?? [])} />
    </Popup>
  ));
}
