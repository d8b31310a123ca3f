/*
 * Exercises scan-to-login from both sides: the dev control plays the web client that opens a
 * request, while signed-in users read and decide it through the app routes. Both tests share one
 * backend handle but open their own requests. After a decision the dev control reads the request
 * back, to check the stored state as well as the answers.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control } = backend;

it('a request is read by a signed-in user and decided once, by the user who decides it', async () => {
  const made = await control('/__dev/backend/scanLogin', { clientName: '网页版测试', clientType: 'web' });
  expect(made).toMatchObject({ status: 'pending', clientName: '网页版测试', decidedBy: null });
  // Only the link's end is matched, because its host comes from the request's Host header.
  expect(made.link).toMatch(new RegExp(`/i\\?v=1&type=login&sid=${made.sid}$`));
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;

  // Without a session nothing is read or decided.
  expect((await backend.call('nope', `/app/scanLogin/info?sid=${made.sid}`)).code).toBe(401);
  expect((await backend.call('nope', '/app/scanLogin/confirm', 'POST', { sid: made.sid })).code).toBe(401);

  const info = await backend.call(zhang, `/app/scanLogin/info?sid=${made.sid}`);
  expect(info).toMatchObject({ code: 200, data: { sid: made.sid, clientName: '网页版测试', clientType: 'web', status: 'pending' } });
  expect(info.data.expireAt).toBeGreaterThan(Date.now());

  // The padded sid still finds the request, since sidOf trims before the lookup.
  expect((await backend.call(zhang, '/app/scanLogin/confirm', 'POST', { sid: ` ${made.sid} ` })).code).toBe(200);
  expect(await control(`/__dev/backend/scanLogin?sid=${made.sid}`, undefined, 'GET')).toMatchObject({ status: 'confirmed', decidedBy: '10001' });
  // Decided: neither a second confirm nor another user's cancel changes it.
  expect((await backend.call(zhang, '/app/scanLogin/confirm', 'POST', { sid: made.sid })).msg).toBe('该登录请求已处理');
  // The status check runs before decidedBy is written, so the late cancel leaves 10001 in place.
  expect((await backend.call(li, '/app/scanLogin/cancel', 'POST', { sid: made.sid })).code).toBe(500);
  expect(await control(`/__dev/backend/scanLogin?sid=${made.sid}`, undefined, 'GET')).toMatchObject({ status: 'confirmed', decidedBy: '10001' });
});

it('an expired request reads as expired and is refused; unknown sids and malformed bodies are refused', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  // A negative lifetime puts expireAt one second before creation, so the request starts out
  // expired without any waiting.
  const old = await control('/__dev/backend/scanLogin', { clientName: '旧请求', expiresInMs: -1000 });
  expect((await backend.call(zhang, `/app/scanLogin/info?sid=${old.sid}`)).data.status).toBe('expired');
  expect((await backend.call(zhang, '/app/scanLogin/confirm', 'POST', { sid: old.sid })).msg).toBe('二维码已过期，请刷新后重试');
  expect((await backend.call(zhang, '/app/scanLogin/cancel', 'POST', { sid: old.sid })).code).toBe(500);

  expect((await backend.call(zhang, '/app/scanLogin/info?sid=unknown')).code).toBe(500);
  expect((await backend.call(zhang, '/app/scanLogin/info')).code).toBe(400);
  // For example, 42 is not text and 500 characters exceed the 128 limit, so sidOf gives null.
  for (const body of [null, [], 'text', { sid: 42 }, { sid: '' }, { sid: { $ne: 1 } }, { sid: 'x'.repeat(500) }]) {
    const answer = await backend.call(zhang, '/app/scanLogin/confirm', 'POST', body);
    expect([400, 500]).toContain(answer.code);
  }
  // Truncated JSON is posted directly to check the HTTP status itself.
  const bad = await fetch(`${backend.url}/__dev/backend/scanLogin`, { method: 'POST', body: '[1' });
  expect(bad.status).toBe(400);
});
