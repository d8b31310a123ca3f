import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

/**
 * A string body goes out untouched while other values are stringified, so '"text"' arrives as a
 * valid JSON string rather than an object.
 */
async function call(token: string | null, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${backend.url}/line/1${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return r.json();
}

it('serves the documents, the contact details and no update by default', async () => {
  const doc = await call(null, 'GET', '/app/setting/page?key=user_agreement&platform=android');
  expect(doc.data.contentHtml).toContain('<script>');
  expect((await call(null, 'GET', '/app/setting/page?key=info_share_list')).data.contentHtml.trim()).toBe('');
  // "__proto__" is inherited by every plain object, so this gives 404 only while the document
  // lookup accepts own keys alone.
  expect((await call(null, 'GET', '/app/setting/page?key=__proto__')).code).toBe(404);
  expect((await call(null, 'GET', '/app/setting/contact')).data.serviceEmail).toBe('support@tovelo.example');
  expect((await call(null, 'GET', '/app/setting/checkUpdate?platform=android')).data.hasUpdate).toBe(false);
});

it('records feedback of signed-in users only, with bounded fields', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  expect((await call(null, 'POST', '/app/setting/feedback', { platform: 'android', content: 'x' })).code).toBe(401);
  // Each body breaks one rule: not an object (twice), blank content, one character over the 2000
  // limit, a non-string image entry, unparsable image JSON, and a contact that is not text.
  for (const bad of [[1], '"text"', { content: '  ' }, { content: 'x'.repeat(2001) }, { content: 'x', imagesJson: '[1]' }, { content: 'x', imagesJson: '{' }, { content: 'x', contact: 5 }]) {
    expect((await call(zhang, 'POST', '/app/setting/feedback', bad)).code).toBe(400);
  }
  const ok = await call(zhang, 'POST', '/app/setting/feedback', { platform: 'android', content: ' 卡顿 ', imagesJson: '["https://a/1.png"]' });
  expect(ok).toMatchObject({ code: 200, data: true });
  const r = await fetch(`${backend.url}/__dev/backend/appSetting?userId=10001`);
  const { feedbacks } = await r.json();
  expect(feedbacks).toHaveLength(1);
  // The content comes back trimmed, while imagesJson keeps its exact text.
  expect(feedbacks[0].body).toMatchObject({ content: '卡顿', imagesJson: '["https://a/1.png"]' });
});

it('keeps each user own moments range; only 0, 7 and 30 as text or number', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  expect((await call(zhang, 'GET', '/app/moments/setting')).data.visibleDays).toBe(0);
  expect((await call(zhang, 'PUT', '/app/moments/setting', { visibleDays: '7' })).code).toBe(200);
  expect((await call(zhang, 'GET', '/app/moments/setting')).data.visibleDays).toBe(7);
  expect((await call(li, 'GET', '/app/moments/setting')).data.visibleDays).toBe(0);
  for (const bad of [{ visibleDays: '8' }, { visibleDays: 'x' }, [7], '"7"', {}]) expect((await call(zhang, 'PUT', '/app/moments/setting', bad)).code).toBe(400);
  expect((await call(null, 'PUT', '/app/moments/setting', { visibleDays: '30' })).code).toBe(401);
  // Still 7, so none of the refused writes above changed the stored value.
  expect((await call(zhang, 'GET', '/app/moments/setting')).data.visibleDays).toBe(7);
});
