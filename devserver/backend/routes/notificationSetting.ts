// The signed-in user's notification choices, the sounds the app may offer, and the devices the user is
// signed in on (for offline pushes):
//   GET /app/user/notification/setting   the six settings; switches are "0" (on) or "1" (off)
//   PUT /app/user/notification/setting   any of the six; the others keep their value
//   GET /app/user/notification/sounds    the sound list; an entry whose status is not "0" is withdrawn
//   PUT /app/user/device                 {platform, pushProvider, deviceId, token, bundleId, apnsEnv}
// A device id belongs to one user at a time: signing in as another user on it moves it.
// Dev control: GET /__dev/backend/notification?userId= {userId, settings, devices, settingPuts}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Router } from '../router';
import { writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

export interface NotificationSettingRecord {
  soundKey: string;
  callSoundKey: string;
  systemPushEnabled: '0' | '1';
  inAppBannerEnabled: '0' | '1';
  inAppSoundEnabled: '0' | '1';
  inAppVibrateEnabled: '0' | '1';
}

export interface DeviceRecord {
  platform: string;
  pushProvider: string;
  deviceId: string;
  token: string;
  bundleId: string | null;
  apnsEnv: string | null;
  at: number;
}

interface NotificationState {
  settings: Map<string, NotificationSettingRecord>;
  devices: Map<string, Map<string, DeviceRecord>>;
  puts: { userId: string; body: Record<string, unknown>; at: number }[];
}

const SWITCHES = ['systemPushEnabled', 'inAppBannerEnabled', 'inAppSoundEnabled', 'inAppVibrateEnabled'] as const;
const SOUND_FIELDS = ['soundKey', 'callSoundKey'] as const;
const SOUND_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const DEVICE_ID = /^qv_[0-9a-f]{32}$/;
const PUT_LOG_LIMIT = 200;

/**
 * The sounds on offer. Each raw name is a file under public/assets/audios/ (scripts/make-sounds.mjs);
 * "sound_9" is withdrawn, so the app does not offer it.
 */
export const NOTIFICATION_SOUNDS: readonly Record<string, string>[] = [
  ['sound_1', '清脆', '经典铃声'],
  ['sound_2', '叮咚', '轻快铃声'],
  ['sound_3', '水滴', '悠扬铃声'],
  ['sound_4', '提醒', '电子铃声'],
  ['sound_5', '和弦', '和弦铃声'],
  ['sound_6', '木琴', '木琴铃声'],
  ['sound_7', '钟声', '钟声铃声'],
  ['sound_8', '默认', '默认铃声'],
  ['sound_9', '旧版提示音', '旧版铃声'],
].map(([soundKey, name, callName], i) => ({
  soundKey,
  name,
  callName,
  iosSoundFile: `${soundKey}.caf`,
  androidChannelId: `notify_sound_${i + 1}`,
  iosCallSoundFile: `call_sound_${i + 1}.caf`,
  androidCallChannelId: `call_sound_${i + 1}`,
  status: soundKey === 'sound_9' ? '1' : '0',
}));

export function defaultNotificationSetting(): NotificationSettingRecord {
  return {
    soundKey: 'sound_8',
    callSoundKey: 'sound_8',
    systemPushEnabled: '0',
    inAppBannerEnabled: '0',
    inAppSoundEnabled: '0',
    inAppVibrateEnabled: '0',
  };
}

const states = new ModuleStates<NotificationState>('notificationSetting');

function fresh(): NotificationState {
  return { settings: new Map(), devices: new Map(), puts: [] };
}

function stateOf(state: BackendState): NotificationState {
  let s = states.get(state);
  if (!s) {
    s = fresh();
    states.set(state, s);
  }
  return s;
}

export function resetNotificationSettingState(state: BackendState): void {
  states.set(state, fresh());
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A switch as the app sends it: "0"/"1", or a JSON boolean (true = on). */
function switchOf(v: unknown): '0' | '1' | null {
  if (v === '0' || v === '1') return v;
  if (v === true) return '0';
  if (v === false) return '1';
  return null;
}

/** Applies a PUT body to a copy of the record; null when a given field is malformed. */
export function applySettingUpdate(current: NotificationSettingRecord, body: unknown): NotificationSettingRecord | null {
  if (!isObject(body)) return null;
  const next = { ...current };
  for (const k of SOUND_FIELDS) {
    if (!(k in body) || body[k] === null) continue;
    const v = typeof body[k] === 'string' ? (body[k] as string).trim() : null;
    if (v === null || !SOUND_KEY.test(v)) return null;
    next[k] = v;
  }
  for (const k of SWITCHES) {
    if (!(k in body) || body[k] === null) continue;
    const v = switchOf(body[k]);
    if (v === null) return null;
    next[k] = v;
  }
  return next;
}

function optionalText(v: unknown, max: number): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' || v.length > max) return undefined;
  return v;
}

/** The device record of a PUT body, or null when it is malformed. */
export function deviceOf(body: unknown, at: number): DeviceRecord | null {
  if (!isObject(body)) return null;
  const deviceId = typeof body.deviceId === 'string' ? body.deviceId.trim() : '';
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  const platform = typeof body.platform === 'string' ? body.platform.trim() : '';
  const pushProvider = typeof body.pushProvider === 'string' ? body.pushProvider.trim() : '';
  if (!DEVICE_ID.test(deviceId) || token === '' || token.length > 256) return null;
  if (platform === '' || platform.length > 32 || pushProvider === '' || pushProvider.length > 32) return null;
  const bundleId = optionalText(body.bundleId, 128);
  const apnsEnv = optionalText(body.apnsEnv, 32);
  if (bundleId === undefined || apnsEnv === undefined) return null;
  return { platform, pushProvider, deviceId, token, bundleId, apnsEnv, at };
}

export function notificationSettingRoutes(r: Router): void {
  r.get('/app/user/notification/setting', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok(stateOf(ctx.state).settings.get(user.userId) ?? defaultNotificationSetting());
  });

  r.on('PUT', '/app/user/notification/setting', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const s = stateOf(ctx.state);
    const next = applySettingUpdate(s.settings.get(user.userId) ?? defaultNotificationSetting(), ctx.body);
    if (!next) {
      ctx.fail(400, '参数错误');
      return;
    }
    s.settings.set(user.userId, next);
    s.puts.push({ userId: user.userId, body: { ...(ctx.body as Record<string, unknown>) }, at: Date.now() });
    if (s.puts.length > PUT_LOG_LIMIT) s.puts.splice(0, s.puts.length - PUT_LOG_LIMIT);
    ctx.ok(null);
  });

  r.get('/app/user/notification/sounds', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    ctx.ok(NOTIFICATION_SOUNDS.map((e) => ({ ...e })));
  });

  r.on('PUT', '/app/user/device', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const device = deviceOf(ctx.body, Date.now());
    if (!device) {
      ctx.fail(400, '参数错误');
      return;
    }
    const s = stateOf(ctx.state);
    for (const [owner, list] of s.devices) if (owner !== user.userId) list.delete(device.deviceId);
    let mine = s.devices.get(user.userId);
    if (!mine) {
      mine = new Map();
      s.devices.set(user.userId, mine);
    }
    mine.set(device.deviceId, device);
    ctx.ok(null);
  });
}

/** GET /__dev/backend/notification?userId=: what the backend holds for one user. */
export function handleNotificationDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (url.pathname.replace(/\/+$/, '') !== '/__dev/backend/notification' || (req.method ?? 'GET') !== 'GET') return false;
  const userId = (url.searchParams.get('userId') ?? '').trim();
  if (!/^\d+$/.test(userId)) {
    writeJson(res, 400, { error: 'userId must be digit text' });
    return true;
  }
  const s = stateOf(state);
  writeJson(res, 200, {
    userId,
    settings: s.settings.get(userId) ?? defaultNotificationSetting(),
    devices: [...(s.devices.get(userId)?.values() ?? [])],
    settingPuts: s.puts.filter((p) => p.userId === userId),
  });
  return true;
}
