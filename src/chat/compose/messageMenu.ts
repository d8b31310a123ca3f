// The long-press menu of a message: which items it holds for a message and a user, in which order and
// with which enabled states, and where the card goes beside the pressed bubble. Pure functions; the
// page state (MessageMenuState) and the overlay (MessageMenuOverlay) use them.
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { decodeJsonObject } from '../view/payloads/jsonValues';
import { parseCardPayload, parseMiniProgramPayload, parseStickerPayload, type StickerPick } from '../view/payloads/customPayloads';

export type MenuItemKey =
  | 'copy'
  | 'forward'
  | 'reply'
  | 'favorite'
  | 'addEmoji'
  | 'multiSelect'
  | 'delete'
  | 'translate'
  | 'revoke'
  | 'groupMute'
  | 'editMessage'
  | 'pinMessage';

export interface MessageMenuItem {
  readonly key: MenuItemKey;
  readonly label: string;
  readonly enabled: boolean;
  /** Icon name of the chat's icon set. */
  readonly icon: string;
  readonly action: () => Promise<void> | void;
}

export interface MenuRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const REVOKE_WINDOW_S = 120;
export const MENU_GUARD_MS = 1200;

/** The message's server id, else its local id, else "". */
export function menuMessageId(m: Message): string {
  return m.msgID || m.id || '';
}

function customData(m: Message): string {
  return m.elemType === ELEM.CUSTOM ? (m.customElem?.data ?? '') : '';
}

function businessId(m: Message): unknown {
  try {
    return decodeJsonObject(customData(m))?.businessID;
  } catch {
    return undefined;
  }
}

export function isCallingMessage(m: Message): boolean {
  const id = businessId(m);
  if (typeof id === 'number') return id === 1;
  if (typeof id === 'string' && id.trim() !== '') return Number(id.trim()) === 1;
  return false;
}

export function isGroupPollMessage(m: Message): boolean {
  return businessId(m) === 'group_poll';
}

export function isGroupNoticeMessage(m: Message): boolean {
  if (m.elemType === ELEM.GROUP_TIPS) return true;
  if (m.elemType !== ELEM.CUSTOM) return false;
  const data = customData(m);
  if (data.trim() === 'group_create') return true;
  return !!m.groupID && businessId(m) === 'group_create';
}

export function isRedPacketMessage(m: Message): boolean {
  if (m.elemType !== ELEM.CUSTOM) return false;
  const d = customData(m).trim().toLowerCase();
  return d !== '' && (d.includes('red_packet') || d.includes('redpacket') || d.includes('hongbao') || d.includes('红包'));
}

export function isTranslatedMessage(m: Message): boolean {
  return (m.localCustomData ?? '').includes('translate');
}

function hasPayload(m: Message): boolean {
  if (m.elemType !== ELEM.CUSTOM) return false;
  const d = customData(m);
  return !!(parseStickerPayload(d) || parseCardPayload(d) || parseMiniProgramPayload(d));
}

/** The sticker of a sticker message whose asset id is 1 or more, or null. */
export function addableSticker(m: Message): StickerPick | null {
  const pick = parseStickerPayload(customData(m));
  if (!pick?.assetId || BigInt(pick.assetId) < 1n) return null;
  return pick;
}

/** The user's own message, less than 120 s old. */
export function isOwnRecent(m: Message, nowMs: number): boolean {
  if (m.isSelf !== true) return false;
  return Math.ceil(nowMs / 1000) - (m.timestamp ?? 0) < REVOKE_WINDOW_S;
}

export type MenuActions = Partial<Record<MenuItemKey, () => Promise<void> | void>>;

export interface MenuContext {
  readonly nowMs: number;
  /** Group chat with the group-admin recall switch on and the cached role owner or admin. */
  readonly managerRecall: boolean;
  /** Favourites are offered (the favourites feature is present). */
  readonly favorites?: boolean;
}

const noop = () => undefined;

/** The base items in their fixed order. */
export function buildMenuItems(m: Message, ctx: MenuContext, actions: MenuActions): MessageMenuItem[] {
  const status = m.status;
  const type = m.elemType;
  const calling = isCallingMessage(m);
  const poll = isGroupPollMessage(m);
  const hasId = menuMessageId(m) !== '';
  const items: MessageMenuItem[] = [];
  const add = (key: MenuItemKey, label: string, icon: string, enabled = true) =>
    items.push({ key, label, icon, enabled, action: actions[key] ?? noop });
  if (type === ELEM.TEXT) add('copy', '复制', 'copy');
  if (!calling && !poll) add('forward', '转发', 'forward', status === MSG_STATUS.SENT);
  if (!calling && !isGroupNoticeMessage(m) && !hasPayload(m) && !isRedPacketMessage(m)) add('reply', '回复', 'reply');
  const favKinds: number[] = [ELEM.TEXT, ELEM.IMAGE, ELEM.SOUND, ELEM.VIDEO, ELEM.FILE, ELEM.LOCATION];
  if (ctx.favorites && status === MSG_STATUS.SENT && favKinds.includes(type) && !calling && !poll) add('favorite', '收藏', 'favorite');
  if (status === MSG_STATUS.SENT && !calling && !poll && addableSticker(m)) add('addEmoji', '添加表情', 'addEmoji');
  add('multiSelect', '多选', 'multiSelect');
  add('delete', '删除', 'delete', hasId);
  if (type === ELEM.TEXT && !isTranslatedMessage(m)) add('translate', '翻译', 'translate');
  if ((isOwnRecent(m, ctx.nowMs) || ctx.managerRecall) && status !== MSG_STATUS.FAILED) add('revoke', '撤回', 'revoke', hasId);
  return items;
}

export interface ManagerItems {
  readonly mute?: () => Promise<void> | void;
  readonly edit?: () => Promise<void> | void;
  /** The pin item: `pinned` picks "取消置顶" over "置顶消息". */
  readonly pin?: { readonly pinned: boolean; readonly action: () => Promise<void> | void };
  /** Re-checks the role before the revoke runs. */
  readonly verify: () => Promise<boolean>;
}

/** Adds a group manager's items around "revoke" and guards "revoke" with the role re-check. */
export function withManagerItems(base: readonly MessageMenuItem[], extra: ManagerItems): MessageMenuItem[] {
  const items = [...base];
  const revokeAt = () => items.findIndex((i) => i.key === 'revoke');
  const insert = (at: number, item: MessageMenuItem) => (at < 0 ? items.push(item) : items.splice(at, 0, item));
  if (extra.mute) insert(revokeAt(), { key: 'groupMute', label: '禁言', icon: 'mute', enabled: true, action: extra.mute });
  if (extra.edit) {
    const r = revokeAt();
    insert(r < 0 ? -1 : r + 1, { key: 'editMessage', label: '编辑', icon: 'edit', enabled: true, action: extra.edit });
  }
  if (extra.pin) {
    const { pinned, action } = extra.pin;
    insert(revokeAt(), { key: 'pinMessage', label: pinned ? '取消置顶' : '置顶消息', icon: pinned ? 'unpin' : 'pin', enabled: true, action });
  }
  const r = revokeAt();
  if (r >= 0) {
    const revoke = items[r];
    items[r] = {
      ...revoke,
      action: async () => {
        if (await extra.verify()) await revoke.action();
      },
    };
  }
  return items;
}

// ---------------------------------------------------------------------------------------------------------
// Placement

export const MENU_CARD_WIDTH = 260;
export const MENU_MARGIN = 12;
export const MENU_GAP = 10;

export function menuCardHeight(count: number): number {
  return count * 48 + 16;
}

/** The card's top-left corner in the page for an anchor, the item count and the page size. */
export function menuCardPosition(anchor: MenuRect, isSelf: boolean, count: number, width: number, height: number): { left: number; top: number } {
  const h = menuCardHeight(count);
  const clamp = (v: number, lo: number, hi: number) => (hi < lo ? lo : Math.min(Math.max(v, lo), hi));
  const left = clamp(isSelf ? anchor.x + anchor.width - MENU_CARD_WIDTH : anchor.x, MENU_MARGIN, width - MENU_CARD_WIDTH - MENU_MARGIN);
  const above = anchor.y - h - MENU_GAP;
  const top =
    above < MENU_MARGIN
      ? clamp(anchor.y + anchor.height + MENU_GAP, MENU_MARGIN, height - h - MENU_MARGIN)
      : Math.max(MENU_MARGIN, Math.min(above, height - h - MENU_MARGIN));
  return { left, top };
}
