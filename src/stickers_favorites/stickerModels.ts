// The records of the sticker endpoints: one sticker, one pack row, one pack with its stickers, one row of
// the purchase history and one tab of the emoji panel, each read leniently from one JSON object. Ids are
// the backend's and can be 64-bit, so they stay decimal text; prices are plain numbers of cents.
import { jsonIntegerAt } from '../core/net/json';
import { textOf } from '../core/net/strictEnvelope';

type JsonMap = Record<string, unknown>;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** Canonical decimal text of an integer's digits ("+007" → "7"). */
function canonical(digits: string): string {
  return BigInt(digits).toString();
}

/** A JSON integer, or the text form of the value when it is a decimal integer; null otherwise. */
function integerText(holder: JsonMap, key: string): string | null {
  const v = holder[key];
  const n = jsonIntegerAt(holder, key);
  if (n !== null) return String(n);
  // A real (600.0, 2.5) has a text form with a point, which is no integer.
  if (typeof v === 'number') return null;
  if (typeof v === 'bigint') return v.toString();
  if (v === undefined || v === null || typeof v === 'object' || typeof v === 'boolean') return null;
  const t = textOf(v);
  return INTEGER_TEXT.test(t) ? canonical(t) : null;
}

/** A strict integer id: a whole read fails without one. */
function strictId(holder: JsonMap, key: string, what: string): string {
  const id = integerText(holder, key);
  if (id === null) throw new Error(`${what} ${key} 不是整数`);
  return id;
}

/** A lenient integer as a number; the default when it does not parse. */
function lenientNumber(holder: JsonMap, key: string, fallback: number): number;
function lenientNumber(holder: JsonMap, key: string, fallback: null): number | null;
function lenientNumber(holder: JsonMap, key: string, fallback: number | null): number | null {
  const t = integerText(holder, key);
  if (t === null) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

function text(holder: JsonMap, key: string): string {
  return textOf(holder[key]);
}

function optionalText(holder: JsonMap, key: string): string | null {
  const v = holder[key];
  return v === undefined || v === null ? null : textOf(v);
}

function flag(holder: JsonMap, key: string): boolean {
  const v = holder[key];
  return v === true || (typeof v === 'string' && v === 'true');
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a JSON list element by element; an element that is not an object fails the whole read. */
export function readObjectList<T>(value: unknown, reader: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new Error('不是数组');
  return value.map((e) => {
    if (!isObject(e)) throw new Error('列表元素不是对象');
    return reader(e);
  });
}

export interface StickerAsset {
  readonly id: string;
  readonly name: string | null;
  /** The picture's full address ("" when it has none). */
  readonly ossId: string;
  readonly fileHash: string;
  readonly assetType: string;
}

export const ANIMATED_WEBP = 'animated_webp';

export function isAnimatedSticker(a: Pick<StickerAsset, 'assetType'>): boolean {
  return a.assetType.trim().toLowerCase() === ANIMATED_WEBP;
}

export function stickerAssetFromJson(json: JsonMap): StickerAsset {
  return Object.freeze({
    id: strictId(json, 'id', '贴纸'),
    name: optionalText(json, 'name'),
    ossId: text(json, 'ossId'),
    fileHash: text(json, 'fileHash'),
    assetType: text(json, 'assetType'),
  });
}

/** The writer of the favourites and pack-sticker caches: id, name, ossId, fileHash, assetType. */
export function stickerAssetToJson(a: StickerAsset): JsonMap {
  return { id: BigInt(a.id), name: a.name, ossId: a.ossId, fileHash: a.fileHash, assetType: a.assetType };
}

export interface StickerPack {
  readonly id: string;
  readonly title: string;
  readonly tabOssId: string;
  readonly coverOssId: string;
  readonly priceCents: number;
  readonly currency: string;
  readonly purchased: boolean;
  readonly addedToPanel: boolean;
}

function currency(json: JsonMap): string {
  const v = json.currency;
  return v === undefined || v === null ? 'CNY' : textOf(v);
}

export function stickerPackFromJson(json: JsonMap): StickerPack {
  return Object.freeze({
    id: strictId(json, 'id', '表情包'),
    title: text(json, 'title'),
    tabOssId: text(json, 'tabOssId'),
    coverOssId: text(json, 'coverOssId'),
    priceCents: lenientNumber(json, 'priceCents', 0),
    currency: currency(json),
    purchased: flag(json, 'purchased'),
    addedToPanel: flag(json, 'addedToPanel'),
  });
}

/** A copy of a pack with new flags (purchased kept when not given). */
export function withPackFlags(p: StickerPack, addedToPanel: boolean, purchased?: boolean): StickerPack {
  return Object.freeze({ ...p, addedToPanel, purchased: purchased ?? p.purchased });
}

export interface StickerPackDetail {
  readonly id: string;
  readonly title: string;
  readonly coverOssId: string;
  readonly priceCents: number;
  readonly currency: string;
  readonly purchased: boolean;
  readonly addedToPanel: boolean;
  readonly stickers: readonly StickerAsset[];
}

export function stickerPackDetailFromJson(json: JsonMap): StickerPackDetail {
  return Object.freeze({
    id: integerText(json, 'id') ?? '0',
    title: text(json, 'title'),
    coverOssId: text(json, 'coverOssId'),
    priceCents: lenientNumber(json, 'priceCents', 0),
    currency: currency(json),
    purchased: flag(json, 'purchased'),
    addedToPanel: flag(json, 'addedToPanel'),
    stickers: Array.isArray(json.stickers) ? readObjectList(json.stickers, stickerAssetFromJson) : [],
  });
}

export interface StickerPurchaseRecord {
  readonly id: string;
  readonly userId: string | null;
  readonly packId: string;
  /** "2" means refunded; anything else bought. */
  readonly status: string;
  readonly purchasedTime: string | null;
  readonly createTime: string | null;
  readonly packTitle: string | null;
  readonly packCoverOssId: string | null;
  readonly packPriceCents: number | null;
  readonly packCurrency: string | null;
}

export function isRefunded(r: Pick<StickerPurchaseRecord, 'status'>): boolean {
  return r.status === '2';
}

export function stickerPurchaseFromJson(json: JsonMap): StickerPurchaseRecord {
  return Object.freeze({
    id: integerText(json, 'id') ?? '0',
    userId: integerText(json, 'userId'),
    packId: integerText(json, 'packId') ?? '0',
    status: text(json, 'status'),
    purchasedTime: optionalText(json, 'purchasedTime'),
    createTime: optionalText(json, 'createTime'),
    packTitle: optionalText(json, 'packTitle'),
    packCoverOssId: optionalText(json, 'packCoverOssId'),
    packPriceCents: 'packPriceCents' in json ? lenientNumber(json, 'packPriceCents', 0) : null,
    packCurrency: optionalText(json, 'packCurrency'),
  });
}

export type EmojiPanelTabType = 'default' | 'favorite' | 'pack' | (string & {});

export interface EmojiPanelTab {
  readonly type: EmojiPanelTabType;
  readonly title: string;
  readonly packId: string | null;
  readonly tabOssId: string | null;
}

export function emojiPanelTabFromJson(json: JsonMap): EmojiPanelTab {
  return Object.freeze({
    type: text(json, 'type').trim(),
    title: text(json, 'title'),
    packId: integerText(json, 'packId'),
    tabOssId: optionalText(json, 'tabOssId'),
  });
}

/** The price of a pack: cents / 100 with two decimals, a space and the currency; "免费" for 0. */
export function priceText(priceCents: number, currencyText: string): string {
  if (priceCents === 0) return '免费';
  const sign = priceCents < 0 ? '-' : '';
  const abs = Math.abs(priceCents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')} ${currencyText}`;
}
