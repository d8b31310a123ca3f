// Pure rules of the moment card and the feed: relative times, the picture grid, the like toggle and
// when entering the tab fetches again.
import type { Moment, MomentComment, MomentLikeUser, MomentMedia } from './momentRecords';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "刚刚", "n分钟前", "n小时前", else the local month and day ("03-07"); empty below 1. */
export function formatMomentTime(ms: number, now: number = Date.now()): string {
  if (!(ms >= 1)) return '';
  const d = now - ms;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  const t = new Date(ms);
  return `${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

export const GRID_GAP = 6;
const ROWS: Readonly<Record<number, readonly number[]>> = {
  1: [1],
  2: [2],
  3: [1, 2],
  4: [2, 2],
  5: [2, 3],
  6: [3, 3],
  7: [1, 3, 3],
  8: [2, 3, 3],
  9: [3, 3, 3],
};

export interface MomentPictures {
  /** The shown addresses, by `sort`, at most nine, empty ones dropped. */
  readonly urls: string[];
  /** The number of cells: at most nine, counted before empty addresses are dropped. */
  readonly count: number;
}

export function momentPictures(media: readonly MomentMedia[]): MomentPictures {
  const count = Math.min(media.length, 9);
  const sorted = [...media].sort((a, b) => a.sort - b.sort).slice(0, count);
  return { urls: sorted.map((m) => m.url.trim()).filter((u) => u !== ''), count };
}

export interface GridRow {
  /** The left inset that centres the row. */
  readonly inset: number;
  /** The picture index of each cell, or -1 for an empty cell. */
  readonly cells: number[];
}

export interface GridLayout {
  readonly side: number;
  readonly rows: GridRow[];
}

/** The grid's columns and, per row, the picture index of each cell (-1 for an empty one). */
export function gridShape(count: number, pictures: number): { columns: number; rows: number[][] } | null {
  if (count < 1 || pictures < 1) return null;
  const shape = ROWS[Math.min(count, 9)];
  let next = 0;
  const rows = shape.map((k) =>
    Array.from({ length: k }, () => {
      const i = next++;
      return i < pictures ? i : -1;
    }),
  );
  return { columns: count === 1 ? 1 : count <= 4 ? 2 : 3, rows };
}

/** The grid for `count` cells of `pictures` real pictures in a column `width` wide. */
export function pictureGrid(count: number, pictures: number, width: number): GridLayout | null {
  const shape = gridShape(count, pictures);
  if (!shape) return null;
  if (count === 1) return { side: Math.min(260, Math.max(160, 0.66 * width)), rows: [{ inset: 0, cells: [0] }] };
  const side = (width - (shape.columns - 1) * GRID_GAP) / shape.columns;
  const rows = shape.rows.map((cells) => ({ inset: Math.max(0, (width - (cells.length * side + (cells.length - 1) * GRID_GAP)) / 2), cells }));
  return { side, rows };
}

/** A liker's shown name: the name, else the user id, else "用户". */
export function likeName(u: MomentLikeUser): string {
  return u.name.trim() || u.userId.trim() || '用户';
}

export function isReplyForm(c: MomentComment): boolean {
  return c.replyUserId.trim() !== '' && c.replyName.trim() !== '';
}

export function isOwn(ownUserId: string, userId: string): boolean {
  return ownUserId !== '' && ownUserId === userId;
}

/** The like state after one tap: the heart flips; the own entry joins or leaves the likers. */
export function toggledLikes(m: Moment, ownUserId: string): { likeStatus: boolean; likes: MomentLikeUser[] } {
  const me = ownUserId.trim();
  let likes = [...m.likes];
  if (m.likeStatus && me) likes = likes.filter((u) => u.userId !== me);
  if (!m.likeStatus && me && !likes.some((u) => u.userId === me)) likes.push({ userId: me, name: '我', avatarUrl: '' });
  return { likeStatus: !m.likeStatus, likes };
}

export const STALE_AFTER_SECONDS = 45;

export type Activation = 'reload' | 'merge' | 'none';

/** What entering the tab does: a full reload first, later a merge when empty, forced or stale. */
export function activationStep(s: { activated: boolean; lastRefresh: number | null; empty: boolean; force: boolean; now: number }): Activation {
  if (!s.activated) return 'reload';
  const stale = s.lastRefresh === null || Math.floor((s.now - s.lastRefresh) / 1000) > STALE_AFTER_SECONDS;
  return s.empty || s.force || stale ? 'merge' : 'none';
}

/** The width of a card's column beside the avatar, for a list `listWidth` wide. */
export function cardBodyWidth(listWidth: number): number {
  return Math.max(120, listWidth - 32 - 44 - 12);
}

/**
 * A card's height before it is drawn, from its shape: the name, the text's lines, the grid or video and
 * the box of likes and comments, in a column `width` wide. The drawn card's measurement replaces it.
 */
export function estimateCardHeight(m: Moment | undefined, width: number): number {
  if (!m) return 120;
  let h = 22 + 12 + 24 + 28;
  const text = m.content.trim();
  if (text) {
    const perLine = Math.max(1, Math.floor(width / 15));
    const lines = text.split('\n').reduce((n, l) => n + Math.max(1, Math.ceil(Array.from(l).length / perLine)), 0);
    h += 4 + lines * 22.5;
  }
  if (m.mediaKind === '1' && m.media.length > 0) {
    const { urls, count } = momentPictures(m.media);
    const grid = pictureGrid(count, urls.length, width);
    if (grid) h += 8 + grid.rows.length * grid.side + (grid.rows.length - 1) * GRID_GAP;
  } else if (m.mediaKind === '2' && m.media.length > 0) h += 8 + (width * 9) / 16;
  if (m.likes.length > 0 || m.comments.length > 0) h += 16 + (m.likes.length > 0 ? 20 : 0) + m.comments.length * 21 + (m.likes.length > 0 && m.comments.length > 0 ? 9 : 0);
  if (m.locationName.trim()) h += 18;
  return Math.round(h);
}

/** The first character of a text (a whole code point), read without walking the rest of it. */
export function firstCharacter(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}
