// Contact cards from the more panel's 名片: the own card or a friend's, chosen in a sheet, refreshed
// from the service and sent into the open chat as a qv_card message.
import { Dialog } from 'antd-mobile';
import { useState } from 'react';
import { imSendErrorMessage } from '../../core/im/imErrorMessage';
import { ImService } from '../../core/im/ImService';
import { showErrorToast, showSuccessToast } from '../../core/ui/toast';
import { useListenable } from '../../core/useListenable';
import type { ImSdk } from '../../im/ImSdk';
import type { ContactListModel } from '../../im/kit/ContactListModel';
import type { FriendInfo, Message, Result } from '../../im/types';
import { buildCardPayload, type UserCard } from '../view/payloads/customPayloads';

/**
 * Stands in for a blank bio in the picker's rows only; a card that is sent never gets this text
 * from here.
 */
export const NO_BIO = '这家伙很懒,什么都没留下';

/**
 * A null bio is passed on as undefined; sendCard relies on this by turning an empty bio into null
 * first.
 */
export function encodeCardPayload(avatar: string, bio: string | null, nickname: string, userId: string): string {
  return buildCardPayload({ userId, nickname, avatar, bio: bio ?? undefined });
}

/**
 * What the card flow needs from its composer. The state is offered as functions, not values,
 * because the flow awaits several times and must read what holds at that moment.
 */
export interface CardSendHooks {
  isMounted(): boolean;
  isGroup(): boolean;
  targetId(): string;
  closeMorePanel(): void;
  scrollToNewest(): void;
  showTip(text: string): void;
  sdk(): Pick<ImSdk, 'getLoginUser' | 'getUsersInfo'>;
  contacts(): ContactListModel;
  /** Shows the picker; answers the chosen card or null. */
  showPicker?(contacts: ContactListModel, own: UserCard | null): Promise<UserCard | null>;
}

/**
 * The one method of the chat's view model used here. A null answer is reported as a message that
 * could not be created, a non-zero code as a failed send.
 */
interface CardViewModel {
  sendCustom(data: string, desc?: string, extension?: string): Promise<Result<Message> | null>;
}

const trim = (v: string | undefined | null) => (v ?? '').trim();

/**
 * Remark first, then nickname, then the id; a name of spaces only counts as missing and falls
 * through to the next.
 */
export function friendName(f: FriendInfo): string {
  return trim(f.friendRemark) || trim(f.userProfile?.nickName) || f.userID;
}

/**
 * Searches the name as displayed, case-sensitively, or the id. A friend shown by the remark Bob is
 * not found by the nickname Robert. A blank query gives a copy of the whole list.
 */
export function filterCardFriends(list: readonly FriendInfo[], query: string): FriendInfo[] {
  const q = query.trim();
  return q ? list.filter((f) => friendName(f).includes(q) || f.userID.includes(q)) : [...list];
}

/**
 * Answers null on every failure, whether a bad code, an empty id, a missing profile or a throw, so
 * the picker still opens, just without the own card's row.
 */
async function ownCard(h: CardSendHooks): Promise<UserCard | null> {
  try {
    const login = await h.sdk().getLoginUser();
    const id = login.code === 0 && typeof login.data === 'string' ? login.data.trim() : '';
    if (!id) return null;
    const r = await h.sdk().getUsersInfo([id]);
    const p = r.code === 0 ? r.data?.[0] : undefined;
    if (!p) return null;
    return { userId: id, nickname: p.nickName || id, avatar: p.faceUrl ?? '', bio: p.selfSignature ?? '' };
  } catch {
    return null;
  }
}

/**
 * Loads the friends only when the model holds none, then reads the own card and opens the picker.
 * Null means either nothing was chosen or the composer went away meanwhile.
 */
export async function pickCard(h: CardSendHooks): Promise<UserCard | null> {
  const contacts = h.contacts();
  if (!(contacts.friendList ?? []).length) {
    try {
      await contacts.loadFriends();
    } catch {
      // the picker shows what the model holds
    }
    // The pause follows a failed load as well. Friends that reach the model later can still
    // appear, since the default picker listens to it.
    await new Promise((r) => setTimeout(r, 120));
  }
  const own = await ownCard(h);
  if (!h.isMounted()) return null;
  return (h.showPicker ?? showContactCardPicker)(contacts, own);
}

/** Refreshes the card from the service (its nickname, avatar and bio) and sends it. */
export async function sendCard(h: CardSendHooks, card: UserCard, vm: CardViewModel): Promise<void> {
  // Only the id of the picked card is trusted to the lookup. Its nickname may be the user's
  // private remark: a friend listed as Boss whose profile says Li is sent as Li.
  let fresh: UserCard | null = null;
  try {
    const r = await h.sdk().getUsersInfo([card.userId]);
    const p = r.code === 0 ? r.data?.[0] : undefined;
    if (p) fresh = { userId: p.userID || card.userId, nickname: p.nickName || p.userID || card.userId, avatar: p.faceUrl ?? '', bio: p.selfSignature ?? '' };
  } catch {
    fresh = null;
  }
  if (!h.isMounted()) return;
  // A card that could not be refreshed is not sent at all, so the picked copy, remark included,
  // never goes out in its place.
  if (!fresh) {
    showErrorToast('名片资料刷新失败，请稍后重试');
    return;
  }
  const payload = encodeCardPayload(fresh.avatar, fresh.bio || null, fresh.nickname, fresh.userId);
  const r = await vm.sendCustom(payload);
  // The message may already be sent by now; leaving the chat only suppresses the feedback and the
  // scroll.
  if (!h.isMounted()) return;
  if (!r) h.showTip('发送失败：创建名片消息失败');
  else if (r.code !== 0) h.showTip(imSendErrorMessage(r.code, h.isGroup()));
  else {
    showSuccessToast('已发送名片');
    h.scrollToNewest();
  }
}

/**
 * Runs the whole flow and keeps its errors inside: whatever the steps throw becomes a toast, or
 * nothing once the composer is unmounted. A dismissed picker ends it silently.
 */
export async function pickAndSendCard(h: CardSendHooks, vm: CardViewModel): Promise<void> {
  try {
    if (h.isMounted()) h.closeMorePanel();
    const card = await pickCard(h);
    if (!card) return;
    await sendCard(h, card, vm);
  } catch (e) {
    if (h.isMounted()) showErrorToast(String(e instanceof Error ? e.message : e).replace('Exception: ', ''));
  }
}

/**
 * Falls back to the name's first character when there is no url or the image fails. Array.from
 * splits by code point, so an emoji at the start is not cut in half.
 */
function CardAvatar({ url, name }: { url: string; name: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span style={{ width: 40, height: 40, borderRadius: 12, background: 'rgba(249,155,12,0.14)', color: '#F99B0C', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
      {url.trim() && !failed ? <img src={url.trim()} alt="" width={40} height={40} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} /> : (Array.from(name.trim())[0] ?? '')}
    </span>
  );
}

function CardRow({ title, subtitle, url, onTap }: { title: string; subtitle: string; url: string; onTap: () => void }) {
  return (
    <button type="button" role="option" aria-selected={false} aria-label={title} onClick={onTap} style={{ display: 'flex', gap: 12, alignItems: 'center', width: '100%', border: 'none', borderBottom: '1px solid rgba(0,0,0,0.06)', background: 'transparent', padding: '10px 2px', textAlign: 'left' }}>
      <CardAvatar url={url} name={title} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title.slice(0, 200)}</span>
        <span style={{ display: 'block', fontSize: 12, color: '#6B7280', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{subtitle.slice(0, 200)}</span>
      </span>
    </button>
  );
}

/**
 * Redraws when the contact model notifies, so the list follows it while open. The query filters
 * friends only; the own card stays on top whatever is typed.
 */
function ContactCardPicker({ contacts, own, onPick }: { contacts: ContactListModel; own: UserCard | null; onPick: (c: UserCard) => void }) {
  useListenable(contacts);
  const [query, setQuery] = useState('');
  const friends = filterCardFriends(contacts.friendList ?? [], query);
  return (
    <div role="dialog" aria-label="选择名片" style={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontSize: 17, fontWeight: 700, textAlign: 'center', marginBottom: 10 }}>选择名片</div>
      <div style={{ display: 'flex', background: '#F3F4F6', borderRadius: 10, padding: '0 10px', marginBottom: 6 }}>
        <input value={query} placeholder="搜索联系人" onChange={(e) => setQuery(e.target.value)} style={{ flex: 1, border: 'none', background: 'transparent', height: 36, outline: 'none' }} />
        <button type="button" aria-label="清除" onClick={() => setQuery('')} style={{ border: 'none', background: 'transparent' }}>
          ×
        </button>
      </div>
      <div role="listbox" aria-label="联系人" style={{ flex: 1, overflowY: 'auto' }}>
        {own ? <CardRow title="我的名片" subtitle={own.bio.trim() || NO_BIO} url={own.avatar} onTap={() => onPick(own)} /> : null}
        {friends.length ? (
          friends.map((f) => (
            <CardRow
              key={f.userID}
              title={friendName(f)}
              subtitle={trim(f.userProfile?.selfSignature) || NO_BIO}
              url={f.userProfile?.faceUrl ?? ''}
              onTap={() => onPick({ userId: f.userID, nickname: friendName(f), avatar: f.userProfile?.faceUrl ?? '', bio: f.userProfile?.selfSignature ?? '' })}
            />
          ))
        ) : (
          <div style={{ textAlign: 'center', color: 'var(--app-text-weak)', marginTop: 40 }}>暂无联系人</div>
        )}
      </div>
    </div>
  );
}

/**
 * Turns the dialog into a promise that settles once: with the picked card, or with null when the
 * dialog closes without a pick.
 */
export function showContactCardPicker(contacts: ContactListModel, own: UserCard | null): Promise<UserCard | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (c: UserCard | null) => {
      if (done) return;
      // Set before close(), because closing can call onClose and so finish(null); without the flag
      // in place that null could settle the promise ahead of the pick.
      done = true;
      handler.close();
      resolve(c);
    };
    const handler = Dialog.show({ closeOnMaskClick: true, onClose: () => finish(null), content: <ContactCardPicker contacts={contacts} own={own} onPick={finish} /> });
  });
}

/** The 名片 entry of a composer: hooks from the composer and the app's messaging session. */
export function composerCardSender(composer: {
  isMountedState: boolean;
  isGroup: boolean;
  targetId: string;
  closeMorePanel(): void;
  scrollToNewest(): void;
  showTip(text: string): void;
  mediaViewModel(): unknown;
}): Promise<void> {
  const vm = composer.mediaViewModel() as CardViewModel | null;
  // The view model comes in untyped, so the method is checked at run time; without it the tap does
  // nothing and no picker opens.
  if (!vm || typeof vm.sendCustom !== 'function') return Promise.resolve();
  const kit = ImService.instance.kit;
  return pickAndSendCard(
    {
      // Each hook reads the composer when called, so a check made after an await sees an unmount
      // that happened during it.
      isMounted: () => composer.isMountedState,
      isGroup: () => composer.isGroup,
      targetId: () => composer.targetId,
      closeMorePanel: () => composer.closeMorePanel(),
      scrollToNewest: () => composer.scrollToNewest(),
      showTip: (t) => composer.showTip(t),
      sdk: () => kit.sdk,
      contacts: () => kit.contactListModel,
    },
    vm,
  );
}
