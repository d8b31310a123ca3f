// POST /app/moments: publishes a moment of the signed-in user and answers its id (as text).
//   {momentsType, content, visibleRule, mediaKind, media: [{ossId} | {ossId, duration, coverOssId?}],
//    targetUserIds?, locationName?, latitude?, longitude?}
// The kind must agree with the media and the text; every `ossId` must name one of the caller's own
// uploads of the right kind (pictures for pictures and covers, a video for a video); rules "1" and "2"
// need at least one target, every target a friend of the caller; rule "0" takes none.
import type { RouteContext, Router } from '../router';
import { addMoment, friendIdsOf, type MomentVisibility, type StoredVideo } from './moments';
import { jpegSize, pngSize } from './resource';

export const MOMENT_TEXT_MAX = 1000;
const MAX_PICTURES = 9;
const MAX_TARGETS = 5000;
const MAX_PLACE_NAME = 100;
const MAX_DURATION_S = 24 * 3600;
const KINDS: Record<string, ReadonlySet<string>> = {
  '0': new Set(['TEXT']),
  '1': new Set(['TEXT_IMAGE', 'IMAGE']),
  '2': new Set(['TEXT_VIDEO', 'VIDEO']),
};

class Refused extends Error {}

function refuse(msg: string): never {
  throw new Refused(msg);
}

/** A JSON integer as its digit text: a safe number, or the digit text the parser keeps for a larger one. */
function integerText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  if (typeof v === 'string' && /^\d{1,19}$/.test(v)) return v.replace(/^0+(?=\d)/, '');
  return null;
}

function text(v: unknown, name: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') refuse(`${name}格式错误`);
  return v;
}

function coordinate(v: unknown, limit: number): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) refuse('位置格式错误');
  return v;
}

/**
 * An upload of the caller of the kind asked for: its type begins with `kind` ("image/", "video/"), or it
 * came untyped (a picture sent as raw bytes) and, for a picture, its bytes read as one.
 */
function ownUpload(ctx: RouteContext, userId: string, v: unknown, kind: 'image/' | 'video/'): string {
  const id = integerText(v);
  const file = id === null ? undefined : ctx.state.files.get(id);
  if (!id || !file || file.ownerId !== userId) refuse('文件不存在或不属于你');
  const type = file.type.toLowerCase();
  const untyped = type === '' || type === 'application/octet-stream';
  const fits = type.startsWith(kind) || (untyped && (kind === 'video/' || pngSize(file.bytes) !== null || jpegSize(file.bytes) !== null));
  if (!fits) refuse(kind === 'video/' ? '视频文件类型错误' : '图片文件类型错误');
  return id;
}

function publish(ctx: RouteContext): void {
  const user = ctx.requireUser();
  if (!user) return;
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse('请求格式错误');
  const b = body as Record<string, unknown>;

  const content = text(b.content, '内容').trim();
  if (content.length > MOMENT_TEXT_MAX) refuse(`内容不能超过${MOMENT_TEXT_MAX}字`);
  const mediaKind = text(b.mediaKind, '媒体类型');
  const kinds = KINDS[mediaKind];
  if (!kinds) refuse('媒体类型错误');
  const momentsType = text(b.momentsType, '动态类型');
  const withText = momentsType.startsWith('TEXT');
  if (!kinds.has(momentsType) || (mediaKind !== '0' && withText !== (content !== ''))) refuse('动态类型与内容不符');
  if (mediaKind === '0' && !content) refuse('请输入内容或选择图片/视频');

  if (!Array.isArray(b.media)) refuse('媒体列表格式错误');
  const media = b.media as unknown[];
  const items = media.map((m) => (typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as Record<string, unknown>) : refuse('媒体列表格式错误')));
  const pictures: string[] = [];
  let video: StoredVideo | undefined;
  if (mediaKind === '0' && items.length > 0) refuse('纯文字动态不能带媒体');
  if (mediaKind === '1') {
    if (items.length === 0 || items.length > MAX_PICTURES) refuse('图片数量应为1到9张');
    for (const item of items) pictures.push(`oss:${ownUpload(ctx, user.userId, item.ossId, 'image/')}`);
  }
  if (mediaKind === '2') {
    if (items.length !== 1) refuse('只能发布一个视频');
    const item = items[0];
    const duration = item.duration === undefined ? 0 : integerText(item.duration);
    if (duration === null || Number(duration) > MAX_DURATION_S) refuse('视频时长格式错误');
    const coverOssId = item.coverOssId === undefined || item.coverOssId === null ? '' : ownUpload(ctx, user.userId, item.coverOssId, 'image/');
    const ossId = ownUpload(ctx, user.userId, item.ossId, 'video/');
    video = { url: `oss:${ossId}`, cover: coverOssId ? `oss:${coverOssId}` : '', duration: Number(duration) };
  }

  const rule = text(b.visibleRule, '可见范围');
  if (!['0', '1', '2'].includes(rule)) refuse('可见范围错误');
  const rawTargets = b.targetUserIds ?? [];
  if (!Array.isArray(rawTargets) || rawTargets.length > MAX_TARGETS) refuse('好友名单格式错误');
  const targets: string[] = [];
  for (const t of rawTargets) {
    const id = integerText(t);
    if (id === null) refuse('好友名单格式错误');
    if (!targets.includes(id)) targets.push(id);
  }
  if (rule === '0' && targets.length > 0) refuse('好友可见的动态不能指定名单');
  if (rule !== '0' && targets.length === 0) refuse('请选择好友名单');
  if (targets.length > 0) {
    const friends = friendIdsOf(ctx.state, user.userId);
    if (targets.some((id) => !friends.has(id))) refuse('名单中有非好友');
  }
  const visibility: MomentVisibility = rule === '1' ? { rule: 'include', userIds: targets } : rule === '2' ? { rule: 'exclude', userIds: targets } : { rule: 'public' };

  const locationName = text(b.locationName, '位置').trim();
  if (locationName.length > MAX_PLACE_NAME) refuse('位置名称过长');
  const latitude = coordinate(b.latitude, 90);
  const longitude = coordinate(b.longitude, 180);

  const id = addMoment(ctx.state, {
    userId: user.userId,
    content,
    pictures,
    ...(video ? { video } : {}),
    latitude,
    longitude,
    locationName,
    at: Date.now(),
    visibility,
    likes: [],
    comments: [],
  });
  ctx.ok(String(id));
}

export function momentsPublishRoutes(router: Router): void {
  router.post('/app/moments', (ctx) => {
    try {
      publish(ctx);
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      ctx.fail(400, e.message);
    }
  });
}
