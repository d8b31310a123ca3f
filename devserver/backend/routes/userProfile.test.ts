/*
 * Checks the profile update over HTTP by sending a PUT and then reading the user information back,
 * since the update itself answers no data. Pictures are uploaded first, because a profile may only
 * name a stored object that exists. Both tests share one backend, so values saved by the first are
 * still there in the second.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

/**
 * The body is passed as raw text so that broken JSON and 19-digit integers go out exactly as
 * written. A null token sends no authorization header.
 */
async function put(token: string | null, body: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return (await fetch(`${backend.url}/line/1/app/user/profile`, { method: 'PUT', headers, body })).json();
}

async function upload(token: string): Promise<string> {
  const form = new FormData();
  // The image type matters: a stored file of another type is refused as a profile picture.
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'zevra_cover_1.jpg');
  const text = await (await fetch(`${backend.url}/line/1/app/resource/oss/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).text();
  // The id is cut from the text, as parsing the JSON could round a large integer.
  return /"ossId":(\d+)/.exec(text)![1];
}

it('stores the sent fields and answers them in the user information, pictures as file addresses', async () => {
  const s = await backend.session();
  const cover = await upload(s.accessToken);
  const before = (await backend.call(s.accessToken, '/app/user/getInfo', 'GET')).data;
  const body = `{"nickname":"张三丰","sex":"0","birthday":"1990-02-03","province":"浙江","city":"杭州","address":"","bio":"你好","profileCardCover":${cover}}`;
  expect(await put(s.accessToken, body)).toMatchObject({ code: 200 });
  const info = (await backend.call(s.accessToken, '/app/user/getInfo', 'GET')).data;
  // The avatar was not among the sent keys, so it must equal the earlier one.
  expect(info).toMatchObject({ nickname: '张三丰', sex: '0', birthday: '1990-02-03', province: '浙江', city: '杭州', address: '', bio: '你好', avatar: before.avatar });
  expect(info.profileCardCover).toBe(`${backend.url}/line/1/files/${cover}`);
  // Only the keys sent change.
  expect(await put(s.accessToken, '{"city":"宁波"}')).toMatchObject({ code: 200 });
  expect((await backend.call(s.accessToken, '/app/user/getInfo', 'GET')).data).toMatchObject({ nickname: '张三丰', city: '宁波', province: '浙江' });
});

it('refuses strangers, malformed bodies, over-long texts and pictures the user does not own', async () => {
  const zhang = await backend.session('zhangsan');
  const li = await backend.session('lisi');
  const lisCover = await upload(li.accessToken);
  expect((await put(null, '{"city":"x"}')).code).toBe(401);
  // Each body breaks one rule. "1990-13-01" has the right shape but is no real date, and a null
  // avatar is refused rather than taken as clearing it.
  for (const body of ['[1]', '{"city":', '"text"', '{"sex":"男"}', '{"birthday":"1990-13-01"}', '{"birthday":"1899-12-31"}', '{"nickname":"  "}', '{"city":5}', '{"avatar":"abc"}', '{"avatar":null}', '{"role":"admin"}']) {
    expect((await put(zhang.accessToken, body)).code, body).toBe(400);
  }
  expect((await put(zhang.accessToken, `{"bio":"${'长'.repeat(201)}"}`)).msg).toBe('个人简介不能超过200个字符');
  expect((await put(zhang.accessToken, `{"profileCardCover":${lisCover}}`)).code).toBe(400);
  // The same id is accepted as an avatar below; default pictures are not allowed for covers.
  expect((await put(zhang.accessToken, '{"profileCardCover":9000000000000000000}')).code).toBe(400);
  // A default avatar's id is anyone's to take as an avatar.
  expect((await put(zhang.accessToken, '{"avatar":9000000000000000000}')).code).toBe(200);
  expect((await backend.call(zhang.accessToken, '/app/user/getInfo', 'GET')).data.avatar).toBe(`${backend.url}/line/1/avatars/default/1.png`);
});
