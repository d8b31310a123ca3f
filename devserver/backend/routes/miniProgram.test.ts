/*
 * Runs the catalogue route on a live dev backend: with a session token the five items come back in
 * array order, and without a token, or with a made-up one, the JSON body carries code 401.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

it('lists the catalogue on the caller line origin for a signed-in user only', async () => {
  const token = (await backend.session('zhangsan')).accessToken;
  const r = await (await fetch(`${backend.url}/line/1/app/miniProgram/list`, { headers: { authorization: `Bearer ${token}` } })).json();
  expect(r.code).toBe(200);
  // Items with no `appId`, the two web entries, show up by title instead.
  expect(r.data.map((i: { appId?: string; title: string }) => i.appId ?? i.title)).toEqual(['测试小程序', 'weather', 'wallet', 'favorites', '未上线']);
  expect(r.data[0].url).toBe(`${new URL(backend.url).origin}/__stand-in/web/mini.html`);
  const anonymous = await (await fetch(`${backend.url}/line/1/app/miniProgram/list`)).json();
  expect(anonymous.code).toBe(401);
  const forged = await (await fetch(`${backend.url}/line/1/app/miniProgram/list`, { headers: { authorization: 'Bearer nope' } })).json();
  expect(forged.code).toBe(401);
});
