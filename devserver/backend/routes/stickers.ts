// /app/emoji/…: the sticker store and each user's stickers. Every route needs a signed-in user and
// touches only that user's favourites, purchases and panel; a pack is sold once per user, and only a
// bought pack (free ones are bought at no cost) goes into the panel. The pictures are served under
// /stickers/files/ with CORS, so the app may decode them into a canvas.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { type RouteContext, type Router, writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';
import { MEDIA_CORS_HEADERS } from './avatar';
import { assetById, type CatalogAsset, type CatalogPack, fileHash, packById, SEED_FAVORITES, STICKER_PACKS, stickerFile } from './stickerCatalog';

/**
 * At least one digit and nothing else, so an empty parameter fails and BigInt in idParam cannot
 * throw on a value that passed.
 */
const ID = /^\d{1,19}$/;
export const MAX_FAVORITES = 300;
const MAX_PAGE_SIZE = 100;

interface Purchase {
  id: number;
  packId: string;
  at: number;
}

/**
 * Favourites and purchases are kept with the newest in front, the panel in the order packs were
 * added. Ids are held as digit text and compared as strings, so they must be in the form idParam
 * returns.
 */
interface UserStickers {
  favorites: string[];
  purchases: Purchase[];
  panel: string[];
}

/**
 * The purchase counter is shared by all users of one backend state, so a purchase id is unique
 * across them.
 */
interface StickerState {
  users: Map<string, UserStickers>;
  nextPurchaseId: number;
  /** Packs a dev control added (the bench's large panel). */
  extraPacks: Map<string, CatalogPack>;
  extraAssets: Map<string, CatalogAsset>;
}

const states = new ModuleStates<StickerState>('stickers');

/**
 * Creates the data on first use and stores it before returning, so later callers get the same
 * object and may change it in place.
 */
function stateOf(state: BackendState): StickerState {
  let s = states.get(state);
  if (!s) {
    s = { users: new Map(), nextPurchaseId: 1, extraPacks: new Map(), extraAssets: new Map() };
    states.set(state, s);
  }
  return s;
}

/**
 * The next access starts afresh: seeded favourites return, purchase ids restart at 1 and the packs
 * added by the dev control are gone.
 */
export function resetStickerData(state: BackendState): void {
  states.delete(state);
}

/**
 * The catalogue is asked first, so an added pack could not replace a catalogue pack with the same
 * id.
 */
function findPack(ctx: RouteContext, id: string): CatalogPack | undefined {
  return packById.get(id) ?? stateOf(ctx.state).extraPacks.get(id);
}

function findAsset(ctx: RouteContext, id: string): CatalogAsset | undefined {
  return assetById.get(id) ?? stateOf(ctx.state).extraAssets.get(id);
}

function allPacks(ctx: RouteContext): CatalogPack[] {
  return [...STICKER_PACKS, ...stateOf(ctx.state).extraPacks.values()];
}

/**
 * Seeds are applied only when the record is created, so a user who removes every favourite does
 * not get them back on the next request. The spread gives each user an own array instead of the
 * shared seed.
 */
function userOf(state: BackendState, userId: string): UserStickers {
  const s = stateOf(state);
  let u = s.users.get(userId);
  if (!u) {
    u = { favorites: [...(SEED_FAVORITES[userId] ?? [])], purchases: [], panel: [] };
    s.users.set(userId, u);
  }
  return u;
}

/** The signed-in caller's sticker data, or null after answering 401. */
function callerStickers(ctx: RouteContext): { userId: string; u: UserStickers } | null {
  const user = ctx.requireUser();
  return user ? { userId: user.userId, u: userOf(ctx.state, user.userId) } : null;
}

function pictureUrl(ctx: RouteContext, file: string, variant?: string): string {
  // A rooted path is resolved against the host alone: "/a.png" under a base ending in "/line/1"
  // loses the "/line/1". The variant is not used for such files.
  if (file.startsWith('/')) return new URL(file, ctx.lineBase).toString();
  return `${ctx.lineBase}/stickers/files/${file}${variant ? `?v=${variant}` : ''}`;
}

function assetJson(ctx: RouteContext, a: CatalogAsset) {
  // Added stickers reuse a few drawn files, so their id goes into the query to give each one a
  // distinct address. Catalogue stickers need no variant.
  const url = pictureUrl(ctx, a.file, assetById.has(a.id) ? undefined : a.id);
  // The id is a BigInt because a Number cannot hold 19 digits exactly. The response writer must
  // therefore support BigInt, which plain JSON.stringify does not.
  return { id: BigInt(a.id), name: a.name, ossId: url, fileHash: fileHash(a), assetType: a.assetType, url };
}

function bought(u: UserStickers, packId: string): boolean {
  return u.purchases.some((p) => p.packId === packId);
}

/**
 * The purchased and addedToPanel flags are worked out separately for the given user, as a bought
 * pack may have been taken out of the panel.
 */
function packJson(ctx: RouteContext, p: CatalogPack, u: UserStickers) {
  const cover = pictureUrl(ctx, p.coverFile);
  return {
    id: BigInt(p.id),
    title: p.title,
    tabOssId: cover,
    coverOssId: cover,
    priceCents: p.priceCents,
    currency: p.currency,
    purchased: bought(u, p.id),
    addedToPanel: u.panel.includes(p.id),
    stickerCount: p.stickers.length,
  };
}

/** The id of a path parameter, after answering the refusal when it is none. */
function idParam(ctx: RouteContext, name: string): string | null {
  const raw = ctx.params[name] ?? '';
  if (!ID.test(raw)) {
    ctx.fail(400, '参数错误');
    return null;
  }
  // Drops leading zeros, so "0101" becomes "101" and matches the map keys and the ids stored for
  // users.
  return BigInt(raw).toString();
}

/**
 * Null means a 400 or 404 has already been answered, so the caller must return without writing
 * anything more.
 */
function packParam(ctx: RouteContext): CatalogPack | null {
  const id = idParam(ctx, 'packId');
  if (id === null) return null;
  const pack = findPack(ctx, id);
  if (!pack) ctx.fail(404, '表情包不存在');
  return pack ?? null;
}

/**
 * Shifts the time by eight hours and then reads the UTC fields, which gives UTC+8 wall time
 * whatever zone the machine runs in. For example, 0 becomes "1970-01-01 08:00:00".
 */
function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * Text that is not one to six digits takes the fallback, while a number out of range is clamped.
 * With the pageSize limits, "abc" and "-3" give 10, "0" gives 1 and "500" gives 100.
 */
function intQuery(ctx: RouteContext, key: string, fallback: number, min: number, max: number): number {
  const raw = ctx.url.searchParams.get(key);
  const n = raw !== null && /^\d{1,6}$/.test(raw.trim()) ? Number(raw.trim()) : fallback;
  return Math.min(max, Math.max(min, n));
}

const DEV_PANEL = '/__dev/backend/stickers/panel';
const BENCH_FILES = { png: ['cat-smile.png', 'cat-laugh.png', 'cat-wow.png', 'cat-sad.png', 'cat-love.png', 'cat-sleep.png'], webp: ['ball-red.webp', 'ball-green.webp', 'ball-blue.webp', 'ball-yellow.webp'] };

/**
 * Dev control: POST /__dev/backend/stickers/panel {userId, packs: [{title, count, animated}]} adds packs of
 * `count` stickers (distinct addresses over the drawn pictures) and puts them into the user's panel.
 */
export async function handleStickerDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // False leaves the request to other handlers; true means it was answered here, including with a
  // 400.
  if (url.pathname !== DEV_PANEL || req.method !== 'POST') return false;
  try {
    const body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as { userId?: unknown; packs?: unknown };
    const userId = typeof body.userId === 'string' && ID.test(body.userId) ? body.userId : '';
    // Thrown before anything is stored; the catch below turns it into the 400 answer.
    if (!userId || !Array.isArray(body.packs) || body.packs.length > 20) throw new Error('userId and up to 20 packs');
    const s = stateOf(state);
    const u = userOf(state, userId);
    const ids: string[] = [];
    for (const wanted of body.packs as { title?: unknown; count?: unknown; animated?: unknown }[]) {
      // Missing, zero or non-numeric counts become 1, and 500 becomes 200.
      const count = Math.min(200, Math.max(1, Number(wanted?.count) || 1));
      const animated = wanted?.animated === true;
      // The first pack gets 900001, the next 900002. Numbering by map size stays unique because
      // packs are only ever added until a reset drops the whole map. Sticker ids append three
      // digits, such as 900001001, which is enough for 200 stickers.
      const id = String(900_000 + s.extraPacks.size + 1);
      const files = animated ? BENCH_FILES.webp : BENCH_FILES.png;
      const stickers = Array.from({ length: count }, (_, i): CatalogAsset => ({
        id: `${id}${String(i + 1).padStart(3, '0')}`,
        name: `贴纸${i + 1}`,
        file: files[i % files.length],
        assetType: animated ? 'animated_webp' : 'png',
      }));
      const pack: CatalogPack = { id, title: typeof wanted?.title === 'string' ? wanted.title.slice(0, 40) : `表情包${id}`, priceCents: 0, currency: 'CNY', coverFile: files[0], stickers };
      s.extraPacks.set(id, pack);
      for (const a of stickers) s.extraAssets.set(a.id, a);
      // A purchase is recorded as well, so the rule that the panel holds only bought packs stays
      // true for generated ones.
      u.purchases.unshift({ id: s.nextPurchaseId++, packId: id, at: Date.now() });
      u.panel.push(id);
      ids.push(id);
    }
    writeJson(res, 200, { ok: true, packIds: ids });
  } catch (e) {
    writeJson(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}

export function stickerRoutes(r: Router): void {
  r.get('/app/emoji/tabs', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const { u } = caller;
    // Keeps panel order and leaves out an id that no longer resolves to a pack, instead of failing
    // the whole list.
    ctx.ok(
      u.panel.flatMap((id) => {
        const p = findPack(ctx, id);
        return p ? [{ type: 'pack', title: p.title, packId: BigInt(p.id), tabOssId: pictureUrl(ctx, p.coverFile) }] : [];
      }),
    );
  });

  r.get('/app/emoji/favorite/list', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const { u } = caller;
    ctx.ok(
      u.favorites.flatMap((id) => {
        const a = findAsset(ctx, id);
        return a ? [assetJson(ctx, a)] : [];
      }),
    );
  });

  r.post('/app/emoji/favorite/:assetId', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const id = idParam(ctx, 'assetId');
    if (id === null) return;
    if (!findAsset(ctx, id)) return ctx.fail(404, '表情不存在');
    const { u } = caller;
    // Taking the id out first means that adding it again moves it to the front without a
    // duplicate. It also keeps it out of the limit: a user with 300 favourites can re-add one of
    // them (299 others), but not a new one (300 others).
    const rest = u.favorites.filter((f) => f !== id);
    if (rest.length >= MAX_FAVORITES) return ctx.fail(400, '收藏的表情已达上限');
    u.favorites = [id, ...rest];
    ctx.ok(null, '已添加');
  });

  r.on('DELETE', '/app/emoji/favorite/:assetId', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const id = idParam(ctx, 'assetId');
    if (id === null) return;
    const { u } = caller;
    // Removing a sticker that is not a favourite also succeeds, so the request can be repeated.
    u.favorites = u.favorites.filter((f) => f !== id);
    ctx.ok(null);
  });

  r.get('/app/emoji/store/packs', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const { u } = caller;
    ctx.ok(allPacks(ctx).map((p) => packJson(ctx, p, u)));
  });

  r.get('/app/emoji/store/packs/:packId', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const pack = packParam(ctx);
    if (!pack) return;
    const { u } = caller;
    // The detail answer carries the stickers themselves, so the count is dropped along with the
    // tab picture.
    const { tabOssId: _tab, stickerCount: _count, ...row } = packJson(ctx, pack, u);
    ctx.ok({ ...row, stickers: pack.stickers.map((a) => assetJson(ctx, a)) });
  });

  r.post('/app/emoji/store/packs/:packId/purchase', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const pack = packParam(ctx);
    if (!pack) return;
    const { u } = caller;
    // The check and the record below run without an await between them, so two requests cannot
    // both pass it for the same pack.
    if (bought(u, pack.id)) return ctx.fail(400, '已购买该表情包');
    const s = stateOf(ctx.state);
    u.purchases.unshift({ id: s.nextPurchaseId++, packId: pack.id, at: Date.now() });
    if (!u.panel.includes(pack.id)) u.panel.push(pack.id);
    ctx.ok(null, '购买成功');
  });

  r.get('/app/emoji/my/packs', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const { u } = caller;
    ctx.ok(
      u.purchases.flatMap((b) => {
        const p = findPack(ctx, b.packId);
        return p ? [packJson(ctx, p, u)] : [];
      }),
    );
  });

  r.get('/app/emoji/my/panel/packs', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const { u } = caller;
    ctx.ok(
      u.panel.flatMap((id) => {
        const p = findPack(ctx, id);
        return p ? [packJson(ctx, p, u)] : [];
      }),
    );
  });

  r.post('/app/emoji/my/panel/packs/:packId', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const pack = packParam(ctx);
    if (!pack) return;
    const { u } = caller;
    // An unknown pack has already been answered with 404, so 403 here means a real pack the user
    // has not bought.
    if (!bought(u, pack.id)) return ctx.fail(403, '请先购买该表情包');
    if (!u.panel.includes(pack.id)) u.panel.push(pack.id);
    ctx.ok(null);
  });

  r.on('DELETE', '/app/emoji/my/panel/packs/:packId', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const pack = packParam(ctx);
    if (!pack) return;
    const { u } = caller;
    // Only the panel changes. The purchase stays, and a pack added back later goes to the end.
    u.panel = u.panel.filter((id) => id !== pack.id);
    ctx.ok(null);
  });

  r.get('/app/emoji/my/purchases/page', (ctx) => {
    const caller = callerStickers(ctx);
    if (!caller) return;
    const { u } = caller;
    const pageNum = intQuery(ctx, 'pageNum', 1, 1, 100_000);
    const pageSize = intQuery(ctx, 'pageSize', 10, 1, MAX_PAGE_SIZE);
    // With a page size of 10, page 2 takes indexes 10 to 19. A page past the end gives no rows,
    // while the total still counts all purchases.
    const rows = u.purchases.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((b) => {
      // Title, cover and price are read from the pack as it is now, not as it was when bought,
      // with blank values if the pack cannot be found.
      const p = findPack(ctx, b.packId);
      return {
        id: b.id,
        userId: BigInt(caller.userId),
        packId: BigInt(b.packId),
        status: '1',
        purchasedTime: formatTime(b.at),
        createTime: formatTime(b.at),
        packTitle: p?.title ?? '',
        packCoverOssId: p ? pictureUrl(ctx, p.coverFile) : '',
        packPriceCents: p?.priceCents ?? 0,
        packCurrency: p?.currency ?? 'CNY',
      };
    });
    ctx.ok({ total: u.purchases.length, rows });
  });

  r.get('/app/emoji/asset/:assetId', (ctx) => {
    if (!ctx.requireUser()) return;
    const id = idParam(ctx, 'assetId');
    if (id === null) return;
    const asset = findAsset(ctx, id);
    if (!asset) return ctx.fail(404, '表情不存在');
    ctx.ok(assetJson(ctx, asset));
  });

  // No user is required here, because images and canvases load these addresses without an
  // authorization header.
  r.get('/stickers/files/:name', (ctx) => {
    const name = ctx.params.name;
    // The name must be one plain file name, such as "ball-red.webp", before stickerFile is asked.
    // Slashes, capitals and extra dots give 404.
    const bytes = /^[a-z0-9-]{1,40}\.(png|webp)$/.test(name) ? stickerFile(name) : null;
    if (!bytes) return ctx.send(404, { code: 404, msg: '文件不存在', data: null });
    // Caches may keep the picture for a year without asking again, so changed content needs a new
    // name or query.
    ctx.res.writeHead(200, {
      'content-type': name.endsWith('.webp') ? 'image/webp' : 'image/png',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      ...MEDIA_CORS_HEADERS,
    });
    // HEAD gets the same headers, including the length, but no body.
    ctx.res.end(ctx.method === 'HEAD' ? undefined : bytes);
  });
}
