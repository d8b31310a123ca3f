// PUT /app/user/profile: the backend's copy of the signed-in user's own profile. Every key is optional
// and only the keys sent change. The pictures are stored-object ids (JSON integers) of the user's own
// uploads or of the default avatars; /app/user/getInfo answers them as file addresses.
import type { Router } from '../router';
import type { BackendState, BackendUser } from '../state';
import { ModuleStates } from '../persist';
import { defaultAvatarUrlOf } from './avatar';

export interface ProfileRecord {
  sex: '0' | '1' | '2';
  birthday: string;
  province: string;
  city: string;
  address: string;
  bio: string;
  /** Stored-object ids as digit text, "" for none. */
  avatar: string;
  momentsCover: string;
  profileCardCover: string;
}

const TEXT_KEYS = ['province', 'city', 'address', 'bio'] as const;
const PICTURE_KEYS = ['avatar', 'momentsCover', 'profileCardCover'] as const;
const KNOWN_KEYS: ReadonlySet<string> = new Set(['nickname', 'sex', 'birthday', ...TEXT_KEYS, ...PICTURE_KEYS]);

const profiles = new ModuleStates<Map<string, ProfileRecord>>('userProfile');

function profilesOf(state: BackendState): Map<string, ProfileRecord> {
  let map = profiles.get(state);
  if (!map) {
    map = new Map();
    profiles.set(state, map);
  }
  return map;
}

export function resetProfileData(state: BackendState): void {
  profiles.delete(state);
}

function recordOf(state: BackendState, userId: string): ProfileRecord {
  return (
    profilesOf(state).get(userId) ?? { sex: '2', birthday: '', province: '', city: '', address: '', bio: '', avatar: '', momentsCover: '', profileCardCover: '' }
  );
}

/** A stored-object id as the JSON carried it: an integer (a large one arrives as its digit text). */
function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === 'string') return /^[1-9]\d{0,19}$/.test(value) ? value : null;
  return null;
}

/** "yyyy-MM-dd" of a real date from 1900-01-01 up to today. */
function isBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= Date.now() + 24 * 3600 * 1000;
}

/** The address of a picture id, or null when it is neither the user's own upload nor a default avatar. */
function pictureUrl(state: BackendState, user: BackendUser, id: string, lineBase: string, allowDefault: boolean): string | null {
  const file = state.files.get(id);
  if (file) return file.ownerId === user.userId && file.type.startsWith('image/') ? `${lineBase}/files/${id}` : null;
  return allowDefault ? defaultAvatarUrlOf(id, lineBase) : null;
}

/** The profile's keys of /app/user/getInfo. */
export function profileInfoFields(state: BackendState, user: BackendUser, lineBase: string): Record<string, string> {
  const p = recordOf(state, user.userId);
  const url = (id: string, allowDefault: boolean) => (id ? (pictureUrl(state, user, id, lineBase, allowDefault) ?? '') : '');
  return {
    avatar: url(p.avatar, true),
    sex: p.sex,
    birthday: p.birthday,
    province: p.province,
    city: p.city,
    address: p.address,
    bio: p.bio,
    momentsCover: url(p.momentsCover, false),
    profileCardCover: url(p.profileCardCover, false),
  };
}

export function userProfileRoutes(r: Router): void {
  r.on('PUT', '/app/user/profile', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const body = ctx.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return ctx.fail(400, '参数错误');
    const input = body as Record<string, unknown>;
    for (const key of Object.keys(input)) if (!KNOWN_KEYS.has(key)) return ctx.fail(400, `不支持的字段：${key.slice(0, 32)}`);
    const next: ProfileRecord = { ...recordOf(ctx.state, user.userId) };
    let nickname: string | null = null;
    if (input.nickname !== undefined) {
      if (typeof input.nickname !== 'string') return ctx.fail(400, '昵称格式错误');
      nickname = input.nickname.trim();
      if (nickname === '') return ctx.fail(400, '昵称不能为空');
    }
    if (input.sex !== undefined) {
      if (input.sex !== '0' && input.sex !== '1' && input.sex !== '2') return ctx.fail(400, '性别格式错误');
      next.sex = input.sex;
    }
    if (input.birthday !== undefined) {
      if (typeof input.birthday !== 'string' || !isBirthday(input.birthday)) return ctx.fail(400, '生日格式错误');
      next.birthday = input.birthday;
    }
    for (const key of TEXT_KEYS) {
      const value = input[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') return ctx.fail(400, '参数错误');
      next[key] = value;
    }
    for (const key of PICTURE_KEYS) {
      if (input[key] === undefined) continue;
      const id = idText(input[key]);
      if (id === null || pictureUrl(ctx.state, user, id, ctx.lineBase, key === 'avatar') === null) return ctx.fail(400, '图片不存在或不属于当前用户');
      next[key] = id;
    }
    profilesOf(ctx.state).set(user.userId, next);
    if (nickname !== null) user.nickname = nickname;
    ctx.ok(null);
  });
}
