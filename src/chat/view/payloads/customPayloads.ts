// The app's own message kinds inside custom messages: the contact card (qv_card), the sticker
// (qv_sticker) and the mini-program or web card (qv_mini_program). Each document is
// {"type": …, "ver": 1, "data": {…}}. Readers never throw: anything that is not a well-formed document of
// their type gives null. Writers emit the keys in the fixed order peers expect.
import { LosslessNumber, stringify } from 'lossless-json';
import { asText, decodeJsonObject, entry, isJsonObject, type JsonObject, wholeNumberText } from './jsonValues';

export const CARD_PAYLOAD_TYPE = 'qv_card';
export const STICKER_PAYLOAD_TYPE = 'qv_sticker';
export const MINI_PROGRAM_PAYLOAD_TYPE = 'qv_mini_program';
export const PAYLOAD_VERSION = 1;

/** A person's contact card. The user id is trimmed and never empty; the other texts are as sent. */
export interface UserCard {
  readonly userId: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly bio: string;
}

/** Where a sticker was picked: a bought pack, a favourite, or the built-in emoji set (sent as a token). */
export type StickerSource = 'store' | 'favorite' | 'default' | (string & {});

/**
 * A sticker pick. Pack and asset ids are ids of the backend and stay digit text (they can be 64-bit);
 * they travel as bare JSON integers.
 */
export interface StickerPick {
  readonly source: StickerSource;
  readonly localKey: string | null;
  readonly packId: string | null;
  readonly assetId: string | null;
  readonly url: string | null;
  readonly hash: string | null;
}

/** A mini-program or web card. Entry type is lower-cased and never empty ("web" or "app"). */
export interface MiniProgramCard {
  readonly title: string;
  readonly icon: string;
  readonly description: string;
  readonly entryType: string;
  readonly url: string;
  readonly appId: string;
}

function optionalText(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

function optionalId(value: string | number | bigint | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return wholeNumberText(typeof value === 'string' ? value : String(value));
}

/** Builds a sticker pick; blank texts and ids that are not whole numbers become null. */
export function newStickerPick(fields: {
  source: StickerSource;
  localKey?: string | null;
  packId?: string | number | bigint | null;
  assetId?: string | number | bigint | null;
  url?: string | null;
  hash?: string | null;
}): StickerPick {
  return Object.freeze({
    source: fields.source.trim(),
    localKey: optionalText(fields.localKey),
    packId: optionalId(fields.packId),
    assetId: optionalId(fields.assetId),
    url: optionalText(fields.url),
    hash: optionalText(fields.hash),
  });
}

/** The data object of a document of the given type with version 1, or null. */
function typedData(text: string | null | undefined, type: string): JsonObject | null {
  const doc = decodeJsonObject(text);
  if (!doc) return null;
  if (asText(entry(doc, 'type')) !== type) return null;
  if (wholeNumberText(entry(doc, 'ver')) !== String(PAYLOAD_VERSION)) return null;
  const data = entry(doc, 'data');
  return isJsonObject(data) ? data : null;
}

export function parseCardPayload(text: string | null | undefined): UserCard | null {
  const data = typedData(text, CARD_PAYLOAD_TYPE);
  if (!data) return null;
  const userId = asText(entry(data, 'userId')).trim();
  if (userId === '') return null;
  return Object.freeze({
    userId,
    nickname: asText(entry(data, 'nickname')),
    avatar: asText(entry(data, 'avatar')),
    bio: asText(entry(data, 'bio')),
  });
}

export function parseStickerPayload(text: string | null | undefined): StickerPick | null {
  const data = typedData(text, STICKER_PAYLOAD_TYPE);
  if (!data) return null;
  const source = asText(entry(data, 'source')).trim();
  if (source === '') return null;
  return Object.freeze({
    source,
    localKey: optionalText(asText(entry(data, 'localKey'))),
    packId: wholeNumberText(entry(data, 'packId')),
    assetId: wholeNumberText(entry(data, 'assetId')),
    url: optionalText(asText(entry(data, 'url'))),
    hash: optionalText(asText(entry(data, 'hash'))),
  });
}

export function parseMiniProgramPayload(text: string | null | undefined): MiniProgramCard | null {
  const data = typedData(text, MINI_PROGRAM_PAYLOAD_TYPE);
  if (!data) return null;
  const entryType = asText(entry(data, 'entryType')).trim().toLowerCase() || 'web';
  const url = asText(entry(data, 'url')).trim();
  const appId = asText(entry(data, 'appId')).trim();
  if (entryType === 'app' ? appId === '' : url === '') return null;
  return Object.freeze({
    title: asText(entry(data, 'title')).trim(),
    icon: asText(entry(data, 'icon')).trim(),
    description: asText(entry(data, 'description')).trim(),
    entryType,
    url,
    appId,
  });
}

function document(type: string, data: JsonObject): string {
  return stringify({ type, ver: PAYLOAD_VERSION, data }) ?? '';
}

/** The qv_card document of a card: userId, nickname, avatar, and bio only when there is one. */
export function buildCardPayload(card: { userId: string; nickname?: string; avatar?: string; bio?: string }): string {
  const data: JsonObject = { userId: card.userId.trim(), nickname: card.nickname ?? '', avatar: card.avatar ?? '' };
  if (card.bio && card.bio.trim() !== '') data.bio = card.bio;
  return document(CARD_PAYLOAD_TYPE, data);
}

/** The qv_sticker document of a pick: source first, then each field the pick has; ids as JSON integers. */
export function buildStickerPayload(pick: StickerPick): string {
  const data: JsonObject = { source: pick.source };
  if (pick.localKey) data.localKey = pick.localKey;
  if (pick.packId) data.packId = new LosslessNumber(pick.packId);
  if (pick.assetId) data.assetId = new LosslessNumber(pick.assetId);
  if (pick.url) data.url = pick.url;
  if (pick.hash) data.hash = pick.hash;
  return document(STICKER_PAYLOAD_TYPE, data);
}

/** The qv_mini_program document: title, icon, description, entryType, then url and appId when set. */
export function buildMiniProgramPayload(card: {
  title?: string;
  icon?: string;
  description?: string;
  entryType?: string;
  url?: string;
  appId?: string;
}): string {
  const data: JsonObject = {
    title: card.title ?? '',
    icon: card.icon ?? '',
    description: card.description ?? '',
    entryType: (card.entryType ?? '').trim().toLowerCase() || 'web',
  };
  const url = (card.url ?? '').trim();
  const appId = (card.appId ?? '').trim();
  if (url) data.url = url;
  if (appId) data.appId = appId;
  return document(MINI_PROGRAM_PAYLOAD_TYPE, data);
}
