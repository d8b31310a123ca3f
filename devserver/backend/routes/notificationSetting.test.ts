/*
 * Checks over HTTP that notification settings and push devices are kept per user, using two
 * signed-in users on one shared dev backend. Changes go through the app's own routes; settings are
 * read back the same way, while devices are read through the dev control address. Refused requests
 * are followed by a read to show that nothing was stored.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

async function call(token: string | null, method: string, path: string, body?: unknown): Promise<any> {
  // A string body is sent untouched, so '"text"' arrives as a valid JSON string and tests a body
  // that is not an object.
  const r = await fetch(`${backend.url}/line/1${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return r.json();
}

const SETTING = '/app/user/notification/setting';
const DEVICE = '/app/user/device';

it('keeps each user own settings; switches are "0"/"1"; a malformed body or no session changes nothing', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  // A user with nothing stored gets the defaults, where "0" means a switch is on.
  expect((await call(zhang, 'GET', SETTING)).data).toEqual({
    soundKey: 'sound_8',
    callSoundKey: 'sound_8',
    systemPushEnabled: '0',
    inAppBannerEnabled: '0',
    inAppSoundEnabled: '0',
    inAppVibrateEnabled: '0',
  });
  // The spaces around the sound key are trimmed before it is checked and stored; fields left out
  // keep their value.
  expect((await call(zhang, 'PUT', SETTING, { soundKey: ' sound_3 ', inAppBannerEnabled: '1' })).code).toBe(200);
  expect((await call(zhang, 'GET', SETTING)).data).toMatchObject({ soundKey: 'sound_3', inAppBannerEnabled: '1', inAppSoundEnabled: '0' });
  expect((await call(li, 'GET', SETTING)).data.soundKey).toBe('sound_8');

  for (const bad of [{ inAppBannerEnabled: 'yes' }, { soundKey: '../x' }, { soundKey: { a: 1 } }, [1], '"text"']) {
    expect((await call(zhang, 'PUT', SETTING, bad)).code).toBe(400);
  }
  expect((await call(null, 'PUT', SETTING, { soundKey: 'sound_1' })).code).toBe(401);
  expect((await call(null, 'GET', '/app/user/notification/sounds')).code).toBe(401);
  // Still the value of the one accepted change, so none of the refused bodies was partly applied.
  expect((await call(zhang, 'GET', SETTING)).data.soundKey).toBe('sound_3');

  const sounds = (await call(li, 'GET', '/app/user/notification/sounds')).data;
  expect(sounds.filter((s: any) => s.status === '1').map((s: any) => s.soundKey)).toEqual(['sound_9']);
});

it('keeps devices per user; a device signed in by another user moves to that user', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  // A device id is "qv_" and 32 lowercase hex digits; 'ab' repeated 16 times gives exactly 32.
  const deviceId = `qv_${'ab'.repeat(16)}`;
  const body = { platform: 'android', pushProvider: 'tencent', deviceId, token: `web_${deviceId}`, bundleId: null, apnsEnv: null };
  expect((await call(zhang, 'PUT', DEVICE, body)).code).toBe(200);
  expect((await call(zhang, 'PUT', DEVICE, { ...body, deviceId: 'qv_../../x' })).code).toBe(400);
  expect((await call(zhang, 'PUT', DEVICE, { ...body, token: '  ' })).code).toBe(400);
  expect((await call(null, 'PUT', DEVICE, body)).code).toBe(401);
  // The dev control address has no /line/1 prefix and takes no token, so any user's devices can be
  // read by id.
  const devices = async (userId: string) => (await (await fetch(`${backend.url}/__dev/backend/notification?userId=${userId}`)).json()).devices;
  expect(await devices('10001')).toEqual([expect.objectContaining({ deviceId, token: `web_${deviceId}`, bundleId: null })]);
  // The same device id sent by the second user must leave the first user's list and appear once in
  // the second's.
  expect((await call(li, 'PUT', DEVICE, body)).code).toBe(200);
  expect(await devices('10001')).toEqual([]);
  expect(await devices('10002')).toHaveLength(1);
});
