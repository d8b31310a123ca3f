// The moments records and the way the backend's JSON is read into them. Every record reads camelCase
// keys only; texts are kept untrimmed, absent values become the empty text, 0, no value or an empty list.
import { isJsonObject, type JsonMap } from '../core/net/envelope';
import { jsonIntegerAt } from '../core/net/json';

import { momentInteger, momentText } from './momentValues';

export { momentInteger, momentText };

/** The value's text form as a decimal number; no value when absent or unparsable. */
export function momentDecimal(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'object') return null;
  const text = String(value).trim();
  // The pattern is tested before Number because Number alone reads "0x10" as 16 and the empty text
  // as 0, which is a real coordinate. "22." and ".5" pass.
  if (!text || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  // "1e999" fits the pattern but becomes Infinity, so it ends as no value.
  return Number.isFinite(n) ? n : null;
}

/**
 * A time part needs at least hours and minutes, so "2024-05-01T08" does not match; seconds,
 * fraction and zone may be missing.
 */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds since the epoch: an integer as it is, else ISO 8601 text (local time without a zone); 0 otherwise. */
export function momentTime(holder: JsonMap, key: string): number {
  const integer = jsonIntegerAt(holder, key);
  if (integer !== null) return integer;
  const raw = holder[key];
  if (raw === undefined || raw === null || typeof raw === 'object') return 0;
  const text = String(raw).trim();
  if (text.length > 40) return 0;
  const m = ISO_TIME.exec(text);
  if (!m) return 0;
  // Groups that took no part in the match are undefined and get these defaults, so a date alone
  // means midnight.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Padding on the right turns the fraction "5" into 500 ms, and the cut to three digits drops
  // anything finer: "123456" gives 123.
  const ms = Number(frac.padEnd(3, '0').slice(0, 3) || '0');
  const month = Number(mo) - 1;
  // Date rolls an hour 24 or a minute 60 over into the next day or hour instead of failing, so
  // such times are turned away here.
  if (month > 11 || Number(d) < 1 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return 0;
  let at: number;
  if (zone) {
    at = Date.UTC(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // The offset is subtracted to get back to UTC: 08:00 with "+08:00" or "+0800" gives digits
      // "0800", 480 minutes, and so 00:00 UTC.
      at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  } else {
    at = new Date(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms).getTime();
  }
  return Number.isFinite(at) ? at : 0;
}

/** The array's object elements (keys as text), each read by `read`; anything else gives an empty list. */
export function momentList<T>(value: unknown, read: (o: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  // Elements that are no objects are dropped, not filled in, so the result can be shorter than the
  // server's array and its positions can shift.
  for (const e of value) if (isJsonObject(e)) out.push(read(e));
  return out;
}

export interface MomentMedia {
  readonly url: string;
  readonly coverUrl: string;
  readonly sort: number;
}

export interface MomentLikeUser {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string;
}

export interface MomentComment {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly replyUserId: string;
  readonly replyName: string;
  readonly content: string;
}

/**
 * Read-only throughout: a changed like state or list is made with copyMoment, which leaves the
 * earlier record intact. Ids are texts because a long one does not fit a number exactly.
 */
export interface Moment {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl: string;
  readonly momentsType: string;
  readonly content: string;
  readonly mediaKind: string;
  /**
   * The server's own figure, not the length of `media`, so the two can differ.
   */
  readonly mediaCount: number;
  /**
   * Each coordinate is read by itself, so one can be set while the other is null; 0 is a valid
   * value.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationName: string;
  /**
   * 0 means that no time could be read.
   */
  readonly createTime: number;
  readonly likeStatus: boolean;
  readonly media: readonly MomentMedia[];
  readonly likes: readonly MomentLikeUser[];
  readonly comments: readonly MomentComment[];
}

/**
 * `total` is the figure the server sends along with the rows; it is not derived from the rows of
 * this page.
 */
export interface MomentPage {
  readonly rows: readonly Moment[];
  readonly total: number;
}

export function readMomentMedia(o: JsonMap): MomentMedia {
  return { url: momentText(o.url), coverUrl: momentText(o.coverUrl), sort: momentInteger(o, 'sort') };
}

export function readMomentLikeUser(o: JsonMap): MomentLikeUser {
  return { userId: momentText(o.userId), name: momentText(o.name), avatarUrl: momentText(o.avatarUrl) };
}

export function readMomentComment(o: JsonMap): MomentComment {
  return {
    id: momentText(o.id),
    userId: momentText(o.userId),
    name: momentText(o.name),
    replyUserId: momentText(o.replyUserId),
    replyName: momentText(o.replyName),
    content: momentText(o.content),
  };
}

export function readMoment(o: JsonMap): Moment {
  // The like state is true just for true and the exact text "true"; 1 and "1" count as not liked.
  return {
    id: momentText(o.id),
    userId: momentText(o.userId),
    userName: momentText(o.userName),
    userAvatarUrl: momentText(o.userAvatarUrl),
    momentsType: momentText(o.momentsType),
    content: momentText(o.content),
    mediaKind: momentText(o.mediaKind),
    mediaCount: momentInteger(o, 'mediaCount'),
    latitude: momentDecimal(o.latitude),
    longitude: momentDecimal(o.longitude),
    locationName: momentText(o.locationName),
    createTime: momentTime(o, 'createTime'),
    likeStatus: o.likeStatus === true || (typeof o.likeStatus === 'string' && o.likeStatus === 'true'),
    media: momentList(o.media, readMomentMedia),
    likes: momentList(o.likes, readMomentLikeUser),
    comments: momentList(o.comments, readMomentComment),
  };
}

export function readMomentPage(o: JsonMap): MomentPage {
  return { rows: momentList(o.rows, readMoment), total: momentInteger(o, 'total') };
}

/** A copy with any of the like state, the likes and the comments replaced. */
export function copyMoment(m: Moment, change: { likeStatus?: boolean; likes?: readonly MomentLikeUser[]; comments?: readonly MomentComment[] }): Moment {
  // `??` lets false and an empty list through as replacements, so a like can be taken back; `||`
  // would keep the old true. Lists not named in the change stay the same arrays as in the
  // original.
  return {
    ...m,
    likeStatus: change.likeStatus ?? m.likeStatus,
    likes: change.likes ?? m.likes,
    comments: change.comments ?? m.comments,
  };
}
