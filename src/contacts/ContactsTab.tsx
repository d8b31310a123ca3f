// The contacts tab ("通讯录"): a header with the add-friend button, the search entry, the shortcut rows
// "新朋友" (with the count of friend and group applications), "群组" and "黑名单", then the friends under
// the initial letter of their names' pinyin with a letter index bar, online dots by the privacy switch
// and the friend count. Everything comes from the chat kit's contact model, which the contact sync
// service fills; the list is virtual, so only the rows on screen are in the page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ValueNotifier } from '../core/notifier';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { whenIdle } from '../core/ui/whenIdle';
import type { ContactListModel } from '../im/kit/ContactListModel';
import { PrivacySettingsStore } from '../profile_settings/PrivacySettingsStore';
import { contactPages } from './contactPages';
import {
  type ContactIndex,
  contactIndexFor,
  loadPinyinInitials,
  onlineIdsOf,
  type PinyinInitials,
  pinyinInitialsIfLoaded,
  signatureLine,
} from './contactIndex';
import { ContactIcon } from './contactViews';
import { FriendRow, LetterRow, placeProps, type RowPlace, ShortcutRow } from './contactsTabRows';
import { kitContactModel } from './contactsTabWarmup';
import { contactListRows, LEAD_ROWS, type ListItem } from './contactListRows';
import { useFixedRowWindow } from './fixedRowWindow';
import { rowSlots } from './rowSlots';
import { GroupApplicationBadge } from './GroupApplicationBadge';
import { newChars, warmGlyphs } from './glyphWarmup';
import { LetterIndexBar } from './LetterIndexBar';
import './contacts.css';

const OVERSCAN = 3;

export interface ContactsTabProps {
  model?: ContactListModel;
  groupApplications?: ValueNotifier<number>;
  showOnlineStatus?: ValueNotifier<boolean>;
}

function itemKey(it: ListItem): string {
  return it.kind === 'letter' || it.kind === 'friend' ? it.key : it.kind === 'shortcut' ? `shortcut-${it.index}` : it.kind;
}

/** Runs `fn` once the frame being drawn now is painted (a task after the next animation frame). */
function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The list row index of the element with the focus, when it is in `list`. */
function focusedRowIndex(list: HTMLElement | null): number | null {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (!list || !el || !list.contains(el)) return null;
  const row = el.closest('[data-index]');
  return row ? Number(row.getAttribute('data-index')) : null;
}

/** The text styles of a friend row: the avatar's initial, the name and the signature line. */
const WARMED_STYLES = ['tv-friend-avatar', 'tv-contact-name', 'tv-contact-sub'] as const;

function* friendTexts(index: ContactIndex): Generator<string> {
  for (const row of index.rows) {
    if (row.kind !== 'friend') continue;
    yield row.entry.name;
    yield signatureLine(row.entry.friend);
  }
}

function rowIndexes(start: number, end: number): number[] {
  const out: number[] = [];
  for (let i = start; i < end; i++) out.push(i);
  return out;
}

export function ContactsTab({ model: givenModel, groupApplications, showOnlineStatus }: ContactsTabProps = {}) {
  const [model] = useState(() => givenModel ?? kitContactModel());
  const [badge] = useState(() => groupApplications ?? GroupApplicationBadge.instance.count);
  const [online] = useState(() => showOnlineStatus ?? PrivacySettingsStore.instance.showOnlineStatus);
  // Loaded while the home was idle, the table draws the first screen's rows in the first render.
  const [initials, setInitials] = useState<PinyinInitials | null>(pinyinInitialsIfLoaded);
  useListenable(model, badge, online);

  useEffect(() => {
    // The privacy switches and the group-application count start once the first screen is painted:
    // the count asks the messaging service, which the tap that shows the tab need not wait for.
    const cancelStart = afterNextPaint(() => {
      void PrivacySettingsStore.instance.load().catch(() => undefined);
      if (!groupApplications) GroupApplicationBadge.instance.start();
    });
    let alive = true;
    loadPinyinInitials()
      .then((fn) => alive && setInitials((now: PinyinInitials | null) => now ?? fn))
      .catch(() => alive && setInitials(() => (t: string) => [...t]));
    return () => {
      alive = false;
      cancelStart();
    };
  }, []);

  const friends = model.friendList;
  // Built ahead while the home was idle (see contactsTabWarmup), so these are look-ups on the tap.
  const index: ContactIndex | null = useMemo(() => (initials ? contactIndexFor(friends, initials) : null), [friends, initials]);
  const statuses = model.userStatusList;
  const onlineIds = useMemo(() => (online.value ? onlineIdsOf(statuses) : null), [statuses, online.value]);

  const { items, offsets } = useMemo(() => contactListRows(index), [index]);

  const tabRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = tabRef.current;
    if (!index || !host) return;
    // Once painted and idle: the characters of the friends' names and signatures, in the rows' styles.
    let cancelIdle: (() => void) | undefined;
    const cancelPaint = afterNextPaint(() => {
      cancelIdle = whenIdle(() => warmGlyphs(host, newChars(friendTexts(index)), WARMED_STYLES), 1000, 50);
    });
    return () => {
      cancelPaint();
      cancelIdle?.();
    };
  }, [index]);

  const scrollRef = useRef<HTMLDivElement>(null);
  const shown = useFixedRowWindow(scrollRef, offsets, OVERSCAN);

  const newFriendsCount = model.incomingApplicationCount + badge.value;
  const { scrollTo } = shown;
  const jump = useCallback(
    (tag: string) => {
      const row = index?.letterRow.get(tag);
      if (row === undefined) return;
      triggerHapticFeedback();
      // Row sizes are fixed, so the offset is known: one scroll, no settling over several frames.
      scrollTo(offsets[row + LEAD_ROWS]);
    },
    [index, offsets, scrollTo],
  );

  // Rows of their own (friends, shortcuts, letters) are placed themselves; the others in a box.
  // Friend and letter rows take over the elements of the rows that leave (a jump draws new texts into
  // them); the row with the focus keeps its own, so the focus never lands on another friend.
  const [slots] = useState(rowSlots);
  const focused = focusedRowIndex(scrollRef.current);
  const slotKeys = slots.keysFor(shown.start, shown.end, (i) => items[i]?.kind ?? 'gone', (i) => i === focused);
  const renderItem = (it: ListItem, i: number) => {
    const place: RowPlace = { index: i, top: offsets[i], height: offsets[i + 1] - offsets[i] };
    const key = it.kind === 'friend' || it.kind === 'letter' ? slotKeys[i - shown.start] : itemKey(it);
    switch (it.kind) {
      case 'shortcut':
        return <ShortcutRow key={key} place={place} index={it.index} badge={newFriendsCount} />;
      case 'letter':
        return <LetterRow key={key} place={place} tag={it.tag} />;
      case 'friend':
        return <FriendRow key={key} place={place} friend={it.entry.friend} name={it.entry.name} online={onlineIds?.has(it.entry.friend.userID) ?? false} />;
    }
    return (
      <div key={key} className="tv-contacts-item" {...placeProps(place)}>
        {renderBoxed(it)}
      </div>
    );
  };

  const renderBoxed = (it: ListItem) => {
    switch (it.kind) {
      case 'header':
        return (
          <header className="tv-contacts-header">
            <h1 className="tv-contacts-title">通讯录</h1>
            <button
              type="button"
              className="tv-round-btn tv-accent"
              aria-label="添加朋友"
              onClick={() => {
                triggerHapticFeedback();
                contactPages.openAddFriend();
              }}
            >
              <ContactIcon name="personAdd" size={20} />
            </button>
          </header>
        );
      case 'search':
        return (
          <button
            type="button"
            className="tv-contacts-search"
            onClick={() => {
              triggerHapticFeedback();
              contactPages.openSearch();
            }}
          >
            <ContactIcon name="search" size={18} />
            <span>搜索联系人（备注/昵称）</span>
          </button>
        );
      case 'footer':
        return <div className="tv-contacts-footer">{`${friends?.length ?? 0} 位朋友`}</div>;
      default:
        return null;
    }
  };

  return (
    <div ref={tabRef} className="tv-contacts-tab">
      <div ref={scrollRef} className="tv-contacts-scroll" data-testid="contacts-list">
        <div style={{ height: offsets[items.length], position: 'relative' }}>
          {rowIndexes(shown.start, shown.end).map((i) => renderItem(items[i], i))}
        </div>
      </div>
      {index && index.letters.length > 0 ? (
        <LetterIndexBar letters={index.letters} onPick={jump} />
      ) : null}
    </div>
  );
}
