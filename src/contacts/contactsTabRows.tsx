// The rows of the contacts tab's list, kept lean: a tap on the tab or on a letter of the index draws a
// screen of them from nothing, so each row is a handful of plain elements laid out by one grid (no
// wrapper per line, the chevron drawn by the row's own style).
import { memo, useState } from 'react';
import { triggerHapticFeedback } from '../core/ui/haptic';
import type { FriendInfo } from '../im/types';
import { contactPages } from './contactPages';
import { leadingChars, signatureLine } from './contactIndex';
import { ContactIcon, CountBadge, shownText, tintIndexOf } from './contactViews';

export type ShortcutId = 'newContact' | 'groupList' | 'blackList';

export const SHORTCUTS: readonly { id: ShortcutId; name: string; icon: 'newFriend' | 'group' | 'block' }[] = [
  { id: 'newContact', name: '新朋友', icon: 'newFriend' },
  { id: 'groupList', name: '群组', icon: 'group' },
  { id: 'blackList', name: '黑名单', icon: 'block' },
];

function openShortcut(id: ShortcutId): void {
  triggerHapticFeedback();
  if (id === 'newContact') contactPages.openNewFriends();
  else if (id === 'groupList') contactPages.openMyGroups();
  else contactPages.openBlacklist();
}

function openFriend(f: FriendInfo, name: string): void {
  triggerHapticFeedback();
  contactPages.openFriend({ userId: f.userID, name, avatar: f.userProfile?.faceUrl ?? '', signature: signatureLine(f) });
}

/** A friend's picture; the name's first character in its place when it fails to load. */
function FriendPicture({ src, initial }: { src: string; initial: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return initial;
  // Keyed by the address: a row drawn into another row's element (a jump) gets a new picture element, so it
  // never shows the friend before it while its own picture loads.
  return <img key={src} src={src} alt="" draggable={false} decoding="async" width={48} height={48} onError={() => setFailed(src)} />;
}

/** Where a row of the virtual list is: its index among the list's rows, its top and its height. */
export interface RowPlace {
  index: number;
  top: number;
  height: number;
}

/** The attributes that place a row in the list. */
export function placeProps(p: RowPlace): { 'data-index': number; style: { height: number; transform: string } } {
  return { 'data-index': p.index, style: { height: p.height, transform: `translateY(${p.top}px)` } };
}

function samePlace(a: RowPlace, b: RowPlace): boolean {
  return a.index === b.index && a.top === b.top && a.height === b.height;
}

export type FriendRowProps = { place: RowPlace; friend: FriendInfo; name: string; online: boolean };

/** A reloaded list brings new records: a row redraws only when what it shows, or its place, changed. */
export function sameFriendRow(a: FriendRowProps, b: FriendRowProps): boolean {
  return (
    samePlace(a.place, b.place) &&
    a.name === b.name &&
    a.online === b.online &&
    a.friend.userID === b.friend.userID &&
    a.friend.userProfile?.faceUrl === b.friend.userProfile?.faceUrl &&
    a.friend.userProfile?.selfSignature === b.friend.userProfile?.selfSignature
  );
}

/** A friend: the avatar (the picture, or the name's first character), the name and the signature line, each text isolated in its own `bdi`. */
export const FriendRow = memo(function FriendRow({ place, friend, name, online }: FriendRowProps) {
  const src = (friend.userProfile?.faceUrl ?? '').trim();
  const initial = leadingChars(name.trim(), 1);
  return (
    <button
      type="button"
      className="tv-contacts-item tv-friend-row"
      {...placeProps(place)}
      data-row-kind="friend"
      data-user-id={friend.userID}
      onClick={() => openFriend(friend, name)}
    >
      <span className={`tv-friend-avatar tv-tint-${tintIndexOf(name)}`}>
        {src === '' ? initial : <FriendPicture src={src} initial={initial} />}
      </span>
      {online ? <span className="tv-online-dot" data-testid="online-dot" aria-label="在线" /> : null}
      <bdi className="tv-contact-name">{shownText(name)}</bdi>
      <bdi className="tv-contact-sub">{shownText(signatureLine(friend))}</bdi>
    </button>
  );
}, sameFriendRow);

export function ShortcutRow({ place, index, badge }: { place: RowPlace; index: number; badge: number }) {
  const s = SHORTCUTS[index];
  return (
    <button
      type="button"
      className={`tv-contacts-item tv-friend-row tv-shortcut-${s.id}`}
      {...placeProps(place)}
      data-shortcut={s.id}
      onClick={() => openShortcut(s.id)}
    >
      <span className="tv-shortcut-tile">
        <ContactIcon name={s.icon} size={24} />
      </span>
      <span className="tv-contact-name">{s.name}</span>
      {s.id === 'newContact' ? <CountBadge count={badge} /> : null}
    </button>
  );
}

/** A letter's header over its friends. */
export function LetterRow({ place, tag }: { place: RowPlace; tag: string }) {
  return (
    <div className="tv-contacts-item tv-letter-header" {...placeProps(place)} role="heading" aria-level={2}>
      {tag}
    </div>
  );
}
