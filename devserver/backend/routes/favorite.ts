// /app/favorite: the user's message favourites. Each favourite belongs to its owner alone; one message
// (conversationId and msgKey) is kept once per owner. A media favourite gets the backend's own copy of
// the message's media, made in the background from the messaging media store: transferStatus "0" while
// it is made, "1" when done, "2" when it failed (retry starts it again). Copies are served as /files/….
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import type { RouteContext, Router } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

/**
 * One favourite as stored. Fields that do not apply to its elemType are empty strings or null, and
 * the media, cover and transfer fields are filled in later by startCopy. The ids are strings, as
 * their values exceed what a JS number holds exactly.
 */
export interface FavoriteRecord {
  id: string;
  ownerId: string;
  conversationId: string;
  msgKey: string;
  elemType: number;
  fromUserId: string;
  fromName: string;
  fromAvatar: string;
  msgTime: number;
  summary: string;
  textContent: string;
  originMediaUrl: string;
  originCoverUrl: string;
  duration: number | null;
  fileName: string;
  fileSize: number | null;
  locationDesc: string;
  latitude: number | null;
  longitude: number | null;
  mediaUrl: string;
  coverUrl: string;
  mediaOssId: string;
  coverOssId: string;
  transferStatus: string;
  transferFailReason: string;
  createTime: number;
  /** The line base the copy's address is written under. */
  lineBase: string;
}

interface FavoriteData {
  records: Map<string, FavoriteRecord>;
  nextId: bigint;
  /** Dev fault: copies fail until it is cleared. */
  failCopies: boolean;
  /** How long a copy takes. */
  copyDelayMs: number;
}

/**
 * The types that carry media and so get a background copy; types 1 and 7 are stored with an empty
 * transferStatus.
 */
const MEDIA_KINDS = new Set([3, 4, 5, 6]);
const KINDS = new Set([1, 3, 4, 5, 6, 7]);
const MAX_PER_USER = 5000;
/**
 * Longest accepted length per text field, in UTF-16 units. The keys also serve as the list of text
 * fields the add route reads, so a new text field must be entered here.
 */
const TEXT_LIMITS: Record<string, number> = {
  conversationId: 200,
  msgKey: 200,
  fromUserId: 100,
  fromName: 200,
  fromAvatar: 2048,
  summary: 2000,
  textContent: 100_000,
  originMediaUrl: 2048,
  originCoverUrl: 2048,
  fileName: 500,
  locationDesc: 2000,
};
const DEFAULT_COPY_DELAY_MS = 1500;
const data = new ModuleStates<FavoriteData>('favorite');

function fresh(): FavoriteData {
  return { records: new Map(), nextId: 1_900_000_000_000_000_001n, failCopies: false, copyDelayMs: DEFAULT_COPY_DELAY_MS };
}

/**
 * Creates the data on first use and stores it, so later calls for the same state share one object.
 * startCopy relies on that identity.
 */
function dataOf(state: BackendState): FavoriteData {
  let d = data.get(state);
  if (!d) {
    d = fresh();
    data.set(state, d);
  }
  return d;
}

/**
 * Puts a new object in place rather than emptying the old one, which lets copies still waiting see
 * that their data is gone.
 */
export function resetFavoriteData(state: BackendState): void {
  data.set(state, fresh());
}

/**
 * Returns '' for an absent field and null for a refused one, so callers must test for null and not
 * for falsiness. Finite numbers are accepted as text: a msgKey of 12 becomes "12".
 */
function textField(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.length > TEXT_LIMITS[key] ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * Three results: a number, null when absent or empty, undefined when invalid. "12" gives 12, while
 * 1.5 or "abc" gives undefined.
 */
function intField(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return undefined;
  return n;
}

/**
 * Same three results as intField, but fractions pass and the size is bounded on both sides: with
 * bound 90, "39.9" gives 39.9 and -91 gives undefined.
 */
function numField(v: unknown, bound: number): number | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > bound) return undefined;
  return n;
}

/**
 * Leaves out the owner and the line base, which are internal to the server.
 */
function view(r: FavoriteRecord): Record<string, unknown> {
  const { ownerId: _owner, lineBase: _base, ...rest } = r;
  return rest;
}

/** Copies the favourite's media (and a video's cover) from the messaging store, after the copy delay. */
function startCopy(ctx: RouteContext, rec: FavoriteRecord): void {
  // Kept for the identity check in the timer.
  const d = dataOf(ctx.state);
  // Set before the timer starts, so a reader sees "pending" at once and a second retry during the
  // copy does nothing.
  rec.transferStatus = '0';
  rec.transferFailReason = '';
  const state = ctx.state;
  const reader = ctx.shared.messaging?.mediaAt;
  setTimeout(() => {
    try {
      // The data may have been reset or the favourite deleted during the delay; stopping here
      // avoids storing files for a record nobody can reach.
      if (dataOf(state) !== d || d.records.get(rec.id) !== rec) return;
      // Read when the timer fires, so a fault switched on or off during the delay still takes
      // effect.
      if (d.failCopies) throw new Error('转存失败');
      const media = reader?.(rec.originMediaUrl) ?? null;
      if (!media) throw new Error('源文件不可读');
      const store = (bytes: Buffer, type: string, name: string): string => {
        const id = (state.nextOssId++).toString();
        state.files.set(id, { ossId: id, name, type, bytes, ownerId: rec.ownerId });
        return id;
      };
      // A file keeps its own name without folders, splitting on both slash kinds: "a\b/c.pdf"
      // becomes "c.pdf". An empty last part becomes "file".
      const name = rec.elemType === 6 ? rec.fileName.split(/[/\\]/).pop() || 'file' : `fav_${rec.id}`;
      rec.mediaOssId = store(media.bytes, media.type, name);
      rec.mediaUrl = `${rec.lineBase}/files/${rec.mediaOssId}`;
      if (rec.elemType === 5 && rec.originCoverUrl) {
        const cover = reader?.(rec.originCoverUrl) ?? null;
        // An unreadable cover does not fail the copy; the video is kept without one.
        if (cover) {
          rec.coverOssId = store(cover.bytes, cover.type, `fav_${rec.id}_cover`);
          rec.coverUrl = `${rec.lineBase}/files/${rec.coverOssId}`;
        }
      }
      // A picture serves as its own cover, so no second file is stored.
      if (rec.elemType === 3) rec.coverUrl = rec.mediaUrl;
      // Reached after the addresses are set, so status "1" comes with a usable mediaUrl.
      rec.transferStatus = '1';
    } catch (e) {
      rec.transferStatus = '2';
      rec.transferFailReason = e instanceof Error ? e.message : '转存失败';
    }
  }, d.copyDelayMs).unref?.();
}

/**
 * Expects the keyword in lower case already, as the page route passes it; an empty one matches
 * everything of the type.
 */
function matches(r: FavoriteRecord, elemType: number | null, keyword: string): boolean {
  if (elemType !== null && r.elemType !== elemType) return false;
  if (keyword === '') return true;
  return [r.summary, r.textContent, r.fileName, r.locationDesc].some((t) => t.toLowerCase().includes(keyword));
}

/**
 * Finds the favourite named in the path for the signed-in user. On null the answer has already
 * been sent, so callers must just return.
 */
function idParam(ctx: RouteContext): FavoriteRecord | null {
  const user = ctx.requireUser();
  if (!user) return null;
  const id = ctx.params.id ?? '';
  const rec = /^\d{1,20}$/.test(id) ? dataOf(ctx.state).records.get(id) : undefined;
  // Another user's favourite reads as none at all.
  if (!rec || rec.ownerId !== user.userId) {
    ctx.fail(404, '收藏不存在');
    return null;
  }
  return rec;
}

export function favoriteRoutes(r: Router): void {
  r.post('/app/favorite', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = ctx.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return ctx.fail(400, '参数错误');
    const b = body as Record<string, unknown>;
    const texts: Record<string, string> = {};
    // One refused text field rejects the whole request, even when the field does not apply to the
    // type.
    for (const key of Object.keys(TEXT_LIMITS)) {
      const v = textField(b, key);
      if (v === null) return ctx.fail(400, '参数错误');
      texts[key] = v;
    }
    const elemType = intField(b.elemType);
    const msgTime = intField(b.msgTime);
    const duration = intField(b.duration);
    const fileSize = intField(b.fileSize);
    const latitude = numField(b.latitude, 90);
    const longitude = numField(b.longitude, 180);
    if (typeof elemType !== 'number' || !KINDS.has(elemType)) return ctx.fail(400, '不支持的收藏类型');
    // Undefined means invalid here; null, for an absent value, is allowed.
    if (msgTime === undefined || duration === undefined || fileSize === undefined || latitude === undefined || longitude === undefined) {
      return ctx.fail(400, '参数错误');
    }
    const conversationId = texts.conversationId.trim();
    const msgKey = texts.msgKey.trim();
    if (conversationId === '' || msgKey === '') return ctx.fail(400, '参数错误');
    const d = dataOf(ctx.state);
    const own = [...d.records.values()].filter((x) => x.ownerId === user.userId);
    // The duplicate check comes before the limit, so a user with a full list still gets the
    // existing id back for a known message.
    const same = own.find((x) => x.conversationId === conversationId && x.msgKey === msgKey);
    if (same) return ctx.ok({ id: same.id, duplicated: true });
    if (own.length >= MAX_PER_USER) return ctx.fail(400, '收藏数量已达上限');
    const id = (d.nextId++).toString();
    const rec: FavoriteRecord = {
      id,
      ownerId: user.userId,
      conversationId,
      msgKey,
      elemType,
      fromUserId: texts.fromUserId,
      fromName: texts.fromName,
      fromAvatar: texts.fromAvatar,
      msgTime: msgTime ?? 0,
      summary: texts.summary,
      textContent: elemType === 1 ? texts.textContent : '',
      originMediaUrl: MEDIA_KINDS.has(elemType) ? texts.originMediaUrl : '',
      originCoverUrl: elemType === 3 || elemType === 5 ? texts.originCoverUrl : '',
      duration: elemType === 4 || elemType === 5 ? duration : null,
      fileName: elemType === 6 ? texts.fileName : '',
      fileSize: elemType === 6 ? fileSize : null,
      locationDesc: elemType === 7 ? texts.locationDesc : '',
      latitude: elemType === 7 ? latitude : null,
      longitude: elemType === 7 ? longitude : null,
      mediaUrl: '',
      coverUrl: '',
      mediaOssId: '',
      coverOssId: '',
      transferStatus: MEDIA_KINDS.has(elemType) ? '0' : '',
      transferFailReason: '',
      createTime: Date.now(),
      lineBase: ctx.lineBase,
    };
    // Must come before startCopy, whose timer looks the record up by id and gives up if it is not
    // there.
    d.records.set(id, rec);
    if (MEDIA_KINDS.has(elemType)) startCopy(ctx, rec);
    ctx.ok({ id, duplicated: false });
  });

  r.get('/app/favorite/page', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const q = ctx.url.searchParams;
    // Missing, zero or unreadable numbers fall back to the default, and the rest is clamped:
    // pageSize=500 gives 100, pageNum=-3 gives 1.
    const pageNum = Math.max(1, Math.min(100_000, Number.parseInt(q.get('pageNum') ?? '1', 10) || 1));
    const pageSize = Math.max(1, Math.min(100, Number.parseInt(q.get('pageSize') ?? '20', 10) || 20));
    const typeText = (q.get('elemType') ?? '').trim();
    const elemType = typeText === '' ? null : Number.parseInt(typeText, 10);
    if (elemType !== null && !Number.isSafeInteger(elemType)) return ctx.fail(400, '参数错误');
    const keyword = (q.get('keyword') ?? '').trim().slice(0, 100).toLowerCase();
    // Newest first; favourites made in the same millisecond are ordered by the larger id, compared
    // as BigInt because 19 digits do not fit a number exactly.
    const all = [...dataOf(ctx.state).records.values()]
      .filter((x) => x.ownerId === user.userId && matches(x, elemType, keyword))
      .sort((a, b) => b.createTime - a.createTime || (BigInt(b.id) > BigInt(a.id) ? 1 : -1));
    // Page 2 of size 20 takes indexes 20 to 39; a page past the end gives no rows, while total
    // still counts the full match.
    const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(view);
    ctx.ok({ rows, total: all.length });
  });

  r.on('DELETE', '/app/favorite/:id', (ctx) => {
    const rec = idParam(ctx);
    if (!rec) return;
    // Removes the record alone; files already copied stay in state.files. A pending copy notices
    // the removal and stops.
    dataOf(ctx.state).records.delete(rec.id);
    ctx.ok(null, '删除成功');
  });

  r.post('/app/favorite/:id/retryTransfer', (ctx) => {
    const rec = idParam(ctx);
    if (!rec) return;
    if (!MEDIA_KINDS.has(rec.elemType)) return ctx.fail(400, '该收藏无需转存');
    // Pending and finished copies are answered with success and left alone, so repeated retries do
    // not start parallel copies.
    if (rec.transferStatus !== '2') return ctx.ok(null, '无需重试');
    // The new copy's address is written under the line that asked for the retry, not the one used
    // when adding.
    rec.lineBase = ctx.lineBase;
    startCopy(ctx, rec);
    ctx.ok(null, '已提交重试');
  });
}

const DEV_PATH = '/__dev/backend/favorites';

/**
 * Dev control POST /__dev/backend/favorites {failCopies?: bool, copyDelayMs?: number, seed?: {userId,
 * count}}: the copy fault, the copy time, and (for the bench) a number of text favourites for a user.
 */
export async function handleFavoriteDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname !== DEV_PATH || req.method !== 'POST') return false;
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  try {
    const body = JSON.parse((await readBody(req, 16 * 1024)).toString('utf8') || '{}') as Record<string, unknown>;
    const d = dataOf(state);
    if (typeof body.failCopies === 'boolean') d.failCopies = body.failCopies;
    // Values outside 0 to 60000 ms are ignored, and the answer shows the delay in force.
    if (typeof body.copyDelayMs === 'number' && body.copyDelayMs >= 0 && body.copyDelayMs <= 60_000) d.copyDelayMs = body.copyDelayMs;
    const seed = body.seed as { userId?: unknown; count?: unknown } | undefined;
    if (seed && typeof seed.userId === 'string' && /^[\w-]{1,64}$/.test(seed.userId)) {
      const count = Math.max(0, Math.min(MAX_PER_USER, Number(seed.count) || 0));
      // Places the seeded rows one second apart in the past. With count 3 they are 3, 2 and 1
      // seconds old, so the last one made sorts first.
      const base = Date.now() - count * 1000;
      for (let i = 0; i < count; i++) {
        // The id comes from the same counter as real favourites and is also part of msgKey, so
        // seeding twice adds new rows instead of duplicates.
        const id = (d.nextId++).toString();
        const text = `收藏条目 ${i + 1}`;
        d.records.set(id, {
          id, ownerId: seed.userId, conversationId: 'c2c_seed', msgKey: `seed_${id}`, elemType: 1, fromUserId: 'seed', fromName: '种子',
          fromAvatar: '', msgTime: Math.floor(base / 1000) + i, summary: text, textContent: text, originMediaUrl: '', originCoverUrl: '',
          duration: null, fileName: '', fileSize: null, locationDesc: '', latitude: null, longitude: null, mediaUrl: '', coverUrl: '',
          mediaOssId: '', coverOssId: '', transferStatus: '', transferFailReason: '', createTime: base + i * 1000, lineBase: '',
        });
      }
    }
    answer(200, { ok: true, failCopies: d.failCopies, copyDelayMs: d.copyDelayMs });
  } catch (e) {
    answer(400, { ok: false, error: e instanceof Error ? e.message : 'bad request' });
  }
  return true;
}
