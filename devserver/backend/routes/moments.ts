// /app/moments/…: the moments of each user and the friends who may see them. Every route needs a
// signed-in user; a moment is seen only by its author and by the author's friends whom its visibility
// allows (the rule, the chosen friends, the author's `visibleDays`), likes and comments only on a moment
// the caller sees; only the author deletes a moment; a comment is deleted by its writer or the moment's
// author. Likes and comments on one's moments and replies to one's comments become notices.
//   GET    /app/moments/page?pageNum&pageSize          own and friends' moments, newest first
//   GET    /app/moments/userPage?pageNum&pageSize&userId one user's moments as the caller sees them
//   GET    /app/moments/unreadSummary                  users with unseen moments, unread notices
//   GET    /app/moments/setting, PUT {visibleDays}     the caller's visible days (0, 7 or 30)
//   GET    /app/moments/:id                            one moment
//   POST   /app/moments/:id/like, /:id/unlike
//   POST   /app/moments/:id/comment {content, replyCommentId?, replyUserId?}  answers the comment
//   DELETE /app/moments/comment/:commentId, DELETE /app/moments/:id
//   GET    /app/moments/notice/page?pageNum&pageSize    the caller's notices, newest first
//   POST   /app/moments/notice/:id/read, DELETE /app/moments/notice/:id, POST /app/moments/notice/clearAll
// Dev control: POST /__dev/backend/moments {userId, content, pictures?} posts a moment as that user.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { DEMO_VIDEO, DEMO_VIDEO_COVER, demoMediaUrl } from '../../messaging/demoMediaList';
import { DEMO_USERS } from '../../shared/state';
import { type RouteContext, type Router, writeJson } from '../router';
import type { BackendState, BackendUser } from '../state';
import { ModuleStates } from '../persist';

/**
 * Ids are checked and compared as decimal text, never turned into a Number, which cannot hold 19
 * digits exactly. User ids from requests pass the same test.
 */
const ID = /^\d{1,19}$/;
/**
 * Longer comments are refused, while the dev control cuts its text to this length.
 */
const MAX_CONTENT = 1000;
const MAX_PICTURES = 9;
const MAX_PAGE_SIZE = 50;
/**
 * 0 stands for no limit; `canSee` skips the age check for it.
 */
const VISIBLE_DAYS = new Set([0, 7, 30]);
const DAY_MS = 24 * 3600 * 1000;
const DEV_POST = '/__dev/backend/moments';

/**
 * Narrows a moment within the author's friends. Friendship is checked first, so listing a stranger
 * under `include` does not let them in.
 */
export type MomentVisibility = { rule: 'public' } | { rule: 'private' } | { rule: 'include'; userIds: string[] } | { rule: 'exclude'; userIds: string[] };

/**
 * `replyUserId` and `replyCommentId` are both set for a reply and both empty for a plain comment.
 * The answered comment may be deleted later, so `replyCommentId` can point at nothing.
 */
interface StoredComment {
  id: bigint;
  userId: string;
  replyUserId: string;
  replyCommentId: string;
  content: string;
  at: number;
}

/**
 * A video moment's clip and cover, as picture addresses are kept (a site path, or "oss:" and an upload's
 * id; an empty cover for none), and its length in seconds when known.
 */
export interface StoredVideo {
  url: string;
  cover: string;
  duration?: number;
}

export interface StoredMoment {
  id: bigint;
  userId: string;
  content: string;
  /** Picture addresses: a site path (the demo's), or "oss:" and an upload's id. */
  pictures: string[];
  /**
   * Takes precedence over `pictures`: when set, the moment is answered as a video and its pictures
   * are not sent.
   */
  video?: StoredVideo;
  latitude: number | null;
  longitude: number | null;
  locationName: string;
  at: number;
  visibility: MomentVisibility;
  /**
   * User ids, each at most once; the like route checks before adding.
   */
  likes: string[];
  comments: StoredComment[];
}

/**
 * `userId` is the one who receives the notice, `fromUserId` the one whose like or comment caused
 * it.
 */
interface Notice {
  id: bigint;
  userId: string;
  fromUserId: string;
  momentId: bigint;
  kind: 'like' | 'comment' | 'reply';
  /** The comment or reply that made the notice. */
  commentId: bigint | null;
  read: boolean;
  at: number;
}

interface MomentsState {
  moments: StoredMoment[];
  notices: Notice[];
  /**
   * A user without an entry has no limit, the same as 0.
   */
  visibleDays: Map<string, number>;
  /** When each user last opened the feed's first page. */
  seenAt: Map<string, number>;
  /**
   * One counter for moments, comments and notices, so an id is unique across all three and a
   * larger id was made later. The sorts rely on this to order entries of the same millisecond.
   */
  nextId: bigint;
}

/**
 * Keeps one `MomentsState` per `BackendState`; reach it through `stateOf`, which fills it on first
 * use.
 */
const states = new ModuleStates<MomentsState>('moments');

/** The demo's pictures, under public/assets/moments/. */
const SEED_PICTURES = ['lake', 'hills', 'forest', 'dusk', 'city', 'field'].map((n) => `/assets/moments/${n}.png`);

function seed(s: MomentsState): void {
  const now = Date.now();
  // Taken by position, so the order of the first three `DEMO_USERS` decides who gets which moment.
  const [zhang, li, wang] = DEMO_USERS.map((u) => u.userId);
  // `extra` is spread last so that it can replace the defaults, such as the empty location.
  const add = (userId: string, content: string, pictures: string[], ago: number, extra: Partial<StoredMoment> = {}) => {
    s.moments.push({
      id: s.nextId++,
      userId,
      content,
      pictures,
      latitude: null,
      longitude: null,
      locationName: '',
      at: now - ago,
      visibility: { rule: 'public' },
      likes: [],
      comments: [],
      ...extra,
    });
  };
  // Three days old, so it still passes a limit of 7 days.
  add(wang, '周末去爬山，风景很好', [SEED_PICTURES[1]], 3 * DAY_MS, { locationName: '香山公园', latitude: 39.9917, longitude: 116.1889 });
  add(zhang, '今天天气不错', [], 2 * 3600 * 1000);
  add(li, '湖边散步，拍了几张照片', SEED_PICTURES.slice(0, 3), 20 * 60 * 1000);
  add(wang, '海边的浪花', [], 26 * 3600 * 1000, { video: { url: demoMediaUrl(DEMO_VIDEO.name), cover: demoMediaUrl(DEMO_VIDEO_COVER.name) } });
}

/**
 * Creates and seeds the data on first access, then hands out the same object each time. Handlers
 * change it in place, so the result must not be treated as a copy.
 */
function stateOf(state: BackendState): MomentsState {
  let s = states.get(state);
  if (!s) {
    // The first id is far above `Number.MAX_SAFE_INTEGER`, so a client that reads ids as doubles
    // gets them rounded: the four seeded ids, ending in 001 to 004, would all become
    // 1900000000000000000.
    s = { moments: [], notices: [], visibleDays: new Map(), seenAt: new Map(), nextId: 1_900_000_000_000_000_001n };
    seed(s);
    states.set(state, s);
  }
  return s;
}

/**
 * The next `stateOf` call seeds again, with moment times counted back from that later moment.
 */
export function resetMomentsData(state: BackendState): void {
  states.delete(state);
}

/**
 * Without messaging state the set is empty, and users then see only their own moments.
 */
function friendIds(ctx: { state: BackendState }, userId: string): Set<string> {
  return new Set((ctx.state.shared.messaging?.friendsOf(userId) ?? []).map((f) => f.userId));
}

/** Whether `viewer` may see the moment: the author always; a friend as the rule and the author's days allow. */
function canSee(ctx: RouteContext, s: MomentsState, m: StoredMoment, viewer: string, now: number): boolean {
  // Comes first, so neither `private` nor the author's own day limit hides a moment from its
  // author.
  if (m.userId === viewer) return true;
  if (!friendIds(ctx, m.userId).has(viewer)) return false;
  const days = s.visibleDays.get(m.userId) ?? 0;
  // Strictly greater, so a moment exactly at the limit still shows. With 7 days the limit is
  // 604,800,000 ms: one that is 8 days old is hidden, one that is 3 days old is not.
  if (days > 0 && now - m.at > days * DAY_MS) return false;
  switch (m.visibility.rule) {
    case 'public':
      return true;
    case 'private':
      return false;
    case 'include':
      return m.visibility.userIds.includes(viewer);
    case 'exclude':
      return !m.visibility.userIds.includes(viewer);
  }
}

/** Posts a moment under the next id; answers that id. */
export function addMoment(state: BackendState, m: Omit<StoredMoment, 'id'>): bigint {
  // The spread copies only the top level: `likes`, `comments` and `pictures` stay the caller's
  // arrays, and later likes are pushed into that same `likes`.
  const s = stateOf(state);
  const id = s.nextId++;
  s.moments.push({ ...m, id });
  return id;
}

/** The address of a stored picture or upload, under the line the request came through. */
function mediaUrl(ctx: RouteContext, p: string): string {
  // `slice(4)` takes off the "oss:" prefix, leaving the upload's id.
  if (p.startsWith('oss:')) return `${ctx.lineBase}/files/${p.slice(4)}`;
  // A site path starts with a slash, so it replaces whatever path `lineBase` has and keeps only
  // its origin.
  return new URL(p, ctx.lineBase).toString();
}

function mediaJson(ctx: RouteContext, m: StoredMoment) {
  if (m.video) {
    const v = m.video;
    // An empty cover must not reach `mediaUrl`, where resolving an empty path would give back
    // `lineBase` itself. `duration` is left out entirely when unknown.
    return [{ url: mediaUrl(ctx, v.url), coverUrl: v.cover ? mediaUrl(ctx, v.cover) : '', sort: 0, mediaKind: '2', ...(v.duration !== undefined ? { duration: v.duration } : {}) }];
  }
  return m.pictures.map((p, i) => ({ url: mediaUrl(ctx, p), coverUrl: '', sort: i, mediaKind: '1' }));
}

function userName(ctx: RouteContext, id: string): string {
  return ctx.state.users.get(id)?.nickname ?? '';
}

function avatarOf(ctx: RouteContext, id: string): string {
  const a = ctx.state.users.get(id)?.avatar ?? '';
  // An empty avatar stays empty for the same reason: resolved against `lineBase`, it would turn
  // into the base address.
  return a ? new URL(a, ctx.lineBase).toString() : '';
}

/** A moment as the viewer sees it: likes and comments only from the viewer, the author and the viewer's friends. */
function momentJson(ctx: RouteContext, m: StoredMoment, viewer: string) {
  const friends = friendIds(ctx, viewer);
  // The friends are the viewer's, not the author's, so two friends of one author who do not know
  // each other miss each other's likes and comments.
  const shown = (id: string) => id === viewer || id === m.userId || friends.has(id);
  // Built from all comments, before the filter by viewer. A reply therefore disappears when the
  // comment it answers was deleted, but stays when that comment is only hidden from this viewer.
  // Keys are strings because `replyCommentId` is stored as text.
  const byId = new Map(m.comments.map((c) => [String(c.id), c]));
  return {
    id: m.id,
    userId: m.userId,
    userName: userName(ctx, m.userId),
    userAvatarUrl: avatarOf(ctx, m.userId),
    momentsType: mediaKindOf(m),
    content: m.content,
    mediaKind: mediaKindOf(m),
    mediaCount: m.video ? 1 : m.pictures.length,
    latitude: m.latitude,
    longitude: m.longitude,
    locationName: m.locationName,
    createTime: m.at,
    likeStatus: m.likes.includes(viewer),
    media: mediaJson(ctx, m),
    likes: m.likes.filter(shown).map((id) => ({ userId: id, name: userName(ctx, id), avatarUrl: avatarOf(ctx, id) })),
    comments: m.comments.filter((c) => shown(c.userId) && (!c.replyCommentId || byId.has(c.replyCommentId))).map((c) => commentJson(ctx, m, c)),
  };
}

/** "2" for a video, "1" for pictures, "0" for text only. */
function mediaKindOf(m: StoredMoment): '0' | '1' | '2' {
  return m.video ? '2' : m.pictures.length > 0 ? '1' : '0';
}

/**
 * A stored comment does not know its moment, so `m` has to be the one that holds it. Names are
 * looked up at answer time and follow a changed nickname.
 */
function commentJson(ctx: RouteContext, m: StoredMoment, c: StoredComment) {
  return {
    id: c.id,
    momentsId: m.id,
    userId: c.userId,
    name: userName(ctx, c.userId),
    avatarUrl: avatarOf(ctx, c.userId),
    replyUserId: c.replyUserId,
    replyName: c.replyUserId ? userName(ctx, c.replyUserId) : '',
    replyCommentId: c.replyCommentId,
    content: c.content,
    createTime: c.at,
  };
}

/** A bounded whole number from the query; the fallback when absent, null when malformed. */
function queryInt(ctx: RouteContext, key: string, fallback: number, max: number): number | null {
  const raw = ctx.url.searchParams.get(key);
  if (raw === null || raw === '') return fallback;
  // Digits only, six at most, which rules out signs, fractions and overflow before the conversion.
  if (!/^\d{1,6}$/.test(raw)) return null;
  const n = Number(raw);
  // Out of range counts as malformed and is not clamped: with a maximum of 50, both 0 and 51 give
  // null.
  return n >= 1 && n <= max ? n : null;
}

function bodyObject(ctx: RouteContext): Record<string, unknown> | null {
  const b = ctx.body;
  // `typeof` says "object" for null and arrays too, so both are excluded by hand.
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/**
 * Accepts numbers as well as strings, so 7 and "7" mean the same. Everything else, null and
 * objects included, becomes empty text, which callers treat as absent or refuse.
 */
function textField(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

/** The moment the caller sees under `:id`, or null after answering. */
function visibleMoment(ctx: RouteContext, user: BackendUser): { s: MomentsState; m: StoredMoment } | null {
  const id = ctx.params.id ?? '';
  const s = stateOf(ctx.state);
  const m = ID.test(id) ? s.moments.find((x) => String(x.id) === id) : undefined;
  // A malformed id, an unknown one and a moment hidden from the caller share one answer, so a
  // refusal does not reveal that the moment exists.
  if (!m || !canSee(ctx, s, m, user.userId, Date.now())) {
    ctx.fail(404, '动态不存在或已删除');
    return null;
  }
  return { s, m };
}

/**
 * The receiver comes first, then the one who acted. Acting on one's own moment or comment leaves
 * no notice.
 */
function notify(s: MomentsState, userId: string, fromUserId: string, momentId: bigint, kind: Notice['kind'], commentId: bigint | null = null): void {
  if (userId === fromUserId) return;
  s.notices.push({ id: s.nextId++, userId, fromUserId, momentId, kind, commentId, read: false, at: Date.now() });
  // The cap covers all users together. Notices are appended in time order, so cutting from the
  // front drops the oldest.
  if (s.notices.length > 5000) s.notices.splice(0, s.notices.length - 5000);
}

function pageOf(ctx: RouteContext, list: StoredMoment[], viewer: string): void {
  const pageNum = queryInt(ctx, 'pageNum', 1, 100_000);
  const pageSize = queryInt(ctx, 'pageSize', 10, MAX_PAGE_SIZE);
  if (pageNum === null || pageSize === null) {
    ctx.fail(400, '分页参数错误');
    return;
  }
  // Sorts a copy, newest first. Ids are bigints, whose difference a comparator cannot return,
  // hence the comparison.
  const sorted = [...list].sort((a, b) => b.at - a.at || (b.id > a.id ? 1 : -1));
  // Page 2 with size 10 takes indexes 10 to 19. A page past the end gives empty rows, while
  // `total` still counts the whole list.
  const rows = sorted.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((m) => momentJson(ctx, m, viewer));
  ctx.ok({ rows, total: sorted.length });
}

/** The ids of the user's friends. */
export function friendIdsOf(state: BackendState, userId: string): Set<string> {
  // The same lookup as `friendIds`, taking the state directly; a change to one belongs in the
  // other.
  return new Set((state.shared.messaging?.friendsOf(userId) ?? []).map((f) => f.userId));
}

/** The caller's notice under `:id`, or null after answering (another user's notice is not found). */
function ownNotice(ctx: RouteContext, user: BackendUser): Notice | null {
  const id = ctx.params.id ?? '';
  const n = ID.test(id) ? stateOf(ctx.state).notices.find((x) => String(x.id) === id && x.userId === user.userId) : undefined;
  if (!n) {
    ctx.fail(404, '通知不存在或已删除');
    return null;
  }
  return n;
}

const NOTICE_TYPES: Record<Notice['kind'], string> = { like: 'LIKE', comment: 'COMMENT', reply: 'REPLY' };

function noticeJson(ctx: RouteContext, s: MomentsState, n: Notice) {
  const m = s.moments.find((x) => x.id === n.momentId);
  // Looked up through the moment, so a missing moment or comment leads to empty text and not to an
  // error.
  const c = n.commentId !== null ? m?.comments.find((x) => x.id === n.commentId) : undefined;
  // The video's cover or the first picture; a text-only moment has no thumbnail.
  const thumb = m ? (m.video ? m.video.cover : (m.pictures[0] ?? '')) : '';
  return {
    id: n.id,
    fromUserId: n.fromUserId,
    fromName: userName(ctx, n.fromUserId),
    fromAvatarUrl: avatarOf(ctx, n.fromUserId),
    momentsId: n.momentId,
    noticeType: NOTICE_TYPES[n.kind],
    commentId: n.commentId ?? '',
    commentContent: c?.content ?? '',
    readFlag: n.read ? '1' : '0',
    momentsThumbUrl: thumb ? mediaUrl(ctx, thumb) : '',
    createTime: n.at,
  };
}

/**
 * Every handler stops when `requireUser` gives nothing. Fixed paths such as `/page` and `/setting`
 * are registered ahead of `/:id`, which has the same shape; keep that order, since under
 * first-match routing `:id` would take them.
 */
export function momentsRoutes(router: Router): void {
  router.get('/app/moments/page', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const s = stateOf(ctx.state);
    const now = Date.now();
    // This is the only place the seen time moves; later pages leave it alone. `unreadSummary`
    // counts from it.
    if ((ctx.url.searchParams.get('pageNum') ?? '1') === '1') s.seenAt.set(user.userId, now);
    pageOf(
      ctx,
      s.moments.filter((m) => canSee(ctx, s, m, user.userId, now)),
      user.userId,
    );
  });

  router.get('/app/moments/userPage', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    // Without `userId` the caller gets their own moments.
    const target = ctx.url.searchParams.get('userId') ?? user.userId;
    if (!ID.test(target)) {
      ctx.fail(400, '用户不存在');
      return;
    }
    const s = stateOf(ctx.state);
    const now = Date.now();
    // For a stranger's id the filter leaves nothing, so the answer is an empty page and not a 404.
    pageOf(
      ctx,
      s.moments.filter((m) => m.userId === target && canSee(ctx, s, m, user.userId, now)),
      user.userId,
    );
  });

  router.get('/app/moments/unreadSummary', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const s = stateOf(ctx.state);
    const now = Date.now();
    // 0 for someone who has not opened the feed yet, so every visible moment counts as unseen.
    const seen = s.seenAt.get(user.userId) ?? 0;
    const authors: string[] = [];
    // Newest first, so that the three users shown at the top are those with the latest unseen
    // moments.
    for (const m of [...s.moments].sort((a, b) => b.at - a.at)) {
      // Each author counts once. An author is added only when a moment is visible, so a hidden
      // newest one does not keep an older visible one from counting.
      if (m.userId === user.userId || m.at <= seen || authors.includes(m.userId)) continue;
      if (canSee(ctx, s, m, user.userId, now)) authors.push(m.userId);
    }
    ctx.ok({
      unreadMomentsUserCount: authors.length,
      unreadNoticeCount: s.notices.filter((n) => n.userId === user.userId && !n.read).length,
      topUnreadUsers: authors.slice(0, 3).map((id) => ({ userId: id, name: userName(ctx, id), avatarUrl: avatarOf(ctx, id) })),
    });
  });

  router.get('/app/moments/setting', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok({ visibleDays: stateOf(ctx.state).visibleDays.get(user.userId) ?? 0 });
  });

  router.on('PUT', '/app/moments/setting', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = bodyObject(ctx);
    const raw = textField(body?.visibleDays).trim();
    // The digit test matters for an absent field: `Number('')` is 0, which would quietly lift the
    // limit. Malformed input becomes -1, which is not in the set.
    const days = /^\d{1,3}$/.test(raw) ? Number(raw) : -1;
    if (!VISIBLE_DAYS.has(days)) {
      ctx.fail(400, '可见时长只能是 0、7 或 30 天');
      return;
    }
    // Works at once on moments already posted, because `canSee` reads the setting on each request.
    stateOf(ctx.state).visibleDays.set(user.userId, days);
    ctx.ok(null);
  });

  router.get('/app/moments/notice/page', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const pageNum = queryInt(ctx, 'pageNum', 1, 100_000);
    const pageSize = queryInt(ctx, 'pageSize', 20, MAX_PAGE_SIZE);
    if (pageNum === null || pageSize === null) {
      ctx.fail(400, '分页参数错误');
      return;
    }
    const s = stateOf(ctx.state);
    // `filter` returns a new array, so this sort leaves `s.notices` in the oldest-first order that
    // the cap in `notify` needs.
    const mine = s.notices.filter((n) => n.userId === user.userId).sort((a, b) => b.at - a.at || (b.id > a.id ? 1 : -1));
    const rows = mine.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((n) => noticeJson(ctx, s, n));
    ctx.ok({ rows, total: mine.length });
  });

  router.post('/app/moments/notice/clearAll', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const s = stateOf(ctx.state);
    // Replaces the array on the state, so code must go through `s.notices` and not hold on to an
    // earlier array.
    s.notices = s.notices.filter((n) => n.userId !== user.userId);
    ctx.ok(null);
  });

  router.post('/app/moments/notice/:id/read', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const n = ownNotice(ctx, user);
    if (!n) return;
    // `n` is the stored object itself, so this is the whole update; reading it again changes
    // nothing.
    n.read = true;
    ctx.ok(null);
  });

  router.on('DELETE', '/app/moments/notice/:id', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const n = ownNotice(ctx, user);
    if (!n) return;
    const s = stateOf(ctx.state);
    // Compares by identity, which works because `ownNotice` returned an object from this same
    // list.
    s.notices = s.notices.filter((x) => x !== n);
    ctx.ok(null);
  });

  router.get('/app/moments/:id', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const found = visibleMoment(ctx, user);
    if (found) ctx.ok(momentJson(ctx, found.m, user.userId));
  });

  router.post('/app/moments/:id/like', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const found = visibleMoment(ctx, user);
    if (!found) return;
    // A repeated like answers success but adds neither a second entry nor a second notice.
    if (!found.m.likes.includes(user.userId)) {
      found.m.likes.push(user.userId);
      notify(found.s, found.m.userId, user.userId, found.m.id, 'like');
    }
    ctx.ok(null);
  });

  router.post('/app/moments/:id/unlike', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const found = visibleMoment(ctx, user);
    if (!found) return;
    found.m.likes = found.m.likes.filter((id) => id !== user.userId);
    ctx.ok(null);
  });

  router.post('/app/moments/:id/comment', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = bodyObject(ctx);
    if (!body) {
      ctx.fail(400, '请求格式错误');
      return;
    }
    // Trimmed before it is measured, so blanks alone count as empty. The body is checked before
    // the moment is looked up: bad content gets 400 even under an id the caller cannot see.
    const content = textField(body.content).trim();
    if (!content || content.length > MAX_CONTENT) {
      ctx.fail(400, content ? '评论内容过长' : '评论内容不能为空');
      return;
    }
    const found = visibleMoment(ctx, user);
    if (!found) return;
    const { s, m } = found;
    const replyCommentId = textField(body.replyCommentId).trim();
    let replyUserId = '';
    if (replyCommentId) {
      // Only comments under this moment are searched, so a reply cannot point into another one.
      const answered = m.comments.find((c) => String(c.id) === replyCommentId);
      if (!answered) {
        ctx.fail(404, '回复的评论不存在');
        return;
      }
      // The claimed user is optional and only compared; what gets stored is the answered comment's
      // real writer.
      const claimed = textField(body.replyUserId).trim();
      if (claimed && claimed !== answered.userId) {
        ctx.fail(400, '回复对象不一致');
        return;
      }
      replyUserId = answered.userId;
    }
    const c: StoredComment = { id: s.nextId++, userId: user.userId, replyUserId, replyCommentId, content, at: Date.now() };
    m.comments.push(c);
    notify(s, m.userId, user.userId, m.id, 'comment', c.id);
    // Skipped when the answered writer is also the moment's author, who would otherwise get two
    // notices for one comment. When the author replies to a friend's comment, `notify` drops the
    // first call as self-made and the friend gets the reply notice.
    if (replyUserId && replyUserId !== m.userId) notify(s, replyUserId, user.userId, m.id, 'reply', c.id);
    ctx.ok(commentJson(ctx, m, c));
  });

  router.on('DELETE', '/app/moments/comment/:commentId', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const id = ctx.params.commentId ?? '';
    const s = stateOf(ctx.state);
    // The path names no moment, so all moments are searched for the one holding the comment.
    const m = ID.test(id) ? s.moments.find((x) => x.comments.some((c) => String(c.id) === id)) : undefined;
    const c = m?.comments.find((x) => String(x.id) === id);
    // Visibility is checked before ownership, so a stranger gets 404 and only someone who sees the
    // moment can get the 403 below.
    if (!m || !c || !canSee(ctx, s, m, user.userId, Date.now())) {
      ctx.fail(404, '评论不存在或已删除');
      return;
    }
    if (c.userId !== user.userId && m.userId !== user.userId) {
      ctx.fail(403, '只能删除自己的评论');
      return;
    }
    m.comments = m.comments.filter((x) => x !== c);
    // The comment's notices go with it. Replies to it stay stored, but `momentJson` no longer
    // shows them.
    s.notices = s.notices.filter((n) => n.commentId !== c.id);
    ctx.ok(null);
  });

  router.on('DELETE', '/app/moments/:id', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const found = visibleMoment(ctx, user);
    if (!found) return;
    if (found.m.userId !== user.userId) {
      ctx.fail(403, '只能删除自己的动态');
      return;
    }
    found.s.moments = found.s.moments.filter((x) => x !== found.m);
    // Removes likes', comments' and replies' notices alike, so none is left pointing at the
    // deleted moment.
    found.s.notices = found.s.notices.filter((n) => n.momentId !== found.m.id);
    ctx.ok(null);
  });
}

/** POST /__dev/backend/moments {userId, content, pictures?: number}: posts a moment as that user. */
export async function handleMomentsDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // False means the request was not for this handler and nothing was written. Once the path and
  // method match the result is true, also after a 400.
  if (url.pathname !== DEV_POST || req.method !== 'POST') return false;
  try {
    // An empty body is read as `{}` and then fails on the missing `userId`, not on parsing.
    const body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as { userId?: unknown; content?: unknown; pictures?: unknown };
    const userId = typeof body.userId === 'string' && ID.test(body.userId) && state.users.has(body.userId) ? body.userId : '';
    if (!userId) throw new Error('a known userId');
    const content = typeof body.content === 'string' ? body.content.slice(0, MAX_CONTENT) : '';
    // Text that is no number counts as 0, fractions are cut and the result is held within 0 to 9:
    // 2.7 gives 2, -1 gives 0, 12 gives 9.
    const count = Math.min(MAX_PICTURES, Math.max(0, Math.floor(Number(body.pictures) || 0)));
    const s = stateOf(state);
    // With more pictures than the six seeded ones the list starts over: the seventh has index 6,
    // and 6 % 6 is 0, the first picture again.
    const m: StoredMoment = {
      id: s.nextId++,
      userId,
      content,
      pictures: Array.from({ length: count }, (_, i) => SEED_PICTURES[i % SEED_PICTURES.length]),
      latitude: null,
      longitude: null,
      locationName: '',
      at: Date.now(),
      visibility: { rule: 'public' },
      likes: [],
      comments: [],
    };
    s.moments.push(m);
    // The id is sent as text, so an ordinary JSON parser keeps all its digits.
    writeJson(res, 200, { ok: true, id: String(m.id) });
  } catch (e) {
    // Malformed JSON and the unknown user thrown above both end here, with the error's message in
    // the answer.
    writeJson(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}
